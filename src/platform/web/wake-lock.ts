// The screen kept awake through the Screen Wake Lock API. The browser drops the lock whenever the
// page is hidden, so it is asked for again each time the page is visible again while a hold is
// out. Where the API is missing or refuses (no secure context, battery saver), the screen may
// sleep as usual and nothing else changes.
import type { WakeLock } from '../index'

export interface WakeLockSentinelLike {
  release(): Promise<void>
  addEventListener(type: 'release', cb: () => void): void
}

export interface WakeLockEnv {
  request?: () => Promise<WakeLockSentinelLike>
  isVisible(): boolean
  onVisible(cb: () => void): void
}

function browserEnv(): WakeLockEnv {
  const api = typeof navigator !== 'undefined' ? (navigator as { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock : undefined
  return {
    request: api && typeof api.request === 'function' ? () => api.request('screen') : undefined,
    isVisible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
    onVisible(cb) {
      if (typeof document === 'undefined') return
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') cb()
      })
    },
  }
}

function releaseQuietly(s: WakeLockSentinelLike): void {
  try {
    void s.release().catch(() => undefined)
  } catch {
    // already released by the browser
  }
}

export function createWebWakeLock(env: WakeLockEnv = browserEnv()): WakeLock {
  let holds = 0
  let sentinel: WakeLockSentinelLike | null = null
  let asking = false

  async function acquire(): Promise<void> {
    if (holds === 0 || sentinel || asking || !env.request || !env.isVisible()) return
    asking = true
    let got: WakeLockSentinelLike | null = null
    try {
      got = await env.request()
    } catch {
      got = null
    } finally {
      asking = false
    }
    if (!got) return
    // Every hold may have ended while the browser was answering.
    if (holds === 0) return releaseQuietly(got)
    const mine = got
    sentinel = mine
    try {
      mine.addEventListener('release', () => {
        if (sentinel === mine) sentinel = null
      })
    } catch {
      // without the event the lock is asked for again only after a release of our own
    }
  }

  env.onVisible(() => void acquire())

  return {
    hold() {
      holds++
      void acquire()
      let ended = false
      return () => {
        if (ended) return
        ended = true
        holds--
        if (holds > 0 || !sentinel) return
        const s = sentinel
        sentinel = null
        releaseQuietly(s)
      }
    },
  }
}
