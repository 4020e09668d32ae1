// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, provide } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform } from '../../platform/index'
import { PAGE_CONTEXT } from '../../common/page-life'
import { createPageLife, type PageLife } from '../../platform/web/nav/page-context'
import { setSession } from '../../common/session'
import { entityKey } from '../../common/store'
import { readShowLog } from '../../common/show-log'
import { promptFont } from './index'
import RundownTab from './index.vue'

let m: MemoryPlatform
let w: VueWrapper
let life: PageLife
/**
 * Lets pending promises settle, then waits for the render; needed after steps whose effect comes
 * through an await.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await nextTick()
}
/**
 * Five items without plan times. The second links a song that is not in the store, the third a
 * script that is.
 */
const items = ['a', 'b', 'c', 'd', 'e'].map((id, i) => ({
  id, rundown_id: 'rd-1', title: '环节' + id, sort_order: i, linked_song_id: id === 'b' ? 'sng-gone' : '', linked_script_id: id === 'c' ? 'scr-1' : '',
}))

beforeEach(async () => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  promptFont.size = 16
  setSession({ token: 't', refreshToken: '', phone: '', nickname: '', avatar: '', deviceId: 'd' })
  // Stored as a migrated store, so that the first sync keeps these records.
  m.store.set('yb_local_schema', '2')
  m.store.set(entityKey('rundown'), JSON.stringify([{ id: 'rd-1', name: '王府婚礼', is_template: 0, created_at: 2 }, { id: 'rd-2', name: '另一场', is_template: 0, created_at: 1 }]))
  m.store.set(entityKey('rundown_item'), JSON.stringify(items))
  m.store.set(entityKey('script'), JSON.stringify([{ id: 'scr-1', title: '开场白', content: '各位来宾' }]))
  // The test keeps hold of the page's life, so it can hide and show the screen as the app would.
  life = createPageLife(1, {})
  const Host = defineComponent({ setup: () => (provide(PAGE_CONTEXT, life), () => h(RundownTab)) })
  w = mount(Host, { attachTo: document.body })
  life.show()
  life.start()
  await flush()
})
afterEach(() => w.unmount())

/**
 * Queried anew on each call, so a test sees the rows as they are after the last render.
 */
const rows = () => w.findAll('[data-testid=item-row]')

describe('the 执行 tab', () => {
  it('ticks count among the current rundown, survive switching back, and end when the screen hides', async () => {
    await rows()[0].find('[data-testid=item-check]').trigger('click')
    await rows()[3].find('[data-testid=item-check]').trigger('click')
    // Two of five ticked: 100 × 2 / 5 = 40.
    expect(w.find('[data-testid=progress]').attributes('style')).toContain('width: 40%')
    expect(w.find('[data-testid=tick-count]').text()).toBe('已完成 2 / 5')
    const chips = w.findAll('[data-testid=rundown-chip]')
    await chips[1].trigger('click')
    // The second rundown has no items, so the ticks of the first do not show in its count.
    expect(w.find('[data-testid=tick-count]').text()).toBe('已完成 0 / 0')
    await chips[0].trigger('click')
    expect(w.find('[data-testid=tick-count]').text()).toBe('已完成 2 / 5')
    // Hiding, unlike switching between rundowns, drops the ticks; the five items are still there
    // afterwards.
    life.hide()
    life.show()
    await flush()
    expect(w.find('[data-testid=tick-count]').text()).toBe('已完成 0 / 5')
  })

  it('a linked song that no longer exists is said, and nothing plays', async () => {
    await rows()[1].trigger('click')
    expect(m.toasts).toEqual(['关联音乐已不存在'])
    // The tapped item becomes the current one even though its song cannot be played.
    expect(w.find('[data-testid=focus-card]').text()).toContain('环节b')
  })

  it('the prompter shows the linked script in the chosen size; auto scroll stops when the screen hides', async () => {
    await rows()[2].trigger('click')
    expect(w.find('[data-testid=script-section]').text()).toContain('开场白')
    expect(w.find('[data-testid=script-section]').text()).toContain('4 字')
    // From 16 the presses give 14.4 and 12.8; the third would give 11.2 and is held at the minimum
    // of 12.8.
    for (let i = 0; i < 3; i++) await w.find('[data-testid=tool-smaller]').trigger('click')
    expect(w.find('.script__text').attributes('style')).toContain('font-size: 12.8px')
    expect(w.find('.script__text').attributes('style')).toContain('line-height: 21px')
    await w.find('[data-testid=tool-auto]').trigger('click')
    expect(w.find('[data-testid=tool-auto]').text()).toBe('停止滚动')
    life.hide()
    await flush()
    expect(w.find('[data-testid=tool-auto]').text()).toBe('自动滚动')
    // The size sits in a module variable and so outlives the hidden screen. That is also why the
    // setup puts it back to 16 for the next test.
    expect(promptFont.size).toBe(12.8)
  })

  it('the more menu leads to the export screen of the current rundown', async () => {
    await w.find('[data-testid=rundown-more]').trigger('click')
    await flush()
    // Looked up in the whole document and not in the wrapper, so the entry is found wherever the
    // menu is rendered.
    const exportRow = [...document.querySelectorAll('[role=menuitem]')].find((el) => el.textContent?.includes('导出流程')) as HTMLElement
    // A real press sends pointerdown before click, so both are sent in that order.
    exportRow.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    exportRow.click()
    await flush()
    expect(m.navCalls).toContainEqual({ kind: 'push', url: '/pages/rundown/export?id=rd-1' })
  })

  it('rows made current and ticks keep the actual starts; later rows say when they are now expected', async () => {
    const t0 = m.clock.now()
    await rows()[0].trigger('click')
    m.clock.advance(5 * 60_000)
    await rows()[0].find('[data-testid=item-check]').trigger('click')
    await flush()
    // Ticking the first item 5 minutes in records its end and, at the same moment, the start of
    // the item after it.
    expect(readShowLog('rd-1')).toEqual({ starts: { a: t0, b: t0 + 300_000 }, ends: { a: t0 + 300_000 } })
    // Matched by pattern, as the clock time depends on when and in which zone the test runs.
    expect(rows()[1].find('[data-testid=timing-line]').text()).toMatch(/^开始 \d\d:\d\d$/)
    // Taking the tick back takes back the start it made.
    await rows()[0].find('[data-testid=item-check]').trigger('click')
    await flush()
    // The end and the following start both go, while the first item's own start, made by the tap,
    // stays.
    expect(readShowLog('rd-1')).toEqual({ starts: { a: t0 }, ends: {} })
    expect(rows()[1].find('[data-testid=timing-line]').exists()).toBe(false)
  })

  it('GO starts the item after NOW, once per press; a tap that starts an item moves NOW there', async () => {
    const go = () => w.find('[data-testid=key-go]').trigger('click')
    const t0 = m.clock.now()
    // The clock stands still between these two presses, so they count as one: the first item is
    // current, not the second.
    await go()
    await go()
    expect(w.find('[data-testid=focus-card]').text()).toContain('环节a')
    m.clock.advance(60_000)
    await go()
    // b's song is gone: said, and the item starts all the same.
    expect(m.toasts).toEqual(['关联音乐已不存在'])
    expect(w.find('[data-testid=focus-card]').text()).toContain('环节b')
    m.clock.advance(60_000)
    // The tap jumps from the second item to the fourth, so the next GO continues with the fifth.
    await rows()[3].trigger('click')
    m.clock.advance(60_000)
    await go()
    await flush()
    expect(w.find('[data-testid=focus-card]').text()).toContain('环节e')
    // The third item was skipped and has no start. The others lie a minute apart, as the clock was
    // advanced.
    expect(readShowLog('rd-1').starts).toEqual({ a: t0, b: t0 + 60_000, d: t0 + 120_000, e: t0 + 180_000 })
    expect(w.find('[data-testid=key-go-caption]').text()).toBe('已到最后')
    m.clock.advance(60_000)
    await go()
    // At the end GO moves nowhere and just says so.
    expect(m.toasts.at(-1)).toBe('已是最后一个环节')
  })

  it('the expected times are stored as the plan only when the host saves them', async () => {
    const t0 = m.clock.now()
    // The local HH:MM of a moment, the form in which plan times are stored.
    const hhmm = (ms: number) => new Date(ms).toTimeString().slice(0, 5)
    // Planned at 0, 10 and 20 minutes from now, 10 minutes each, so the plan has no gap that could
    // absorb a delay.
    const planned = ['a', 'b', 'c'].map((id, i) => ({ id, rundown_id: 'rd-1', title: '环节' + id, sort_order: i, plan_time: hhmm(t0 + i * 600_000), duration_min: 10 }))
    m.store.set(entityKey('rundown_item'), JSON.stringify(planned))
    // The screen has already read the old items; hiding and showing it makes it read the new ones.
    life.hide()
    life.show()
    await flush()
    await rows()[0].trigger('click')
    m.clock.advance(15 * 60_000)
    await rows()[0].find('[data-testid=item-check]').trigger('click')
    await flush()
    // The second item starts at minute 15 and lasts 10, so the third is expected at 25 instead of
    // 20: 5 minutes late.
    expect(rows()[2].find('[data-testid=timing-line]').text()).toBe('预计 ' + hhmm(t0 + 25 * 60_000) + ' · 晚 5 分钟')
    const before = m.store.get(entityKey('rundown_item'))
    await w.find('[data-testid=save-times]').trigger('click')
    await flush()
    expect(before).not.toBe(m.store.get(entityKey('rundown_item')))
    const stored = JSON.parse(String(m.store.get(entityKey('rundown_item')))) as { id: string; plan_time: string }[]
    // Only the item still to come gets a new plan time. The second keeps its planned minute 10
    // although it started at 15.
    expect(stored.map((it) => it.plan_time)).toEqual([hhmm(t0), hhmm(t0 + 600_000), hhmm(t0 + 25 * 60_000)])
    expect(m.toasts).toContain('已保存')
  })

  it("the prompter reads the script filled for the rundown's event; the stored script is not changed", async () => {
    const stored = JSON.stringify([{ id: 'scr-1', title: '开场白', content: '有请【新郎】和【新娘】，我是【主持人】' }])
    m.store.set(entityKey('script'), stored)
    m.store.set(entityKey('event'), JSON.stringify([{ id: 'evt-1', groom_name: '志明', bride_name: '春娇' }]))
    // The rundown needs its event_id here, since the names are taken from the linked event.
    m.store.set(entityKey('rundown'), JSON.stringify([{ id: 'rd-1', name: '王府婚礼', is_template: 0, created_at: 2, event_id: 'evt-1' }]))
    life.hide()
    life.show()
    await flush()
    await rows()[2].trigger('click')
    await flush()
    // Groom and bride come from the event. The host's placeholder has no value, so it stays in its
    // brackets and is counted as unfilled.
    expect(w.find('.script__text').text()).toBe('有请志明和春娇，我是【主持人】')
    expect(w.findAll('[data-testid=unfilled-slot]').map((x) => x.text())).toEqual(['【主持人】'])
    expect(w.find('[data-testid=unfilled-count]').text()).toContain('1 处占位未填写')
    // Compared as the raw stored string, so any rewrite of the script would show.
    expect(m.store.get(entityKey('script'))).toBe(stored)
  })

  it('logged out: the login prompt and no + button', async () => {
    // The session ends while the screen is mounted; showing it again is what makes it notice.
    setSession(null)
    life.hide()
    life.show()
    await flush()
    expect(w.find('[data-testid=login-placeholder]').text()).toContain('登录后查看执行流程')
    expect(w.find('[data-testid=rundown-new]').exists()).toBe(false)
  })
})
