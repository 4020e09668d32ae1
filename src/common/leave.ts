// Leaving a screen: go back one screen, or, when there is nothing to go back to (the screen was
// opened from a link), switch to a tab instead. And the lock of a screen's last action (save,
// delete): taken by the first tap and held until the screen has left, so a second tap in the
// moments before it closes changes nothing; it is given back only when the action was refused
// and the screen stays.
import { ref, type Ref } from 'vue'
import { platform } from '../platform/index'
import { onPageHide, onPageShow, onPageUnload } from './page-life'

/** Editors and the detail go back this long after their result toast. */
export const LEAVE_DELAY_MS = 300

/** Back one screen, else the tab; false when neither could be done (the screen stays). */
export async function goBackOr(tab: string): Promise<boolean> {
  try {
    const nav = platform().nav
    if (await nav.back()) return true
    return tab !== '' && (await nav.switchTab(tab)) !== false
  } catch {
    return false
  }
}

export interface LeaveLock {
  readonly taken: Readonly<Ref<boolean>>
  /** Takes the lock; false when it is already taken. */
  take(): boolean
  release(): void
  /** The screen is no longer the visible top (covered, or gone). */
  away(): boolean
  /** Leaves (back, else `tab`) after the delay, unless the screen is away by then. */
  leaveAfter(ms?: number): void
}

export function createLeaveLock(tab: string): LeaveLock & { setAway(away: boolean): void } {
  const taken = ref(false)
  let isAway = false
  const leave = () => {
    if (!isAway) void goBackOr(tab)
  }
  return {
    taken,
    take() {
      if (taken.value) return false
      taken.value = true
      return true
    },
    release() {
      taken.value = false
    },
    away: () => isAway,
    setAway(away) {
      isAway = away
    },
    leaveAfter(ms = LEAVE_DELAY_MS) {
      try {
        platform().timers.setTimeout(leave, ms)
      } catch {
        leave()
      }
    },
  }
}

/** A lock that follows the page: away while hidden and once unloaded. */
export function useLeaveLock(tab: string): LeaveLock {
  const lock = createLeaveLock(tab)
  let gone = false
  onPageShow(() => lock.setAway(gone))
  onPageHide(() => lock.setAway(true))
  onPageUnload(() => {
    gone = true
    lock.setAway(true)
  })
  return lock
}
