// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { installPlatform } from '../platform/index'
import { MEMORY_FRAME_MS, createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { HOLD_GUARD_LONG_MS, type HoldPoint, type HoldRelease } from './hold-gesture'
import { useHoldGesture } from './use-hold-gesture'
import { usePress } from './press'

let m: MemoryPlatform
beforeEach(() => {
  // Must be installed before a row is mounted, since useHoldGesture takes its frames from the
  // platform during setup. A new one for each test also keeps clock time from leaking between
  // tests.
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

/** A list row as screens build it: hold opens a menu, a tap picks the row unless guarded. */
function row() {
  const holds: Array<[string, HoldPoint]> = []
  const taps: string[] = []
  const releases: Array<Omit<HoldRelease, 'event'>> = []
  // A placeholder until setup runs; mounting swaps in the gesture's own cancel, which a test calls
  // through `scrolled`.
  let cancel = () => {}
  const Row = defineComponent(() => {
    const press = usePress()
    const hold = useHoldGesture({
      guardMs: HOLD_GUARD_LONG_MS,
      press,
      onHold: (k, p) => holds.push([k, p]),
      // The DOM event is dropped here so that releases can be compared as plain values.
      onRelease: ({ key, start, end, held }) => releases.push({ key, start, end, held }),
    })
    cancel = hold.cancel
    // The bindings are keyed by DOM event name, while h() wants listener props: touchstart becomes
    // onTouchstart.
    return () =>
      h('div', {
        class: ['row', press.cls('rditem3')],
        ...Object.fromEntries(Object.entries(hold.on('rditem3')).map(([ev, fn]) => ['on' + ev[0].toUpperCase() + ev.slice(1), fn])),
        onClick: () => {
          if (!hold.ignoreTap()) taps.push('rditem3')
        },
      })
  })
  return { w: mount(Row), holds, taps, releases, scrolled: () => cancel() }
}

/**
 * Carries the same point in both lists, so eventPoint finds it whichever one it reads.
 */
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] })

describe('useHoldGesture', () => {
  it('a hold reports the held row\'s top and bottom edges with the touch point', async () => {
    const { w, holds } = row()
    // edgesOf only reports a box whose bottom is below its top. This one passes with 448 > 380;
    // the other tests leave the element unstubbed and expect no edges in the hold point.
    w.element.getBoundingClientRect = () => ({ top: 380, bottom: 448, left: 0, right: 360, width: 360, height: 68, x: 0, y: 380, toJSON: () => ({}) })
    await w.trigger('touchstart', touch(30, 400))
    // The 200 ms timer alone does not open the hold: it then waits for one frame, so both are
    // advanced.
    m.clock.advance(200 + MEMORY_FRAME_MS)
    expect(holds).toEqual([['rditem3', { x: 30, y: 400, top: 380, bottom: 448 }]])
  })

  it('a hold opens at the touch point, lights the row while down, and the ending tap is ignored', async () => {
    const { w, holds, taps } = row()
    await w.trigger('touchstart', touch(30, 400))
    expect(w.classes()).toContain('press-fx')
    m.clock.advance(200 + MEMORY_FRAME_MS)
    await w.trigger('touchend', touch(31, 401))
    // The clock has not moved since the release, so this click still falls inside the guard time
    // and must not pick the row.
    await w.trigger('click')
    expect(holds).toEqual([['rditem3', { x: 30, y: 400 }]])
    expect(taps).toEqual([])
    expect(w.classes()).not.toContain('press-fx')
    // Once the guard time has run out, the same click counts as an ordinary tap again.
    m.clock.advance(HOLD_GUARD_LONG_MS)
    await w.trigger('click')
    expect(taps).toEqual(['rditem3'])
  })

  it('a quick tap picks the row; the emulated mouse events after it start no hold', async () => {
    const { w, holds, taps } = row()
    await w.trigger('touchstart', touch(30, 400))
    m.clock.advance(80)
    await w.trigger('touchend', touch(30, 400))
    // Comes 0 ms after the touch end, under the 1000 ms within which mouse events count as
    // emulated. If it did start a gesture, the 300 ms below would be enough to open a hold.
    await w.trigger('mousedown', { clientX: 30, clientY: 400 })
    m.clock.advance(300)
    await w.trigger('click')
    expect(holds).toEqual([])
    expect(taps).toEqual(['rditem3'])
  })

  it('a mouse held 200 ms opens the menu too', async () => {
    const { w, holds } = row()
    m.clock.advance(5000)
    // With no touch so far, the last touch time is negative infinity, so this press passes as a
    // real mouse.
    await w.trigger('mousedown', { clientX: 5, clientY: 6 })
    m.clock.advance(200 + MEMORY_FRAME_MS)
    await w.trigger('mouseup')
    expect(holds).toEqual([['rditem3', { x: 5, y: 6 }]])
  })

  it("keeps the browser's context menu away from a held row", () => {
    const { w } = row()
    // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const e = new Event('contextmenu', { cancelable: true })
    w.element.dispatchEvent(e)
    expect(e.defaultPrevented).toBe(true)
  })

  it('each touch end reports its start and end points and whether the hold fired', async () => {
    const { w, releases } = row()
    await w.trigger('touchstart', touch(30, 400))
    m.clock.advance(100)
    // No finger is left in `touches`, so the end point must come from `changedTouches`. Lifted
    // after 100 ms of the 200, this touch is reported as not held.
    await w.trigger('touchend', { touches: [], changedTouches: [{ clientX: 38, clientY: 405 }] })
    await w.trigger('touchstart', touch(50, 60))
    // No frame is advanced here: a release counts as held once the 200 ms have passed, even before
    // onHold has been called.
    m.clock.advance(200)
    await w.trigger('touchend', { touches: [], changedTouches: [{ clientX: 50, clientY: 61 }] })
    expect(releases).toEqual([
      { key: 'rditem3', start: { x: 30, y: 400 }, end: { x: 38, y: 405 }, held: false },
      { key: 'rditem3', start: { x: 50, y: 60 }, end: { x: 50, y: 61 }, held: true },
    ])
  })

  // On a busy main thread the timer can fire before the moves and the scroll that were queued
  // behind it: the hold waits for the next frame, after them, and a drag is never a hold.
  it.each([
    ['the list scrolled', async (r: ReturnType<typeof row>) => r.scrolled()],
    ['the finger moved 13 px', async (r: ReturnType<typeof row>) => void (await r.w.trigger('touchmove', touch(30, 413)))],
  ])('a timer that fired late opens nothing when %s before the next frame', async (_name, drag) => {
    const r = row()
    await r.w.trigger('touchstart', touch(30, 400))
    // Fires the timer but leaves its frame pending, which opens the gap in which the drag happens.
    m.clock.advance(200)
    await drag(r)
    m.clock.advance(MEMORY_FRAME_MS)
    await r.w.trigger('touchend', touch(30, 413))
    expect(r.holds).toEqual([])
    // As no hold opened, no guard is running and the click goes through to the row.
    await r.w.trigger('click')
    expect(r.taps).toEqual(['rditem3'])
  })

  it('the tap that ends a hold waiting for its frame is ignored, and the hold still opens', async () => {
    const { w, holds, taps } = row()
    await w.trigger('touchstart', touch(30, 400))
    m.clock.advance(200)
    // Unlike a drag, lifting the finger in this gap does not call off the hold.
    await w.trigger('touchend', touch(30, 400))
    // onHold has not run yet at this click, so the guard cannot depend on the menu already being
    // open.
    await w.trigger('click')
    m.clock.advance(MEMORY_FRAME_MS)
    expect([holds.length, taps]).toEqual([1, []])
  })

  it('a touch that moves 13 px opens nothing', async () => {
    const { w, holds } = row()
    await w.trigger('touchstart', touch(30, 400))
    // The move comes before the 200 ms are up, so it ends the wait itself, not just a pending
    // frame.
    await w.trigger('touchmove', touch(30, 413))
    m.clock.advance(300)
    expect(holds).toEqual([])
  })
})
