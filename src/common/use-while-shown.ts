// "X while the screen is shown": something taken when the page shows and given back when it
// hides, unloads or unmounts (the screen's wake lock, a ticker, a listener). The hold is made
// again only when it is wanted and not held; every platform call is guarded here, so no screen
// writes that sequence by hand.
import { onBeforeUnmount } from 'vue'
import { platform } from '../platform/index'
import { onPageHide, onPageShow, onPageUnload } from './page-life'

/** Gives back what a hold took. */
export type Release = () => void

export interface WhileShown {
  /** Takes or gives back the hold after `when` changed while the screen is shown. */
  update(): void
}

/**
 * Runs `take` on each show (while `when` holds) and its release on hide, unload and unmount.
 * Register it after `useScreen`, so that a show has refreshed the screen before `when` is read.
 */
export function useWhileShown(take: () => Release | null, when: () => boolean = () => true): WhileShown {
  let shown = false
  let release: Release | null = null

  function update(): void {
    if (shown && when()) {
      if (!release) release = take()
    } else giveBack()
  }

  function giveBack(): void {
    const r = release
    release = null
    r?.()
  }

  const gone = () => {
    shown = false
    giveBack()
  }
  onPageShow(() => {
    shown = true
    update()
  })
  onPageHide(gone)
  onPageUnload(gone)
  onBeforeUnmount(gone)
  return { update }
}

/** The screen kept awake; null when the platform cannot. */
export function wakeLockHold(): Release | null {
  try {
    return platform().wakeLock.hold()
  } catch {
    return null
  }
}

/** `tick` every `ms` (and once at once); null when no timer could be set. */
export function tickerHold(ms: number, tick: () => void): Release | null {
  tick()
  let id: number
  try {
    id = platform().timers.setInterval(tick, ms)
  } catch {
    return null
  }
  return () => {
    try {
      platform().timers.clearInterval(id)
    } catch {
      // a timer that cannot be cleared has no platform left to fire on
    }
  }
}
