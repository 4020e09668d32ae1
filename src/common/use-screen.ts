// What every tab screen does each time it is shown: read the theme, take the player and song-cache
// listeners it wants, invalidate the entity cache and refresh, and, while someone is logged in,
// run the automatic sync, which refreshes again when it brought data. Hiding gives the listeners up.
import { ref, type Ref } from 'vue'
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
  /** Takes the song cache's listener while the screen is shown. */
  onCache?: (counter: number) => void
  /** Runs on each show after the first refresh, before the sync: the screen's own requests. */
  onShown?: (loggedIn: boolean) => void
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

  function reread(): void {
    invalidateEntityCache()
    options.refresh()
  }

  onPageShow(() => {
    const current = ++showing
    shown = true
    dark.value = isDarkTheme()
    if (options.onCache) subscribeCache(options.onCache)
    if (options.onPlayer) subscribePlayer(options.onPlayer)
    reread()
    const loggedIn = isLoggedIn()
    options.onShown?.(loggedIn)
    if (!loggedIn) return
    void autoSync(() => {
      if (shown && current === showing) reread()
    })
  })

  onPageHide(() => {
    shown = false
    if (options.onPlayer) subscribePlayer(null)
    if (options.onCache) subscribeCache(null)
  })

  return { dark }
}
