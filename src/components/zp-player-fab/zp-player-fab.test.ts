// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform } from '../../platform/index'
import ZpPlayerFab from './zp-player-fab.vue'
import { DRAG_HOLD_MS, clampLeft, clampTop, clearBelow, startPosition } from './fab-position'

let m: MemoryPlatform
/**
 * With the default height of 844 and status bar of 24, the top may range from 24 + 4 = 28 to 844 -
 * 52 - 146 = 646.
 */
const metrics = (w: number, h = 844, s = 24) => ({ windowWidth: w, windowHeight: h, statusBarHeight: s })

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

describe('clamps', () => {
  // At width 390 the largest left is 390 - 52 - 8 = 330. At width 60 it would be 0, which is less
  // than the edge of 8, so the edge wins.
  it.each([
    [-5, 390, 8], [500, 390, 330], [100, 390, 100], [30, 60, 8],
  ])('left %i in width %i → %i', (x, w, out) => expect(clampLeft(x, metrics(w))).toBe(out))

  // At height 150 the upper limit is 150 - 52 - 146 = -48, below the minimum, so the button stays
  // just under the status bar at 28.
  it.each([
    [0, 844, 28], [2000, 844, 646], [300, 844, 300], [300, 150, 28],
  ])('top %i in height %i → %i', (y, h, out) => expect(clampTop(y, metrics(390, h))).toBe(out))

  it('starts at the lower right, or at a stored position pulled back inside the window', () => {
    // The default left is 390 - 52 - 10 = 328, two pixels short of the clamp's own limit of 330.
    expect(startPosition(metrics(390))).toEqual({ left: 328, top: 646 })
    // Both keys must be stored; with only one of them the default position is used. Here only x
    // lies outside the window and is pulled back.
    m.platform.storage.set('zp_fab_x', 900)
    m.platform.storage.set('zp_fab_y', 120)
    expect(startPosition(metrics(390))).toEqual({ left: 330, top: 120 })
  })
})

describe('the room kept under the content', () => {
  // The room is 844 - top + 8, so 646 gives 206 and 400 gives 452. The button's middle decides
  // which half it is in: 400 + 26 = 426 is below 422, while 120 + 26 = 146 is above it and needs
  // no room.
  it.each([
    ['at its lowest place', 646, 206],
    ['just below the middle', 400, 452],
    ['in the upper half', 120, 0],
  ])('a button %s (top %i) asks for %i px', (_where, top, room) => {
    expect(clearBelow(top, metrics(390))).toBe(room)
  })

  it('is set on the screen the button lies on', async () => {
    const screen = document.createElement('div')
    document.body.appendChild(screen)
    const w = mount(ZpPlayerFab, { attachTo: screen })
    await w.vm.$nextTick()
    const parent = w.element.parentElement as HTMLElement
    expect(parent.style.getPropertyValue('--zp-fab-clear')).toMatch(/^\d+px$/)
    w.unmount()
  })
})

/**
 * Fills both lists, so the same helper serves start, move and end, whichever list the handler
 * reads.
 */
function touch(x: number, y: number) {
  return { touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] }
}

describe('zp-player-fab', () => {
  it('a touch that moves 3 px or less opens the console', async () => {
    const w = mount(ZpPlayerFab)
    await w.trigger('touchstart', touch(100, 100))
    // The squared distance is 4 + 4 = 8, within the threshold of 9, so the touch is still a tap.
    await w.trigger('touchmove', touch(102, 102))
    await w.trigger('touchend', touch(102, 102))
    expect(m.navCalls).toEqual([{ kind: 'push', url: '/pages/player/index' }])
    expect(m.store.has('zp_fab_x')).toBe(false)
  })

  it('a drag after a short rest moves the button and stores both values, without opening anything', async () => {
    const w = mount(ZpPlayerFab)
    await w.trigger('touchstart', touch(350, 650))
    // Without this rest the move would count as a swipe and be passed to the list beneath instead
    // of moving the button.
    m.clock.advance(DRAG_HOLD_MS)
    await w.trigger('touchmove', touch(200, 400))
    await w.trigger('touchend', touch(200, 400))
    expect(m.navCalls).toEqual([])
    // The button starts at 328, 646 and follows the finger's shift of -150 and -250, which gives
    // 178 and 396.
    expect([m.platform.storage.get('zp_fab_x'), m.platform.storage.get('zp_fab_y')]).toEqual([178, 396])
    expect((w.element as HTMLElement).style.left).toBe('178px')
  })
})

describe('zp-player-fab among the bars', () => {
  it.each([[360, 640], [390, 844], [430, 932]])('at %i×%i it stays above the player bar and the tab bar', (width, height) => {
    const m2 = metrics(width, height)
    // A top far beyond the window is clamped to the lowest place allowed, whose foot lies 146 px
    // above the window's foot. The check asks for 122, so it leaves 24 px to spare.
    const lowest = clampTop(10_000, m2)
    expect(lowest + 52).toBeLessThanOrEqual(height - 50 - 72)
    expect(startPosition(m2).top + 52).toBeLessThanOrEqual(height - 50 - 72)
  })

  it('a quick swipe that starts on it scrolls the list beneath instead of moving it', async () => {
    const w = mount(ZpPlayerFab, { attachTo: document.body })
    const list = document.createElement('div')
    list.style.overflowY = 'auto'
    // No layout is computed here, so both heights are defined by hand. The search for a scroller
    // accepts an element only if its content is taller than its box and its overflow is auto or
    // scroll.
    Object.defineProperty(list, 'scrollHeight', { value: 2000 })
    Object.defineProperty(list, 'clientHeight', { value: 600 })
    list.scrollTop = 500
    document.body.appendChild(list)
    // Stands in for hit testing, which needs a layout; the list is reported at whatever point is
    // asked for.
    document.elementFromPoint = () => list
    const before = (w.element as HTMLElement).style.top
    await w.trigger('touchstart', touch(350, 650))
    await w.trigger('touchmove', touch(350, 600))
    await w.trigger('touchmove', touch(350, 560))
    await w.trigger('touchend', touch(350, 560))
    // The finger rises from 650 to 560, so the list moves on by the full 90 px from 500, the first
    // move included.
    expect(list.scrollTop).toBe(590)
    expect((w.element as HTMLElement).style.top).toBe(before)
    expect(m.navCalls).toEqual([])
    expect(m.store.has('zp_fab_x')).toBe(false)
    w.unmount()
    list.remove()
  })

  it('a smaller window pulls it back inside, and it returns when the window grows again', async () => {
    m.platform.storage.set('zp_fab_x', 300)
    m.platform.storage.set('zp_fab_y', 600)
    const w = mount(ZpPlayerFab)
    m.resize({ windowWidth: 390, windowHeight: 500 })
    await w.vm.$nextTick()
    // The stored top of 600 does not fit a window 500 high, so the button is shown at 302. Its
    // return to 600 afterwards shows that the clamped value did not replace the chosen one.
    expect((w.element as HTMLElement).style.top).toBe(500 - 52 - 146 + 'px')
    m.resize({ windowWidth: 390, windowHeight: 844 })
    await w.vm.$nextTick()
    expect((w.element as HTMLElement).style.top).toBe('600px')
    w.unmount()
  })
})
