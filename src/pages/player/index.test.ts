// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, provide } from 'vue'
import { mount } from '@vue/test-utils'
import { MEMORY_FRAME_MS, createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform } from '../../platform/index'
import { PAGE_CONTEXT } from '../../common/page-life'
import { createPageLife } from '../../platform/web/nav/page-context'
import { setSession } from '../../common/session'
import { entityKey } from '../../common/store'
import { readShowLog } from '../../common/show-log'
import { rundownReport } from '../../common/show-report'
import LiveConsole from './index.vue'

let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

/**
 * Mounts the console inside a host that provides the page life it would get from navigation. The
 * life is shown before mounting, and it is returned so that a test can hide the page while the
 * component is still mounted.
 */
function open() {
  const life = createPageLife(1, {})
  life.show()
  const Host = defineComponent({ setup: () => (provide(PAGE_CONTEXT, life), () => h(LiveConsole)) })
  return { life, w: mount(Host, { attachTo: document.body }) }
}

/**
 * Lets chained promises settle over ten microtask turns, then waits for Vue to render. It does not
 * move the memory clock; tests that need time to pass call `m.clock.advance` themselves.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await nextTick()
}

describe('the live console', () => {
  it('logged out: a lock, and back with nowhere to go switches to the rundown tab', async () => {
    // A back that resolves to `false` stands for an empty page history, which must lead to the tab
    // switch recorded in `navCalls`.
    m.platform.nav.back = async () => false
    const { w } = open()
    expect(w.find('[data-testid="lock-placeholder"]').exists()).toBe(true)
    await w.find('[data-testid="console-lock-back"]').trigger('click')
    await flush()
    expect(m.navCalls).toEqual([{ kind: 'switchTab', url: '/pages/rundown/index' }])
    w.unmount()
  })

  it('holds the screen awake while shown, picks an item without music, and the prompter sizes step by two', async () => {
    setSession({ token: 't', refreshToken: '', phone: '', nickname: '', avatar: '', deviceId: 'd' })
    m.store.set(entityKey('rundown'), JSON.stringify([{ id: 'rd', name: '', is_template: 0, created_at: 1 }]))
    // The item links a song id for which no song record is stored, so picking the card has to show
    // its script without any music to play.
    m.store.set(entityKey('rundown_item'), JSON.stringify([{ id: 'i1', rundown_id: 'rd', title: '开场', sort_order: 0, linked_script_id: 'sc', linked_song_id: 'sg' }]))
    m.store.set(entityKey('script'), JSON.stringify([{ id: 'sc', title: '开场词', content: '各位来宾' }]))
    const { life, w } = open()
    await flush()
    expect(m.wakeHolds).toBe(1)
    expect(w.find('[data-testid="console-title"]').text()).toBe('流程单')
    await w.find('[data-testid="console-card"]').trigger('click')
    expect(w.find('[data-testid="console-prompter"]').text()).toBe('各位来宾')
    // Picking the card must work from the local store alone, without a network request.
    expect(m.requests).toEqual([])
    const text = () => w.find('.script__text').attributes('style')
    expect(text()).toContain('font-size: 19px')
    // Three steps of 2 px lead from 19 over 17 and 15 to 13, which is also the lower limit of the
    // console's font range.
    for (let i = 0; i < 3; i++) await w.find('[data-testid="font-smaller"]').trigger('click')
    expect(text()).toContain('font-size: 13px')
    expect(text()).toContain('line-height: 22px')
    // Hiding the page must release the wake hold by itself; the component is unmounted only
    // afterwards, so the unmount cannot be what released it.
    life.hide()
    expect(m.wakeHolds).toBe(0)
    w.unmount()
  })

  it("picking cards keeps their starts for the report and shows them on the timeline", async () => {
    setSession({ token: 't', refreshToken: '', phone: '', nickname: '', avatar: '', deviceId: 'd' })
    m.store.set(entityKey('rundown'), JSON.stringify([{ id: 'rd', name: '婚礼', is_template: 0, created_at: 1 }]))
    const items = [
      { id: 'i1', rundown_id: 'rd', title: '开场', sort_order: 0, plan_time: '18:00', duration_min: 5 },
      { id: 'i2', rundown_id: 'rd', title: '入场', sort_order: 1, plan_time: '18:05', duration_min: 5 },
    ]
    m.store.set(entityKey('rundown_item'), JSON.stringify(items))
    const { w } = open()
    await flush()
    // The memory clock moves only when advanced, so the starts can be compared as exact values:
    // `t0` for the first card and `t0 + 60_000` for the second.
    const t0 = m.clock.now()
    const cards = () => w.findAll('[data-testid="console-card"]')
    await cards()[0].trigger('click')
    m.clock.advance(60_000)
    await cards()[1].trigger('click')
    // Picking the first again after the second started keeps its first start.
    await cards()[0].trigger('click')
    // The third click happens at `t0 + 60_000`, yet `i1` keeps `t0`. `ends` stays empty because
    // picking cards records starts only.
    expect(readShowLog('rd')).toEqual({ starts: { i1: t0, i2: t0 + 60_000 }, ends: {} })
    await flush()
    // Only the shape of the time is checked, not its value.
    expect(cards()[1].find('[data-testid="timing-line"]').text()).toMatch(/^开始 \d\d:\d\d/)
    w.unmount()
  })

  it('GO through three items keeps each start, and the report reads them', async () => {
    setSession({ token: 't', refreshToken: '', phone: '', nickname: '', avatar: '', deviceId: 'd' })
    m.store.set(entityKey('rundown'), JSON.stringify([{ id: 'rd', name: '婚礼', is_template: 0, created_at: 1 }]))
    const items = ['开场', '入场', '誓言'].map((title, i) => ({ id: 'i' + i, rundown_id: 'rd', title, sort_order: i, duration_min: 2 }))
    m.store.set(entityKey('rundown_item'), JSON.stringify(items))
    const { w } = open()
    await flush()
    const t0 = m.clock.now()
    // The clock advances after each GO, so the starts fall at 0, 90 and 180 s from `t0`. The first
    // GO takes the first item, since none is picked when the console opens.
    for (let i = 0; i < 3; i++) {
      await w.find('[data-testid="key-go"]').trigger('click')
      await flush()
      m.clock.advance(90_000)
    }
    expect(readShowLog('rd').starts).toEqual({ i0: t0, i1: t0 + 90_000, i2: t0 + 180_000 })
    const { report } = rundownReport('rd')
    expect(report.recorded).toBe(3)
    // The expected list has one pattern per row, so a single row without a start time fails the
    // comparison; `recorded` above fixes the number of started items at 3.
    expect(report.rows.map((r) => r.actualStartText)).toEqual(report.rows.map(() => expect.stringMatching(/^\d\d:\d\d$/)))
    w.unmount()
  })

  // The columns after the name say whether the list scrolls during the touch and how many range
  // dialogs must be open at the end.
  it.each([
    ['held still, opens the range dialog', false, 1],
    ['dragged so that the list scrolls, opens nothing even when the timer fires first', true, 0],
  ])('a song row %s', async (_name, scrolls, dialogs) => {
    setSession({ token: 't', refreshToken: '', phone: '', nickname: '', avatar: '', deviceId: 'd' })
    m.store.set(entityKey('playlist'), JSON.stringify([{ id: 'pl', name: '开场', sort_order: 0 }]))
    // 300 songs are far more than one view holds, so the list can scroll and the row counts below
    // can show that only a part of it is rendered.
    m.store.set(entityKey('song'), JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ id: 's' + i, playlist_id: 'pl', title: '曲目 ' + i, sort_order: i }))))
    const { w } = open()
    await flush()
    const rows = w.findAll('[data-testid="console-song"]')
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.length).toBeLessThan(60)
    // The finger lifts exactly where it went down in both cases. Its coordinates therefore cannot
    // tell a hold from a drag, and the list's scroll event is the only difference.
    const at = { touches: [{ clientX: 40, clientY: 600 }], changedTouches: [{ clientX: 40, clientY: 600 }] }
    await rows[1].trigger('touchstart', at)
    // The order matters: the scroll event arrives after these 200 ms but before the extra frame. A
    // dialog opened straight from the hold timer, without waiting for a late scroll, would fail
    // the dragged case.
    m.clock.advance(200)
    if (scrolls) await w.find('[data-testid="console-songs"]').trigger('scroll')
    m.clock.advance(MEMORY_FRAME_MS)
    await rows[1].trigger('touchend', at)
    await flush()
    expect(w.findAll('[data-testid="range-dialog"]')).toHaveLength(dialogs)
    w.unmount()
  })
})
