/*
 * Checks the stored prompter settings and the auto-scroll on the memory platform, whose clock
 * moves only when a test advances it. The settings tests write odd values straight into storage
 * and read them back through the module. The scroll tests hand in a plain object as the box, so
 * the position can be read, changed by hand or taken away between frames.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform } from '../../platform/index'
import {
  DEFAULT_PROMPTER,
  FONT_SIZE_MAX,
  FONT_SIZE_MIN,
  PROMPTER_KEY,
  SPEED_MAX,
  SPEED_MIN,
  createAutoScroll,
  readPrompterSettings,
  savePrompterSettings,
  stepFontSize,
  stepSpeed,
  type ScrollBox,
} from './prompter'

let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

describe('prompter settings', () => {
  it('are stored and read back', () => {
    expect(readPrompterSettings()).toEqual(DEFAULT_PROMPTER)
    expect(savePrompterSettings({ fontSize: 32, speed: 7, mirror: true })).toBe(true)
    expect(readPrompterSettings()).toEqual({ fontSize: 32, speed: 7, mirror: true })
  })

  // The last case has the right fields with wrong types: each falls back on its own, and 'yes'
  // leaves mirror off because only true itself counts.
  it.each([
    ['garbage text', 'big'],
    ['an array', [1, 2]],
    ['wrong types', { fontSize: '30', speed: null, mirror: 'yes' }],
  ])('%s reads as the defaults', (_name, stored) => {
    m.platform.storage.set(PROMPTER_KEY, stored)
    expect(readPrompterSettings()).toEqual(DEFAULT_PROMPTER)
  })

  it('out-of-range values are brought into range', () => {
    m.platform.storage.set(PROMPTER_KEY, { fontSize: 500, speed: -3, mirror: true })
    expect(readPrompterSettings()).toEqual({ fontSize: FONT_SIZE_MAX, speed: SPEED_MIN, mirror: true })
  })

  it('a storage that refuses reports it', () => {
    // Five units of quota cannot hold the settings, so the write is refused. This platform
    // replaces the one from beforeEach for this test alone.
    m = createMemoryPlatform({ storageQuota: 5 })
    installPlatform(m.platform)
    expect(savePrompterSettings(DEFAULT_PROMPTER)).toBe(false)
  })

  it('steps stop at the ends', () => {
    expect(stepFontSize(FONT_SIZE_MAX, 1)).toBe(FONT_SIZE_MAX)
    expect(stepFontSize(FONT_SIZE_MIN, -1)).toBe(FONT_SIZE_MIN)
    expect(stepFontSize(20, 1)).toBe(24)
    expect(stepSpeed(SPEED_MAX, 1)).toBe(SPEED_MAX)
    expect(stepSpeed(SPEED_MIN, -1)).toBe(SPEED_MIN)
    expect(stepSpeed(3, 1)).toBe(4)
  })
})

describe('auto-scroll', () => {
  // By default the end lies at 2000 - 500 = 1500 px, far beyond what the speed tests scroll.
  const box = (scrollHeight = 2000, clientHeight = 500): ScrollBox => ({ scrollTop: 0, scrollHeight, clientHeight })

  it('moves 12 px per second per speed level and follows a speed change', () => {
    const el = box()
    let speed = 5
    const scroll = createAutoScroll(() => el, () => speed, () => undefined)
    scroll.start()
    // Movement happens only on frames, so the position may trail the clock by part of a frame;
    // hence the tolerance. Level 5 gives 5 × 12 = 60 px in the first second.
    const near = (px: number) => expect(Math.abs(el.scrollTop - px)).toBeLessThan(1)
    m.clock.advance(1000)
    near(60)
    // The speed is asked for on every frame, so the running scroll slows to 12 px per second
    // without a restart.
    speed = 1
    m.clock.advance(1000)
    near(72)
    scroll.stop()
    m.clock.advance(1000)
    near(72)
  })

  it('goes on from where the user scrolled by hand', () => {
    const el = box()
    const scroll = createAutoScroll(() => el, () => 10, () => undefined)
    scroll.start()
    m.clock.advance(500)
    // The jump from about 60 to 800 is far over the hand-scroll threshold, so the next frame goes
    // on from 800. One second at level 10 then adds about 120 px.
    el.scrollTop = 800
    m.clock.advance(1000)
    expect(el.scrollTop).toBeGreaterThan(800)
    expect(el.scrollTop).toBeLessThan(800 + 130)
  })

  it('stops at the end and says so', () => {
    // The end is at 600 - 500 = 100 px, passed in under a second at 120 px per second. The
    // callback records the position, so [100] shows one report, made after the last move.
    const el = box(600, 500)
    const stops: number[] = []
    const scroll = createAutoScroll(() => el, () => 10, () => stops.push(el.scrollTop))
    scroll.start()
    m.clock.advance(5000)
    expect(el.scrollTop).toBe(100)
    expect(stops).toEqual([100])
    expect(scroll.running()).toBe(false)
  })

  it('a frame after a long pause (page hidden) moves the text no more than a short step', () => {
    const el = box()
    // Frames are collected here and run by hand, so five seconds can pass before the first one.
    // The step is capped at 100 ms, which at 120 px per second is at most 12 px.
    const frames: Array<() => void> = []
    m.platform.frames.request = (cb) => frames.push(cb)
    const scroll = createAutoScroll(() => el, () => 10, () => undefined)
    scroll.start()
    m.clock.advance(5000)
    frames.shift()!()
    expect(el.scrollTop).toBeLessThanOrEqual(12)
    expect(el.scrollTop).toBeGreaterThan(0)
  })

  it('stops when the box is gone', () => {
    let el: ScrollBox | null = box()
    const scroll = createAutoScroll(() => el, () => 3, () => undefined)
    scroll.start()
    el = null
    m.clock.advance(100)
    expect(scroll.running()).toBe(false)
  })
})
