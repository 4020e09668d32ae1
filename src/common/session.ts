// The logged-in Session in memory and storage, the per-install device id, and the session
// generation that late completions check before they write anything.
import { platform } from '../platform/index'
import { readText, removeStored, writeStored } from './kv'
import { onFreshRun } from './fresh-run'

export interface Session {
  token: string
  refreshToken: string
  phone: string
  nickname: string
  avatar: string
  /** The device id at the time the Session was made. */
  deviceId: string
}

export const SESSION_KEYS = {
  token: 'zp_access_token',
  refreshToken: 'zp_refresh_token',
  phone: 'zp_phone',
  nickname: 'zp_nickname',
  avatar: 'zp_avatar',
} as const
export const DEVICE_UID_KEY = 'zp_device_uid'
/** Build constant: three lower-case letters and a hyphen in front of every device id. */
const DEVICE_UID_PREFIX = 'lst-'

let current: Session | null = null
let generation = 0

/**
 * Raised whenever the signed-in user or the local data set changes (login, logout, account
 * deletion, the full re-sync wipe). A sync or push completion compares the generation it started
 * under with the current one and writes nothing when they differ.
 */
export function sessionGeneration(): number {
  return generation
}

export function bumpSessionGeneration(): number {
  generation++
  return generation
}

/** A random number in [0, 1) from the platform's secure random source. */
export function randomFraction(): number {
  const bytes = platform().randomBytes(4)
  const n = ((bytes[0] << 24) >>> 0) + (bytes[1] << 16) + (bytes[2] << 8) + bytes[3]
  return n / 2 ** 32
}

/** Time in ms in base 36 followed by floor(1e8 × random) in base 36, the shape of made-up ids. */
export function timeAndRandom(separator: string): string {
  return platform().timers.now().toString(36) + separator + Math.floor(100000000 * randomFraction()).toString(36)
}

export function deviceUid(): string {
  const stored = readText(DEVICE_UID_KEY)
  if (stored) return stored
  const made = DEVICE_UID_PREFIX + timeAndRandom('')
  // An unstored id still serves this call; the next call makes another.
  writeStored(DEVICE_UID_KEY, made)
  return made
}

export function currentSession(): Session | null {
  return current
}

/** Replaces the Session; any change of session also raises the session generation. */
export function setSession(session: Session | null): void {
  current = session
  bumpSessionGeneration()
}

export function isLoggedIn(): boolean {
  return !!current && current.token !== ''
}

/** Sets the access token of the running Session after a refresh (the user stays the same). */
export function renewSessionToken(token: string): void {
  if (current) current = { ...current, token }
}

/** Channel on which a tab tells the app's other tabs the pair its refresh got. */
const TOKENS_CHANNEL = 'tokens'
let stopListening: (() => void) | null = null

interface SharedTokens {
  /** The refresh token the pair replaced: only a tab still holding it takes the pair over. */
  from: string
  access: string
  refresh: string
}

function isSharedTokens(m: unknown): m is SharedTokens {
  const v = m as SharedTokens | null
  return !!v && typeof v.from === 'string' && typeof v.access === 'string' && typeof v.refresh === 'string'
}

/** Stores a renewed pair and tells the other tabs, whose stored refresh token it replaces. */
export function storeRenewedTokens(from: string, access: string, refresh: string): void {
  // A failed write still leaves the new token serving this run from memory.
  writeStored(SESSION_KEYS.token, access)
  if (refresh) writeStored(SESSION_KEYS.refreshToken, refresh)
  renewSessionToken(access)
  try {
    platform().tabs.post(TOKENS_CHANNEL, { from, access, refresh: refresh || from } satisfies SharedTokens)
  } catch {
    // the other tabs refresh on their own; the server answers a just-rotated token once more
  }
}

/**
 * Takes over a pair another tab's refresh got, when this tab still holds the refresh token it
 * replaced (same user, same session). Without this, a tab would refresh later with a token its
 * sibling had already rotated, which the server takes for a replay and ends the session.
 */
function listenForSharedTokens(): void {
  if (stopListening) return
  try {
    stopListening = platform().tabs.listen(TOKENS_CHANNEL, (m) => {
      if (!isSharedTokens(m) || !m.access || !current || readText(SESSION_KEYS.refreshToken) !== m.from) return
      // A failed write keeps the pair in memory for this run.
      writeStored(SESSION_KEYS.token, m.access)
      writeStored(SESSION_KEYS.refreshToken, m.refresh)
      renewSessionToken(m.access)
    })
  } catch {
    stopListening = null
  }
}

/** Removes the stored tokens, profile and device id and ends the Session. */
export function clearSession(): void {
  // A key that cannot be removed is left; the in-memory Session is gone either way.
  for (const key of Object.values(SESSION_KEYS)) removeStored(key)
  removeStored(DEVICE_UID_KEY)
  setSession(null)
}

/** Stores the tokens and profile of a login and makes it the Session; false when a write failed. */
export function saveSession(session: Omit<Session, 'refreshToken'> & { refreshToken?: string }, refreshToken = session.refreshToken ?? ''): boolean {
  const full: Session = { ...session, refreshToken }
  let ok = true
  for (const [field, key] of Object.entries(SESSION_KEYS) as Array<[keyof typeof SESSION_KEYS, string]>) {
    ok = writeStored(key, full[field]) && ok
  }
  setSession(full)
  listenForSharedTokens()
  return ok
}

/** The launch step: rebuilds the Session from storage without asking the server. */
export function restoreSession(): boolean {
  const token = readText(SESSION_KEYS.token)
  if (!token) return false
  setSession({
    token,
    refreshToken: readText(SESSION_KEYS.refreshToken),
    phone: readText(SESSION_KEYS.phone),
    nickname: readText(SESSION_KEYS.nickname),
    avatar: readText(SESSION_KEYS.avatar),
    deviceId: deviceUid(),
  })
  listenForSharedTokens()
  return true
}

// A fresh run starts without a Session in memory; storage is left as it is.
onFreshRun(() => {
  current = null
  stopListening?.()
  stopListening = null
})
