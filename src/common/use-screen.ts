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
   * sound is being started. Default false: every snapshot at once.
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

export function useScreen(options: ScreenOptions): Screen {
  const dark = ref(isDarkTheme())
  // A sync that completes after the screen was hidden (or shown anew) leaves it alone: the next
  // show refreshes anyway.
  let showing = 0
  let shown = false

  let frame = 0
  let latest: PlayerState | null = null
  const onPlayer = options.onPlayer
  const takePlayer = !onPlayer
    ? undefined
    : !options.playerPerFrame
      ? onPlayer
      : (state: PlayerState) => {
          latest = state
          if (frame) return
          try {
            frame = platform().frames.request(() => {
              frame = 0
              const st = latest
              latest = null
              if (st && shown) onPlayer(st)
            })
          } catch {
            frame = 0
            onPlayer(state)
          }
        }
  const dropFrame = () => {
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
