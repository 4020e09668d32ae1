/*
 * Drives the timed scroll against an in-memory platform, where time passes through
 * `m.clock.advance`. A plain object stands in for the scrolled box, and the scroller writes its
 * `scrollTop`, which the tests read back or overwrite to play a scroll by hand. Both paces run
 * through the same `start`, `step` and `stop`, but steps run on at the end of the text while a
 * glide stops there.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { clampScroll, createAutoScroll, type ScrollBox, type ScrollPace } from './auto-scroll'

let m: MemoryPlatform
// A new platform for each test also drops a `frames.request` that a test replaced.
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

const box = (scrollHeight = 2000, clientHeight = 500): ScrollBox => ({ scrollTop: 0, scrollHeight, clientHeight })
const STEPS: ScrollPace = { kind: 'steps', everyMs: 700, stepPx: 40 }
const glide = (speed: () => number): ScrollPace => ({ kind: 'glide', pxPerSecond: () => speed() * 12 })

describe('clampScroll', () => {
  // The second row is cut to 1000 - 400 = 600; in the third the text is shorter than the view, so
  // the limit is 0, not -200.
  it.each([
    [120, 1000, 400, 120],
    [900, 1000, 400, 600],
    [300, 200, 400, 0],
    [-5, 1000, 400, 0],
  ])('scroll %i in a text of %i shown %i high stays at %i', (top, content, view, clamped) => {
    expect(clampScroll(top, content, view)).toBe(clamped)
  })
})

describe('auto scroll in steps', () => {
  it('steps 40 px every 700 ms, keeps one interval and stops', () => {
    const el = box()
    const changes: boolean[] = []
    const a = createAutoScroll({ pace: STEPS, box: () => el, onChange: (r) => changes.push(r) })
    a.start()
    // In steps a second start clears the first interval and reports true again; two live intervals
    // would reach 240.
    a.start()
    m.clock.advance(700 * 3)
    expect(el.scrollTop).toBe(120)
    a.stop()
    a.stop()
    m.clock.advance(700 * 3)
    expect([el.scrollTop, a.running(), changes]).toEqual([120, false, [true, true, false]])
  })

  it('shows no more than the end and runs on there; a move back to the top goes on from the top', () => {
    const el = box(600, 500)
    const moved: number[] = []
    const a = createAutoScroll({ pace: STEPS, box: () => el, moveTo: (top) => (moved.push(top), (el.scrollTop = top)) })
    a.start()
    m.clock.advance(700 * 4)
    // The end is 600 - 500 = 100, so 80 + 40 is cut to 100 and the next step reports 100 again.
    expect(moved).toEqual([40, 80, 100, 100])
    expect(a.running()).toBe(true)
    el.scrollTop = 0
    m.clock.advance(700)
    expect(moved.at(-1)).toBe(40)
  })
})

describe('auto scroll gliding', () => {
  it('moves 12 px per second per speed level and follows a speed change', () => {
    const el = box()
    let speed = 5
    const scroll = createAutoScroll({ pace: glide(() => speed), box: () => el })
    scroll.start()
    const near = (px: number) => expect(Math.abs(el.scrollTop - px)).toBeLessThan(1)
    m.clock.advance(1000)
    near(60)
    speed = 1
    m.clock.advance(1000)
    near(72)
    scroll.stop()
    m.clock.advance(1000)
    near(72)
  })

  it('goes on from where the user scrolled by hand', () => {
    const el = box()
    const scroll = createAutoScroll({ pace: glide(() => 10), box: () => el })
    scroll.start()
    m.clock.advance(500)
    el.scrollTop = 800
    m.clock.advance(1000)
    expect(el.scrollTop).toBeGreaterThan(800)
    // One second at 10 * 12 px adds about 120, with 10 px of slack.
    expect(el.scrollTop).toBeLessThan(800 + 130)
  })

  it('stops at the end and says so', () => {
    const el = box(600, 500)
    const stops: number[] = []
    // The offset is written before the stop is reported, so 100 is already in place here.
    const scroll = createAutoScroll({ pace: glide(() => 10), box: () => el, onChange: (on) => on || stops.push(el.scrollTop) })
    scroll.start()
    m.clock.advance(5000)
    expect(el.scrollTop).toBe(100)
    expect(stops).toEqual([100])
    expect(scroll.running()).toBe(false)
  })

  it('a frame after a long pause (page hidden) moves the text no more than a short step', () => {
    const el = box()
    const frames: Array<() => void> = []
    // The new length that `push` returns serves as the frame handle.
    m.platform.frames.request = (cb) => frames.push(cb)
    const scroll = createAutoScroll({ pace: glide(() => 10), box: () => el })
    scroll.start()
    m.clock.advance(5000)
    frames.shift()!()
    // The 5000 ms gap counts as 100 ms: 120 px/s * 0.1 s = 12 px.
    expect(el.scrollTop).toBeLessThanOrEqual(12)
    expect(el.scrollTop).toBeGreaterThan(0)
  })

  it('stops when the box is gone', () => {
    let el: ScrollBox | null = box()
    const scroll = createAutoScroll({ pace: glide(() => 3), box: () => el })
    scroll.start()
    el = null
    m.clock.advance(100)
    expect(scroll.running()).toBe(false)
  })
})
