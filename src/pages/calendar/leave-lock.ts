// The lock of a screen's last action (save, delete): taken by the first tap and held until the
// screen has left, so a second tap in the moments before it closes changes nothing. It is given
// back only when the action was refused and the screen stays.
import { ref, type Ref } from 'vue'
import { platform } from '../../platform/index'
import { onPageHide, onPageShow, onPageUnload } from '../../common/page-life'

/** Editors and the detail go back this long after their result toast. */
export const LEAVE_DELAY_MS = 300
const FALLBACK_TAB = '/pages/calendar/index'

export interface LeaveLock {
  readonly taken: Readonly<Ref<boolean>>
  /** Takes the lock; false when it is already taken. */
  take(): boolean
  release(): void
  /** The screen is no longer the visible top (covered, or gone). */
  away(): boolean
  /** Goes back after the delay, unless the screen is away by then. */
  leaveAfter(ms?: number): void
}

export function createLeaveLock(): LeaveLock & { setAway(away: boolean): void } {
  const taken = ref(false)
  let isAway = false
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
        platform().timers.setTimeout(() => void leave(() => isAway), ms)
      } catch {
        void leave(() => isAway)
      }
    },
  }
}

async function leave(away: () => boolean): Promise<void> {
  if (away()) return
  try {
    const nav = platform().nav
    // Opened from a link there is nothing to go back to: the calendar tab is the way out.
    if (!(await nav.back())) await nav.switchTab(FALLBACK_TAB)
  } catch {
    // no navigation: the screen stays, still locked
  }
}

/** A lock that follows the page: away while hidden and once unloaded. */
export function useLeaveLock(): LeaveLock {
  const lock = createLeaveLock()
  let gone = false
  onPageShow(() => lock.setAway(gone))
  onPageHide(() => lock.setAway(true))
  onPageUnload(() => {
    gone = true
    lock.setAway(true)
  })
  return lock
}
