// Login, logout and account deletion as they act on local data: which keys each wipe removes, the
// stored Session of a login and the first snapshot after it.
import { platform } from '../platform'
import { apiDelete } from './api'
import { clearEntityStore, invalidateEntityCache, LOCAL_SCHEMA_KEY, markSchemaMigrated } from './store'
import { bumpSessionGeneration, deviceUid, saveSession, SESSION_KEYS, setSession } from './session'
import { pullSnapshot } from './sync'
import { OP_QUEUE_KEY } from './push'
import { TEMPLATES_KEY } from './templates'
import { removeStored as remove, storedKeys, writeStored } from './kv'
import { asText as text } from './values'

export const EXPORT_OVERRIDE_PREFIX = 'export-override-'
export const MUSIC_TAB = '/pages/music/index'
export const WELCOME_ROUTE = '/pages/welcome/index'
export const LOGIN_SWITCH_DELAY_MS = 600
export const LEAVE_DELAY_MS = 400

/** What a successful login removes before the new user's data arrives. */
export function loginWipe(): void {
  clearEntityStore()
  remove(OP_QUEUE_KEY)
  remove(TEMPLATES_KEY)
  for (const key of storedKeys()) if (key.startsWith(EXPORT_OVERRIDE_PREFIX)) remove(key)
  // A refused write is fine: the migration flag below still stops a migration in this run.
  writeStored(LOCAL_SCHEMA_KEY, 2)
  markSchemaMigrated()
  invalidateEntityCache()
  bumpSessionGeneration()
}

/**
 * What logout and account deletion remove: the Session keys, the entity store, the cursor and
 * the op queue. The device id, the schema key, templates, export overrides and the user's
 * player settings stay.
 */
export function logoutWipe(): void {
  for (const key of Object.values(SESSION_KEYS)) remove(key)
  clearEntityStore()
  remove(OP_QUEUE_KEY)
  setSession(null)
  invalidateEntityCache()
  bumpSessionGeneration()
}

/** The full re-sync's wipe: every entity array and the cursor, records made here included. */
export function resyncWipe(): void {
  clearEntityStore()
  invalidateEntityCache()
  bumpSessionGeneration()
}

export interface LoginAnswer {
  accessToken: string
  refreshToken: string
  nickname: string
  avatar: string
}

/** The tokens and profile of a login answer; null when it carries no access token. */
export function parseLoginAnswer(data: unknown): LoginAnswer | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const d = data as Record<string, unknown>
  const accessToken = text(d.access_token)
  if (!accessToken) return null
  const profile = d.profile && typeof d.profile === 'object' ? (d.profile as Record<string, unknown>) : {}
  return { accessToken, refreshToken: text(d.refresh_token), nickname: text(profile.nickname), avatar: text(profile.avatar) }
}

/**
 * Finishes a successful login: wipe, store and set the Session, take the snapshot behind the
 * loading indicator, toast its message and switch to the music tab 600 ms later.
 */
export async function finishLogin(phone: string, answer: LoginAnswer): Promise<void> {
  const { ui, timers, nav } = platform()
  loginWipe()
  saveSession(
    { token: answer.accessToken, phone, nickname: answer.nickname, avatar: answer.avatar, deviceId: deviceUid() },
    answer.refreshToken,
  )
  ui.showLoading('同步数据中')
  const result = await pullSnapshot()
  ui.hideLoading()
  invalidateEntityCache()
  ui.toast(result.message)
  timers.setTimeout(() => void nav.switchTab(MUSIC_TAB), LOGIN_SWITCH_DELAY_MS)
}

/** Logout after the user confirmed: wipe, toast and relaunch at the welcome screen. */
export function logout(): void {
  const { ui, timers, nav } = platform()
  logoutWipe()
  ui.toast('已退出')
  timers.setTimeout(() => void nav.relaunch(WELCOME_ROUTE), LEAVE_DELAY_MS)
}

/** Asks the server to delete the account; on success wipes like logout. True when deleted. */
export async function deleteAccount(): Promise<boolean> {
  const { ui, timers, nav } = platform()
  const res = await apiDelete('/auth/account', true)
  if (res.code !== 0) {
    ui.toast(res.msg || '注销失败，请稍后再试')
    return false
  }
  logoutWipe()
  ui.toast('已申请注销，7 天内登录可撤销')
  timers.setTimeout(() => void nav.relaunch(WELCOME_ROUTE), LEAVE_DELAY_MS)
  return true
}
