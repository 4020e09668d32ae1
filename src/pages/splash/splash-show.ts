// The splash show: countdown, slide advance, per-slide watchdog and the hard timeout, all on the
// platform's timers so that tests drive them with a fake clock. The screen only renders `state`.
import { platform, type TimerId } from '../../platform'
import { clampSlideMs, clampSplashTotal, type SplashConfig, type SplashSlide } from '../../common/splash'

/**
 * Limit on waiting for the configuration; begin() then replaces it with a timeout based on the
 * total.
 */
export const SPLASH_FIRST_TIMEOUT_MS = 4000
export const SPLASH_TIMEOUT_SLACK_MS = 1500
export const SPLASH_WATCHDOG_MS = 2500
/**
 * Reaching this many advances is still allowed; the next one ends the show.
 */
export const SPLASH_MAX_ADVANCES = 24
export const WELCOME_URL = '/pages/welcome/index'

export interface SlideView {
  /** What the image element shows: the remote address first, the downloaded copy later. */
  src: string
  failed: boolean
  /**
   * Set by the image element's report; the watchdog reads it to decide whether to move on.
   */
  loaded: boolean
}

export interface SplashState {
  slides: SplashSlide[]
  views: SlideView[]
  total: number
  /** -1 when no slide is shown (the star shows instead). */
  index: number
  /**
   * Seconds left for the caption, rounded up from the total.
   */
  seconds: number
  finished: boolean
}

export interface SplashDeps {
  fetchConfig(): Promise<SplashConfig | null>
  /** Downloads an image; resolves to a source the image element can show, or null. */
  cacheImage(url: string): Promise<string | null>
  openLink(url: string): void
}

export function newSplashState(): SplashState {
  return { slides: [], views: [], total: 5000, index: -1, seconds: 0, finished: false }
}

export function skipCaption(seconds: number): string {
  return seconds > 0 ? '跳过 ' + seconds : '跳过'
}

type TimerName = 'countdown' | 'hard' | 'advance' | 'watchdog'

/**
 * Timers, start time and advance count live in this closure, while everything the screen renders
 * is written to `state`. Each timer name has at most one running timer.
 */
export function createSplashShow(state: SplashState, deps: SplashDeps) {
  const timers: Record<TimerName, TimerId | null> = { countdown: null, hard: null, advance: null, watchdog: null }
  let startAt = 0
  let advances = 0

  const t = () => platform().timers
  const log = (line: string) => {
    try {
      platform().log.write('[splash] ' + line, 'diagnostic')
    } catch {
      // the log is diagnostics only
    }
  }

  function clear(name: TimerName): void {
    const id = timers[name]
    if (id === null) return
    if (name === 'countdown') t().clearInterval(id)
    else t().clearTimeout(id)
    timers[name] = null
  }

  // Replaces a running timer of the same name. The slot is emptied before the callback runs, so a
  // callback that arms the same name again, as advance() does, does not clear a timer that has
  // already fired.
  function arm(name: Exclude<TimerName, 'countdown'>, ms: number, cb: () => void): void {
    clear(name)
    timers[name] = t().setTimeout(() => {
      timers[name] = null
      cb()
    }, ms)
  }

  // Countdown, timeouts and skip can all arrive here; the flag lets only the first one through, so
  // the redirect is requested once. A relaunch follows only if that redirect reports false.
  function finish(reason: string): void {
    if (state.finished) return
    state.finished = true
    for (const name of Object.keys(timers) as TimerName[]) clear(name)
    log('end: ' + reason)
    const nav = platform().nav
    void nav.redirect(WELCOME_URL).then((ok) => {
      if (!ok) void nav.relaunch(WELCOME_URL)
    })
  }

  function show(i: number): void {
    state.index = i
    arm('watchdog', SPLASH_WATCHDOG_MS, () => {
      // Looks the view up when the timer fires, since cache() may have put a new object in its
      // place meanwhile.
      if (state.views[i]?.loaded) return
      log('slide ' + i + ' did not load in time')
      advance()
    })
  }

  function advance(): void {
    if (state.finished) return
    const n = state.slides.length
    if (n === 0) {
      state.index = -1
      return
    }
    advances++
    if (advances > SPLASH_MAX_ADVANCES) return finish('too many advances')
    const from = state.index < 0 ? -1 : state.index
    let next = -1
    // Tries the slides after the current one, wrapping round, with the current one last. From
    // slide 1 of 3 the order is 2, 0, 1, so a lone working slide is shown again.
    for (let step = 1; step <= n; step++) {
      const candidate = (((from + step) % n) + n) % n
      if (!state.views[candidate].failed) {
        next = candidate
        break
      }
    }
    // Only the slide timers stop here; the countdown goes on and ends the show.
    if (next < 0) {
      state.index = -1
      clear('watchdog')
      clear('advance')
      log('every slide failed')
      return
    }
    const remaining = state.total - (t().now() - startAt)
    if (remaining <= 0) return finish('no time left')
    // A slide may not outlast the show: with a total of 5000 ms and 3000 ms gone, a 3000 ms slide
    // gets 2000 ms.
    const ms = Math.min(clampSlideMs(state.slides[next].ms), remaining)
    show(next)
    arm('advance', ms, advance)
  }

  async function cache(i: number): Promise<void> {
    const slide = state.slides[i]
    const src = await deps.cacheImage(slide.url)
    // The download may finish after the show has ended or after the slides were replaced, and its
    // result is dropped then. With no local copy the remote address stays.
    if (state.finished || !src || state.slides[i] !== slide) return
    state.views[i] = { src, failed: false, loaded: false }
  }

  function begin(config: SplashConfig): void {
    state.total = clampSplashTotal(config.total_ms)
    state.slides = config.items
    state.views = config.items.map((s) => ({ src: s.url, failed: false, loaded: false }))
    state.slides.forEach((_, i) => void cache(i))
    // Takes over the "hard" slot, which cancels the configuration timeout. A total of 5000 ms
    // gives a limit of 6500 ms, behind the countdown, so it matters when the countdown has been
    // stopped.
    arm('hard', state.total + SPLASH_TIMEOUT_SLACK_MS, () => finish('hard timeout'))

    state.seconds = Math.ceil(state.total / 1000)
    clear('countdown')
    timers.countdown = t().setInterval(() => {
      if (state.seconds <= 1) {
        state.seconds = 0
        finish('countdown')
      } else {
        state.seconds--
      }
    }, 1000)

    startAt = t().now()
    advances = 0
    if (state.slides.length === 0) return
    show(0)
    // A single slide needs no advance timer; it stays until the countdown ends.
    if (state.slides.length >= 2) arm('advance', state.slides[0].ms, advance)
  }

  return {
    async load(): Promise<void> {
      // Armed before the request, so a slow answer cannot hold the splash beyond this limit.
      arm('hard', SPLASH_FIRST_TIMEOUT_MS, () => finish('config timeout'))
      const config = await deps.fetchConfig()
      // The timeout or a skip may have ended the show during the wait; starting now would arm new
      // timers after the redirect.
      if (state.finished) return log('late config ignored')
      if (!config || !config.enabled) return finish(config ? 'disabled' : 'no config')
      log('slides ' + config.items.length)
      begin(config)
    },
    imageLoaded(): void {
      const view = state.views[state.index]
      if (!view) return
      view.loaded = true
      clear('watchdog')
    },
    imageFailed(): void {
      const view = state.views[state.index]
      if (!view) return
      view.failed = true
      clear('watchdog')
      log('slide ' + state.index + ' failed')
      // With a single slide there is nothing to move on to, so the star shows at once.
      if (state.slides.length <= 1) state.index = -1
      else advance()
    },
    tap(): void {
      const slide = state.slides[state.index]
      if (!slide || !slide.link) return
      deps.openLink(slide.link)
    },
    skip(): void {
      finish('skipped')
    },
    // Leaves the hard timeout running, so a hidden splash still ends.
    hide(): void {
      clear('countdown')
      clear('advance')
      clear('watchdog')
    },
    // Unlike hide(), this drops the hard timeout as well, and it does not navigate.
    unload(): void {
      for (const name of Object.keys(timers) as TimerName[]) clear(name)
    },
  }
}

export type SplashShow = ReturnType<typeof createSplashShow>
