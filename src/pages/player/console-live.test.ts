// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, provide } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform, type HttpRequest, type HttpResponse } from '../../platform/index'
import { PAGE_CONTEXT } from '../../common/page-life'
import { createPageLife } from '../../platform/web/nav/page-context'
import { setSession } from '../../common/session'
import { entityKey } from '../../common/store'
import { LIVE_SHARE_KEY } from '../../common/live/host'
import type { ShowPatch } from '../../../protocol/live'
import LiveConsole from './index.vue'
import { scrolledTop, ticksAfterMove } from './console-live'
import { nextGoIndex } from '../../common/show-go'
import { SHOW_GO_GUARD_MS } from '../../common/use-show-go'

describe('the console\'s live rules', () => {
  // -1 stands for no current item on the way in and for no item to go to on the way out: the last
  // item (index 2 of 3) has no successor, and an empty list has no first item.
  it.each([
    [-1, 3, 0],
    [0, 3, 1],
    [2, 3, -1],
    [-1, 0, -1],
  ])('GO from item %i of %i makes item %i current', (current, count, next) => {
    expect(nextGoIndex(current, count)).toBe(next)
  })

  // An empty left id ticks nothing. Going back from b to a drops a's tick, since the current item
  // is never ticked, and ticks b instead; b already in the list is not added twice.
  it.each([
    [[], '', 'a', []],
    [[], 'a', 'b', ['a']],
    [['a'], 'b', 'a', ['b']],
    [['a', 'b'], 'b', 'c', ['a', 'b']],
  ])('ticks %j after a move from %s to %s: %j', (ticks, left, now, want) => {
    expect(ticksAfterMove(ticks, left, now)).toEqual(want)
  })

  // The sums are -140, raised to 0, then 340, cut to 300. With a maximum of 0 the height counts as
  // unknown, so 340 stands.
  it.each([
    [100, -240, 500, 0],
    [100, 240, 300, 300],
    [100, 240, 0, 340],
  ])('a prompter at %i moved by %i within %i stops at %i', (top, delta, max, want) => {
    expect(scrolledTop(top, delta, max)).toBe(want)
  })
})

let m: MemoryPlatform
const ok = (data: unknown): HttpResponse => ({ ok: true, status: 200, body: { code: 0, message: 'ok', data } })
/**
 * The match is greedy, so everything through the last /v1 goes and only the endpoint's own path is
 * compared.
 */
const path = (r: HttpRequest) => r.url.replace(/^.*\/v1/, '')
/**
 * The microtask turns let chained promises settle before Vue renders. Timers are not run here:
 * they wait for `m.clock.advance`.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await nextTick()
}
const LINK = { id: 7, mode: 'control', label: 'DJ', expiresAt: 9e15, token: 'T'.repeat(32), url: 'http://127.0.0.1/#/pages/live/index?t=' + 'T'.repeat(32) }
let seq = 0

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  seq = 0
  // Each state request is answered with a higher seq than the one before, starting at 1 in every
  // test; any other request gets an empty list of links.
  m.answerWith((r) => (path(r).endsWith('/state') ? ok({ seq: ++seq }) : ok({ links: [] })))
  // Without a session the console's refresh empties its editing state, and there would be no cards
  // to act on.
  setSession({ token: 't', refreshToken: '', phone: '', nickname: '', avatar: '', deviceId: 'd' })
  m.store.set(entityKey('rundown'), JSON.stringify([{ id: 'rd', name: '婚礼', is_template: 0, created_at: 1 }]))
  m.store.set(
    entityKey('rundown_item'),
    JSON.stringify(['开场', '入场', '誓言'].map((title, i) => ({ id: 'i' + i, rundown_id: 'rd', title, sort_order: i, linked_script_id: 'sc' }))),
  )
  m.store.set(entityKey('script'), JSON.stringify([{ id: 'sc', title: '词', content: '各位来宾' }]))
})

function open() {
  const life = createPageLife(1, {})
  life.show()
  // A component does not inject what it provides itself, so the page context comes from a parent
  // around the console.
  const Host = defineComponent({ setup: () => (provide(PAGE_CONTEXT, life), () => h(LiveConsole)) })
  return { life, w: mount(Host, { attachTo: document.body }) }
}

/** The show state the server was sent, every patch applied in order. */
function published(): ShowPatch {
  // The merge is shallow: a field missing from a later patch keeps its earlier value, while a
  // nested one such as `clock` is replaced whole.
  return m.requests.filter((r) => path(r) === '/live/shows/rd/state').reduce<ShowPatch>((s, r) => ({ ...s, ...(r.body as { patch: ShowPatch }).patch }), {})
}

const command = (id: string, command: object) => ({ id, command, from: { link_id: 7, label: 'DJ' } })

describe('the console on a shared rundown', () => {
  it('publishes what it shows and carries out a controller\'s GO once per press, showing who sent it', async () => {
    // The share is stored before mounting and names the rundown on screen; `carryOut` drops
    // commands when the two differ.
    m.store.set(LIVE_SHARE_KEY, JSON.stringify({ rundownId: 'rd', links: [LINK] }))
    const { life, w } = open()
    await flush()
    expect(published()).toMatchObject({ title: '婚礼', current: '', ticks: [] })
    const stream = m.streams[0]
    stream.send('hello', { now: 1 })

    stream.send('control', command('c1', { kind: 'go' }))
    // No time has passed since c1, so this counts as the same press and the show stays on the
    // first item.
    stream.send('control', command('c2', { kind: 'go' }))
    await flush()
    expect(w.find('.timeline__card--on').text()).toContain('开场')
    expect(w.find('[data-testid="console-live-actor"]').text()).toBe('DJ：GO')

    m.clock.advance(SHOW_GO_GUARD_MS)
    stream.send('control', command('c3', { kind: 'go' }))
    // The order matters: GO resets the prompter to 0, so the scroll after it ends at 120. Without
    // layout the measured maximum is 0, which sets no upper limit.
    stream.send('control', command('c4', { kind: 'scroll', delta_px: 120 }))
    await flush()
    m.clock.advance(1000)
    await flush()
    expect(w.find('.timeline__card--on').text()).toContain('入场')
    expect(published()).toMatchObject({ current: 'i1', ticks: ['i0'], clock: { item_id: 'i1', running: true }, prompter: { top_px: 120 } })
    expect(w.find('[data-testid="console-live-actor"]').text()).toBe('DJ：滚动提词')
    // Each command restarts the label's timer, so it is still there 1000 ms after the scroll and
    // gone after 4000.
    m.clock.advance(3000)
    await flush()
    expect(w.find('[data-testid="console-live-actor"]').exists()).toBe(false)

    // Hidden, the console neither publishes nor takes commands.
    life.hide()
    // Counted once the page is hidden, so an equal number later means that neither the command nor
    // the passing time sent anything.
    const sent = m.requests.length
    stream.send('control', command('c5', { kind: 'go' }))
    m.clock.advance(1000)
    await flush()
    expect(m.requests.length).toBe(sent)
    life.show()
    await flush()
    expect(w.find('.timeline__card--on').text()).toContain('入场')

    // After GO a tap on another card only looks ahead: followers keep NOW, its clock and the ticks.
    const onStage = published()
    // The tap changes the picked card only. Once GO has started an item, `onStage` reports that
    // item and its start, so the published clock must equal the earlier one.
    await w.findAll('[data-testid="console-card"]')[2].trigger('click')
    m.clock.advance(1000)
    await flush()
    expect(w.find('.timeline__card--on').text()).toContain('誓言')
    expect(published()).toMatchObject({ current: 'i1', ticks: ['i0'], clock: onStage.clock })
    w.unmount()
  })

  it('opens the share sheet from the more menu, and sends nothing while nothing is shared', async () => {
    const { w } = open()
    await flush()
    // Picking a card changes what followers would see and so triggers a publish, which gives the
    // check for no state requests something to catch.
    await w.find('[data-testid="console-card"]').trigger('click')
    await w.find('[data-testid="console-more"]').trigger('click')
    await flush()
    const entry = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((e) => e.textContent?.includes('分享实时流程'))
    expect(entry).toBeDefined()
    // `click()` fires no pointer events, so the pointerdown that precedes a real click is sent by
    // hand.
    entry!.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    entry!.click()
    await flush()
    expect(document.querySelector('[data-test="live-share"]')).not.toBeNull()
    expect(m.requests.filter((r) => path(r).endsWith('/state'))).toEqual([])
    expect(m.streams).toEqual([])
    w.unmount()
  })
})
