/*
 * Drives the splash show through a fake clock and checks when it ends, which slide it shows and
 * where it navigates. setup() builds a show on a fresh state with stubbed fetching, caching and
 * link opening. A test then awaits load(), moves the memory platform's clock and reads the state,
 * the recorded navigation calls or the opened links. Promise work does not follow that clock, so a
 * test that needs cached images or a navigation fallback also awaits flush().
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { installPlatform } from '../../platform'
import type { SplashConfig, SplashSlide } from '../../common/splash'
import { createSplashShow, newSplashState, skipCaption, type SplashState } from './splash-show'

let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

/**
 * Uses the real setImmediate, which runs after the queued promise callbacks; advancing the fake
 * clock would not run them.
 */
const flush = () => new Promise<void>((r) => setImmediate(r))
const slide = (n: number, extra: Partial<SplashSlide> = {}): SplashSlide => ({ url: `https://a.test/${n}.png`, ms: 3000, link: '', ...extra })
const cfg = (items: SplashSlide[], total_ms = 5000, enabled = true): SplashConfig => ({ enabled, total_ms, items })

/**
 * Accepts a ready configuration or a promise the test settles later. An address missing from
 * `cached` resolves to null, which leaves the remote address in the view.
 */
function setup(config: SplashConfig | null | Promise<SplashConfig | null>, cached: Record<string, string> = {}) {
  const state: SplashState = newSplashState()
  const opened: string[] = []
  const show = createSplashShow(state, {
    fetchConfig: () => Promise.resolve(config),
    cacheImage: async (url) => cached[url] ?? null,
    openLink: (url) => void opened.push(url),
  })
  return { state, show, opened }
}

const welcome = () => m.navCalls.filter((c) => c.url === '/pages/welcome/index')

describe('splash show', () => {
  it.each([
    ['no configuration', null],
    ['a disabled configuration', cfg([slide(1)], 5000, false)],
  ])('ends at once with %s', async (_, config) => {
    const { show, state } = setup(config)
    await show.load()
    expect(state.finished).toBe(true)
    expect(welcome()).toEqual([{ kind: 'redirect', url: '/pages/welcome/index' }])
  })

  it('counts 5, 4, 3, 2, 1 for 4500 ms and ends 5 s after the configuration arrived', async () => {
    // 4500 ms rounds up to 5 seconds. Four ticks bring it to 1 and the fifth ends the show at 5000
    // ms, ahead of the hard timeout at 4500 + 1500 = 6000 ms.
    const { show, state } = setup(cfg([], 4500))
    await show.load()
    const seen = [state.seconds]
    for (let i = 0; i < 4; i++) {
      m.clock.advance(1000)
      seen.push(state.seconds)
    }
    expect(seen).toEqual([5, 4, 3, 2, 1])
    expect(state.index).toBe(-1)
    expect(state.finished).toBe(false)
    m.clock.advance(1000)
    expect(state.finished).toBe(true)
    // Ending must also cancel the hard timeout, which would otherwise still be waiting.
    expect(m.clock.pending()).toBe(0)
  })

  it('a configuration slower than 4 s is overtaken by the hard timeout and ignored', async () => {
    let answer: (c: SplashConfig | null) => void = () => {}
    const { show, state } = setup(new Promise((r) => (answer = r)))
    // Not awaited yet: load() arms its 4 s timer before it first waits, so the clock can overtake
    // the open request.
    const loading = show.load()
    m.clock.advance(4000)
    expect(state.finished).toBe(true)
    answer(cfg([slide(1)]))
    await loading
    expect(state.slides).toEqual([])
    expect(welcome()).toHaveLength(1)
  })

  it('shows slides in turn, skips ones that do not load within 2.5 s, and shows cached copies', async () => {
    const { show, state } = setup(cfg([slide(1, { ms: 1000 }), slide(2, { ms: 1000 })], 10000), {
      'https://a.test/2.png': 'blob:cached-2',
    })
    await show.load()
    await flush()
    expect(state.index).toBe(0)
    expect(state.views.map((v) => v.src)).toEqual(['https://a.test/1.png', 'blob:cached-2'])
    // Marks slide 1 as loaded and stops its watchdog, so only the 1000 ms advance moves the show
    // on.
    show.imageLoaded()
    m.clock.advance(1000)
    expect(state.index).toBe(1)
    // slide 2 never reports loaded: its own 1000 ms advance comes first, back to slide 1
    m.clock.advance(1000)
    expect(state.index).toBe(0)
  })

  it('a slide that errors is not shown again; when all fail the star shows until the countdown ends', async () => {
    const { show, state } = setup(cfg([slide(1), slide(2)], 5000))
    await show.load()
    show.imageFailed()
    // The first failure moves on to slide 2. After the second no candidate is left, so the index
    // becomes -1 while the countdown keeps running.
    expect(state.index).toBe(1)
    show.imageFailed()
    expect(state.index).toBe(-1)
    expect(state.finished).toBe(false)
    m.clock.advance(5000)
    expect(state.finished).toBe(true)
  })

  it('the watchdog advances past a slide that never loads without marking it failed', async () => {
    // With 9000 ms per slide the 2500 ms watchdog is the only timer that can cause the move.
    const { show, state } = setup(cfg([slide(1, { ms: 9000 }), slide(2, { ms: 9000 })], 10000))
    await show.load()
    m.clock.advance(2500)
    expect(state.index).toBe(1)
    expect(state.views[0].failed).toBe(false)
  })

  it('a tap opens only a slide with a link', async () => {
    const { show, opened, state } = setup(cfg([slide(1, { link: 'https://shop.test/' }), slide(2)]))
    await show.load()
    show.tap()
    // Used here only to move on to slide 2, which has no link.
    show.imageFailed()
    expect(state.index).toBe(1)
    show.tap()
    expect(opened).toEqual(['https://shop.test/'])
    expect(state.finished).toBe(false)
  })

  it('hiding stops all but the hard timeout, which still ends the splash', async () => {
    const { show, state } = setup(cfg([slide(1), slide(2)], 3000))
    await show.load()
    show.hide()
    // Had the countdown survived the hide, it would have ended the show at 3000 ms. The hard
    // timeout falls at 3000 + 1500 = 4500 ms.
    m.clock.advance(4000)
    expect(state.finished).toBe(false)
    m.clock.advance(500)
    expect(state.finished).toBe(true)
  })

  it('skip ends once, and a failed redirect falls back to a relaunch', async () => {
    // push returns the new length, at least 1, so the negation records the call and reports a
    // failed redirect in one step.
    m.platform.nav.redirect = async (url) => !m.navCalls.push({ kind: 'redirect', url })
    const kinds: string[] = []
    const write = m.platform.log.write
    // A line written without a kind is counted as an error, so leaving the kind out would fail the
    // check below.
    m.platform.log.write = (line, kind) => (kinds.push(kind ?? 'error'), write(line, kind))
    const { show } = setup(cfg([]))
    await show.load()
    show.skip()
    show.skip()
    await flush()
    expect(welcome().map((c) => c.kind)).toEqual(['redirect', 'relaunch'])
    expect(m.logs.every((l) => l.startsWith('[splash]'))).toBe(true)
    // the splash's lines are diagnostics, never errors
    expect(new Set(kinds)).toEqual(new Set(['diagnostic']))
  })

  it.each([[3, '跳过 3'], [0, '跳过']])('skip caption for %d', (s, text) => expect(skipCaption(s)).toBe(text))
})
