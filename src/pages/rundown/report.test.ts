// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, provide } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform } from '../../platform/index'
import { PAGE_CONTEXT } from '../../common/page-life'
import { createPageLife } from '../../platform/web/nav/page-context'
import { setSession } from '../../common/session'
import { entityKey } from '../../common/store'
import { SHOW_LOG_PREFIX, readShowLog } from '../../common/show-log'
import ReportScreen from './report.vue'

let m: MemoryPlatform
let w: VueWrapper
/**
 * Lets chained promises settle over twenty microtask turns, then waits for Vue to render. No real
 * timer is involved, so work waiting on one would not be finished.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await nextTick()
}
/**
 * Without a zone the string is read as local time, so the clock times on screen match in whatever
 * zone the tests run.
 */
const at = (clock: string) => new Date('2026-10-01T' + clock + ':00').getTime()

beforeEach(async () => {
  // A fresh platform per test, installed and filled before mounting, because the screen reads the
  // store as it loads.
  m = createMemoryPlatform()
  installPlatform(m.platform)
  setSession({ token: 't', refreshToken: '', phone: '', nickname: '', avatar: '', deviceId: 'd' })
  m.store.set('yb_local_schema', '2')
  m.store.set(entityKey('rundown'), JSON.stringify([{ id: 'rd-1', name: '王府婚礼流程', event_id: 'evt-1' }]))
  m.store.set(entityKey('event'), JSON.stringify([{ id: 'evt-1', event_date: '2026-10-01', groom_name: '志明', bride_name: '春娇', venue_name: '锦江厅' }]))
  m.store.set(entityKey('rundown_item'), JSON.stringify([
    { id: 'i1', rundown_id: 'rd-1', title: '进场', plan_time: '18:00', duration_min: 5, sort_order: 1 },
    { id: 'i2', rundown_id: 'rd-1', title: '誓词', plan_time: '18:05', duration_min: 5, sort_order: 2 },
  ]))
  // The second item starts at 18:07 against a plan of 18:05 and ends at 18:12; the first has no
  // end of its own.
  m.store.set(SHOW_LOG_PREFIX + 'rd-1', JSON.stringify({ starts: { i1: at('18:00'), i2: at('18:07') }, ends: { i2: at('18:12') } }))
  const life = createPageLife(1, { id: 'rd-1' })
  // The page context has to come from a parent, since provide reaches only descendants. The screen
  // gets the rundown's id from this life's query.
  const Host = defineComponent({ setup: () => (provide(PAGE_CONTEXT, life), () => h(ReportScreen)) })
  w = mount(Host, { attachTo: document.body })
  life.show()
  life.start()
  await flush()
})
afterEach(() => w.unmount())

describe('the show report screen', () => {
  it('shows planned against actual per item and copies the text', async () => {
    const rows = w.findAll('[data-testid=report-row]')
    expect(rows.map((r) => r.find('[data-testid=report-actual]').text())).toEqual(['实际 18:00', '实际 18:07'])
    // 18:07 against 18:05 is 2 minutes late.
    expect(rows[1].find('[data-testid=report-late]').text()).toBe('晚 2 分钟')
    // The planned end is 18:05 plus 5 minutes, 18:10, and the recorded one is 18:12.
    expect(w.find('[data-testid=report-summary]').text()).toContain('结束晚 2 分钟')
    await w.find('[data-testid=report-copy-text]').trigger('click')
    await flush()
    expect(m.clipboard[0].split('\n').slice(0, 3)).toEqual(['【澜声台 · 演出报告】', '王府婚礼流程', '2026-10-01 · 志明 & 春娇 · 锦江厅'])
    expect(m.toasts).toEqual(['已复制演出报告文字，可粘贴分享'])
  })

  // Confirming empties the log and says so. Refusing keeps both starts and shows no toast, for
  // which at(-1) gives undefined.
  it.each([
    [true, { starts: {}, ends: {} }, '已清除'],
    [false, null, undefined],
  ])('clearing the record, confirmed %s', async (confirm, log, toast) => {
    // The answer is queued before the press, so it is there when the dialog asks.
    m.modalAnswers.push({ confirm, content: '' })
    await w.find('[data-testid=report-clear]').trigger('click')
    await flush()
    expect(m.modals[0].title).toBe('清除本场记录')
    if (log) expect(readShowLog('rd-1')).toEqual(log)
    else expect(Object.keys(readShowLog('rd-1').starts)).toEqual(['i1', 'i2'])
    expect(m.toasts.at(-1)).toBe(toast)
    // The rows stay in the report after clearing; just their actual times are gone.
    if (confirm) expect(w.findAll('[data-testid=report-actual]').map((x) => x.text())).toEqual(['实际 未记录', '实际 未记录'])
  })
})
