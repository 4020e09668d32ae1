// Login, logout and account deletion as they act on local data: which keys each wipe removes, the
// stored Session of a login and the first snapshot after it.
import { platform } from '../platform'
import { requestAccountDeletion, revokeSession, type LoginAnswer } from './endpoints/auth'
import { clearEntityStore, invalidateEntityCache, LOCAL_SCHEMA_KEY, markSchemaMigrated } from './store'
import { bumpSessionGeneration, DEVICE_UID_KEY, deviceUid, saveSession, sessionGeneration, SESSION_KEYS, setSession } from './session'
import { pullSnapshot, SYNC_FAILED_MSG } from './sync'
import { clearSongCopies } from './song-cache'
import { clearOpQueue } from './op-queue'
import { clearAllMarks } from './edit-marks'
import { clearReplacedEdits } from './replaced-edits'
import { TEMPLATES_KEY } from './templates'
import { readText, removeStored as remove, storedKeys, writeStored } from './kv'
import { FILL_OVERRIDES_PREFIX } from './fill-values'
import { SHOW_LOG_PREFIX } from './show-log'
import { FIXED_TIMES_PREFIX } from './fixed-times'
import { forgetLiveShare } from './live/host'
import { MUSIC_TAB } from './tab-paths'

export const EXPORT_OVERRIDE_PREFIX = 'export-override-'
/** What the phone keeps per event or rundown of the account that was logged in. */
const PER_RECORD_PREFIXES = [EXPORT_OVERRIDE_PREFIX, FILL_OVERRIDES_PREFIX, SHOW_LOG_PREFIX, FIXED_TIMES_PREFIX]
export const WELCOME_ROUTE = '/pages/welcome/index'
export const LOGIN_SWITCH_DELAY_MS = 600
export const LEAVE_DELAY_MS = 400
/** The number whose data the phone holds (records, offline songs); set by a login, gone at logout. */
export const DATA_OWNER_KEY = 'zp_data_owner'

/** What a successful login removes before the new user's data arrives. */
export function loginWipe(): void {
  clearEntityStore()
  clearAllMarks()
  clearReplacedEdits()
  clearOpQueue()
  remove(TEMPLATES_KEY)
  forgetLiveShare()
  for (const key of storedKeys()) if (PER_RECORD_PREFIXES.some((p) => key.startsWith(p))) remove(key)
  // A refused write is fine: the migration flag below still stops a migration in this run.
  writeStored(LOCAL_SCHEMA_KEY, 2)
  markSchemaMigrated()
  invalidateEntityCache()
  bumpSessionGeneration()
}

/**
 * What logout and account deletion remove: the Session keys, the device id, the entity store,
 * the cursor and the op queue. The schema key, templates, what is kept per event or rundown
 * (export overrides, script fill values, show logs, fixed times) and the user's player settings
 * stay. The next login makes a new device id, so whoever signs in next on this phone is not
 * linked to the account that left.
 */
export function logoutWipe(): void {
  for (const key of Object.values(SESSION_KEYS)) remove(key)
  remove(DEVICE_UID_KEY)
  clearEntityStore()
  clearAllMarks()
  clearReplacedEdits()
  clearOpQueue()
  remove(DATA_OWNER_KEY)
  forgetLiveShare()
  setSession(null)
  invalidateEntityCache()
  bumpSessionGeneration()
  // The account's recordings leave with it; the next user must never hear them.
  void clearSongCopies()
}

/** The full re-sync's wipe: every entity array and the cursor, records made here included. */
export function resyncWipe(): void {
  clearEntityStore()
  clearAllMarks()
  clearReplacedEdits()
  invalidateEntityCache()
  bumpSessionGeneration()
}

export type { LoginAnswer }

/**
 * Finishes a successful login: store and set the Session, download the snapshot behind the
 * loading indicator and only when it has arrived wipe the local data and write it (all or
 * nothing), toast its message and switch to the music tab 600 ms later. A failed download keeps
 * the phone's data when it is this same account's; another account's data is wiped regardless,
 * and so are its offline songs.
 */
export async function finishLogin(phone: string, answer: LoginAnswer): Promise<void> {
  const { ui, timers, nav } = platform()
  const sameOwner = readText(DATA_OWNER_KEY) === phone
  saveSession(
    { token: answer.accessToken, phone, nickname: answer.nickname, avatar: answer.avatar, deviceId: deviceUid() },
    answer.refreshToken,
  )
  if (!sameOwner) {
    loginWipe()
    await clearSongCopies()
  }
  // Refused, the owner is unknown next time: a failed download then wipes, which is the safe side.
  writeStored(DATA_OWNER_KEY, phone)
  ui.showLoading('同步数据中')
  const result = await pullSnapshot({ replaceAll: true, beforeApply: loginWipe })
  ui.hideLoading()
  invalidateEntityCache()
  // A logout (or another login) while the download ran: this login is over; say nothing.
  if (result.discarded) return
  ui.toast(result.message || SYNC_FAILED_MSG)
  timers.setTimeout(() => void nav.switchTab(MUSIC_TAB), LOGIN_SWITCH_DELAY_MS)
}

/** Tells the server to end this session; best effort, the logout goes on offline too. */
function revokeOnServer(): void {
  void revokeSession()
}

/**
 * Logout after the user confirmed: revoke, wipe, toast and relaunch at the welcome screen. The
 * revoke is made before the wipe, so it carries the token and the device id being dropped.
 */
export function logout(): void {
  const { ui, timers, nav } = platform()
  // Sent first: the request takes the token with it before the wipe removes it.
  revokeOnServer()
  logoutWipe()
  ui.toast('已退出')
  timers.setTimeout(() => void nav.relaunch(WELCOME_ROUTE), LEAVE_DELAY_MS)
}

/** Asks the server to delete the account; on success wipes like logout. True when deleted. */
export async function deleteAccount(): Promise<boolean> {
  const { ui, timers, nav } = platform()
  const generation = sessionGeneration()
  const res = await requestAccountDeletion()
  // The user changed while the request was out: its answer is not about the one signed in now.
  if (generation !== sessionGeneration()) return false
  if (res.code !== 0) {
    ui.toast(res.msg || '注销失败，请稍后再试')
    return false
  }
  logoutWipe()
  ui.toast('已申请注销，7 天内登录可撤销')
  timers.setTimeout(() => void nav.relaunch(WELCOME_ROUTE), LEAVE_DELAY_MS)
  return true
}
