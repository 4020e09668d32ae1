// What every tab screen does each time it is shown: read the theme, take the player and song-cache
// listeners it wants, invalidate the entity cache and refresh, and, while someone is logged in,
// run the automatic sync, which refreshes again when it brought data. Hiding gives the listeners up.
import { ref, type Ref } from 'vue'
import { platform } from '../platform/index'
import { onPageHide, onPageShow } from './page-life'
import { isDarkTheme } from './theme'
import { invalidateEntityCache } from './store'
import { isLoggedIn } from './session'
import { autoSync } from './sync'
import { subscribePlayer, type PlayerState } from './player/index'
import { subscribeCache } from './song-cache'

export interface ScreenOptions {
  /** Re-reads what the screen shows from the store (the cache is already invalidated). */
  refresh: () => void
  /** Takes the player's listener while the screen is shown. */
  onPlayer?: (state: PlayerState) => void
  /**
   * Hands `onPlayer` only the latest snapshot of each animation frame. A start publishes several
   * states within a few milliseconds; rendering each of them would hold the main thread while the
   * sound is being started. A "缓冲中" snapshot is handed over only once the wait has lasted
   * `BUFFERING_SHOWN_AFTER_MS`: the element waits for its data briefly at every start, and a
   * render of that blip would land between `play()` and the sound. Default false: every snapshot
   * at once.
   */
  playerPerFrame?: boolean
  /** Takes the song cache's listener while the screen is shown. */
  onCache?: (counter: number) => void
  /** Runs on each show after the first refresh, before the sync: the screen's own requests. */
  onShown?: (loggedIn: boolean) => void
  /** Runs the automatic sync on each show while logged in. Default true. */
  autoSync?: boolean
}

export interface Screen {
  /** The screen's copy of the theme flag, read at each show. */
  dark: Ref<boolean>
}

/** The player's status while its element waits for data. */
const BUFFERING = '缓冲中'
/** A wait shorter than this is never shown: the sound comes before the host could read it. */
export const BUFFERING_SHOWN_AFTER_MS = 300

export function useScreen(options: ScreenOptions): Screen {
  const dark = ref(isDarkTheme())
  // A sync that completes after the screen was hidden (or shown anew) leaves it alone: the next
  // show refreshes anyway.
  let showing = 0
  let shown = false

  let frame = 0
  let latest: PlayerState | null = null
  // The newest "缓冲中" snapshot, kept back until the wait has lasted; a later snapshot of any
  // other status replaces it unseen.
  let waiting: PlayerState | null = null
  let waitTimer = 0
  // A "缓冲中" snapshot goes straight through once the screen shows one, and as the first
  // snapshot after a show (the screen has nothing newer to show instead).
  let passWaiting = false
  const onPlayer = options.onPlayer
  const hand = (st: PlayerState) => {
    passWaiting = st.statusText === BUFFERING
    onPlayer?.(st)
  }
  const askFrame = () => {
    if (frame) return
    try {
      frame = platform().frames.request(() => {
        frame = 0
        const st = latest
        latest = null
        if (st && shown) hand(st)
      })
    } catch {
      frame = 0
      const st = latest
      latest = null
      if (st) hand(st)
    }
  }
  const dropWait = () => {
    waiting = null
    if (!waitTimer) return
    try {
      platform().timers.clearTimeout(waitTimer)
    } catch {
      // the timer finds nothing waiting and does nothing
    }
    waitTimer = 0
  }
  const holdWait = (state: PlayerState) => {
    waiting = state
    if (waitTimer) return
    try {
      waitTimer = platform().timers.setTimeout(() => {
        waitTimer = 0
        if (!waiting) return
        latest = waiting
        waiting = null
        askFrame()
      }, BUFFERING_SHOWN_AFTER_MS)
    } catch {
      waitTimer = 0
      waiting = null
      latest = state
      askFrame()
    }
  }
  const takePlayer = !onPlayer
    ? undefined
    : !options.playerPerFrame
      ? onPlayer
      : (state: PlayerState) => {
          if (state.statusText === BUFFERING && !passWaiting) return holdWait(state)
          dropWait()
          latest = state
          askFrame()
        }
  const dropFrame = () => {
    dropWait()
    if (!frame) return
    try {
      platform().frames.cancel(frame)
    } catch {
      // the frame finds the screen hidden and does nothing
    }
    frame = 0
    latest = null
  }

  function reread(): void {
    invalidateEntityCache()
    options.refresh()
  }

  onPageShow(() => {
    const current = ++showing
    shown = true
    dark.value = isDarkTheme()
    if (options.onCache) subscribeCache(options.onCache)
    passWaiting = true
    if (takePlayer) subscribePlayer(takePlayer)
    reread()
    const loggedIn = isLoggedIn()
    options.onShown?.(loggedIn)
    if (!loggedIn || options.autoSync === false) return
    void autoSync(() => {
      if (shown && current === showing) reread()
    })
  })

  onPageHide(() => {
    shown = false
    if (takePlayer) subscribePlayer(null)
    dropFrame()
    if (options.onCache) subscribeCache(null)
  })

  return { dark }
}
