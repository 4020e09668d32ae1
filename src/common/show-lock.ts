// 演出模式: the lock that keeps stray taps from breaking the show. While it is on, the stage screens
// refuse editing, deleting, hold menus, import, rename and leaving (the console alone may still be
// opened); GO, play and pause, 淡出, next and the volume go on working. It is stored under
// "zp_show_lock" so that a reload comes back locked, and it is left only by holding the lock key.
import { ref } from 'vue'
import { platform } from '../platform/index'
import { readStored, writeStored } from './kv'
import { onFreshRun } from './fresh-run'

export const SHOW_LOCK_KEY = 'zp_show_lock'
/** How long the lock key is held to leave the show mode. */
export const SHOW_UNLOCK_HOLD_MS = 1000
export const LOCKED_TOAST = '演出模式中，长按锁 1 秒解除'
/** The one screen a locked show may still open: the console. */
const CONSOLE_PATH = 'pages/player/index'

const locked = ref(false)
let loaded = false

function toast(text: string): void {
  try {
    platform().ui.toast(text)
  } catch {
    // no toast facility: the refusal itself still holds
  }
}

/**
 * The host's ways away (a push, a tab, back) are refused; the app's own relaunch and redirect
 * (a session that ended, the launch screens) go through, so that the lock never traps the app.
 */
function guardLeaving(to: { kind: string; path: string }): boolean {
  if (!locked.value || to.kind === 'relaunch' || to.kind === 'redirect') return true
  if (to.kind === 'push' && to.path === CONSOLE_PATH) return true
  toast(LOCKED_TOAST)
  return false
}

function applyGuard(): void {
  try {
    platform().nav.setLeaveGuard?.(locked.value ? guardLeaving : null)
  } catch {
    // a platform without a guard leaves navigation free; the screens still refuse their own keys
  }
}

/** Reads the stored lock once (at boot and in each fresh test platform) and sets the leave guard. */
export function loadShowLock(): void {
  locked.value = readStored(SHOW_LOCK_KEY) === true
  loaded = true
  applyGuard()
}

/** The lock as a reactive flag the screens show. */
export function showLocked(): Readonly<typeof locked> {
  if (!loaded) loadShowLock()
  return locked
}

export function isShowLocked(): boolean {
  return showLocked().value
}

/** Turns the show mode on or off; false when storage refused (the mode holds in memory all the same). */
export function setShowLocked(on: boolean): boolean {
  locked.value = on
  loaded = true
  applyGuard()
  return writeStored(SHOW_LOCK_KEY, on ? true : undefined)
}

/** True when the show is locked, after telling the host so: the caller refuses its action. */
export function refusedByLock(): boolean {
  if (!isShowLocked()) return false
  toast(LOCKED_TOAST)
  return true
}

onFreshRun(() => {
  locked.value = false
  loaded = false
})
