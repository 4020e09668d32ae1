// The one client for the app's server: app headers, the bearer token (only to the API origin),
// the JSON envelope decoded into an ApiResult, and one single-flight token refresh on 401.
import { apiBase } from '../config'
import { platform, type HttpMethod, type HttpResponse } from '../platform/index'
import { clearSession, currentSession, deviceUid, isLoggedIn, sessionGeneration, SESSION_KEYS, storeRenewedTokens } from './session'
import { readText } from './kv'
import { isPlainObject } from './values'
import type { Envelope } from '../../protocol/sync'
import { onFreshRun } from './fresh-run'

export interface ApiResult {
  /** 0 success; -1 no usable answer. */
  code: number
  msg: string
  data: unknown
}

export type ApiMethod = Extract<HttpMethod, 'GET' | 'POST' | 'DELETE'>

const APP_HEADER_VERSION = '0.3.0'
const EMPTY_BODY_MSG = '响应为空'
const UNAUTHORIZED = 401

let refreshInFlight = false

/** Encodes an id for use as one path or query segment. */
export function pathSegment(id: string): string {
  return encodeURIComponent(id)
}

/** The API base without its final "/v1". */
export function serverOrigin(base = apiBase()): string {
  return base.endsWith('/v1') ? base.slice(0, -3) : base
}

export function resolveUrl(text: string): string {
  if (!text) return ''
  if (text.startsWith('http://') || text.startsWith('https://')) return text
  if (text.startsWith('/v1/')) return serverOrigin() + text
  return apiBase() + text
}

function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

function osHeader(): string {
  try {
    return platform().device.info().osName === 'ios' ? 'ios' : 'android'
  } catch {
    return 'android'
  }
}

/** Turns a transport answer into the envelope's result. */
export function decodeEnvelope(res: HttpResponse): ApiResult {
  if (!res.ok) return { code: -1, msg: res.error, data: null }
  const body = res.body
  if (body === undefined || body === null || body === '') return { code: -1, msg: EMPTY_BODY_MSG, data: null }
  if (!isPlainObject(body)) return { code: -1, msg: '', data: null }
  // The server's envelope, read field by field: an older server names the message `msg`.
  const envelope: { [K in keyof Envelope | 'msg']?: unknown } = body
  const code = typeof envelope.code === 'number' && Number.isFinite(envelope.code) ? envelope.code : -1
  const msg = typeof envelope.message === 'string' && envelope.message ? envelope.message : typeof envelope.msg === 'string' ? envelope.msg : ''
  const data = envelope.data === undefined ? null : envelope.data
  return { code, msg, data }
}

async function send(path: string, method: ApiMethod, body: unknown, withAuth: boolean, extra: Record<string, string> = {}): Promise<ApiResult> {
  const base = apiBase()
  const url = base + path
  const headers: Record<string, string> = {
    ...extra,
    'X-App-Version': APP_HEADER_VERSION,
    'X-Platform': osHeader(),
    'X-Device-Id': deviceUid(),
  }
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  // The token goes only to the API origin, whatever a path may look like.
  if (withAuth && isLoggedIn() && originOf(url) === originOf(base)) {
    headers.Authorization = 'Bearer ' + (currentSession()?.token ?? '')
  }
  let res: HttpResponse
  try {
    res = await platform().http.request({ url, method, headers, ...(body !== undefined ? { body } : {}) })
  } catch (e) {
    res = { ok: false, error: e instanceof Error ? e.message : String(e) }
  }
  return decodeEnvelope(res)
}

/** How a refresh ended: the call is repeated unless the user changed meanwhile ("stale"). */
type RefreshOutcome = 'renewed' | 'cleared' | 'kept' | 'stale'

/** Name of the section only one tab runs at a time, so that tabs refresh one after another. */
const REFRESH_LOCK = 'token-refresh'

/**
 * Renews the access token of the session the failed call was sent under. Runs while no other tab
 * refreshes; when another tab (or call) renewed the token meanwhile, nothing is sent. An answer
 * that arrives after the user changed (logout, login as someone else) writes and clears nothing:
 * it belongs to the session that was, not to the one that is.
 */
async function refreshToken(generation: number, sentToken: string): Promise<RefreshOutcome> {
  const run = async (): Promise<RefreshOutcome> => {
    if (generation !== sessionGeneration()) return 'stale'
    if ((currentSession()?.token ?? '') !== sentToken) return 'renewed'
    const stored = readText(SESSION_KEYS.refreshToken)
    if (!stored) {
      clearSession()
      return 'cleared'
    }
    let res: HttpResponse
    try {
      res = await platform().http.request({
        url: apiBase() + '/auth/token/refresh',
        method: 'POST',
        // The device id: the server answers a repeat of a just-rotated token only to the phone
        // the session was opened on.
        headers: { 'Content-Type': 'application/json', 'X-Device-Id': deviceUid() },
        body: { refresh_token: stored },
      })
    } catch (e) {
      res = { ok: false, error: e instanceof Error ? e.message : String(e) }
    }
    if (generation !== sessionGeneration()) return 'stale'
    // A transport failure leaves the Session as it is; the repeated call reports what happens next.
    if (!res.ok) return 'kept'
    const answer = decodeEnvelope(res)
    const data = isPlainObject(answer.data) ? answer.data : null
    const access = data && typeof data.access_token === 'string' ? data.access_token : ''
    if (answer.code !== 0 || !access) {
      clearSession()
      return 'cleared'
    }
    const renewed = typeof data?.refresh_token === 'string' ? data.refresh_token : ''
    storeRenewedTokens(stored, access, renewed)
    return 'renewed'
  }
  try {
    return await platform().tabs.exclusive(REFRESH_LOCK, run)
  } catch {
    return 'kept'
  }
}

/**
 * One call to the server; resolves to exactly one ApiResult and never rejects. `headers` are
 * sent besides the app's own (which they cannot replace).
 */
export async function apiRequest(path: string, method: ApiMethod, body: unknown, withAuth: boolean, headers?: Record<string, string>): Promise<ApiResult> {
  const generation = sessionGeneration()
  const sentToken = currentSession()?.token ?? ''
  const first = await send(path, method, body ?? undefined, withAuth, headers)
  if (first.code !== UNAUTHORIZED || !withAuth || refreshInFlight) return first
  // The user changed while the call was out: its 401 is the old session's, and a repeat would go
  // out under the new user's token.
  if (generation !== sessionGeneration()) return first
  refreshInFlight = true
  let outcome: RefreshOutcome
  try {
    outcome = await refreshToken(generation, sentToken)
  } finally {
    refreshInFlight = false
  }
  if (outcome === 'stale') return first
  return send(path, method, body ?? undefined, withAuth, headers)
}

export function apiGet(path: string, withAuth: boolean): Promise<ApiResult> {
  return apiRequest(path, 'GET', undefined, withAuth)
}

export function apiPost(path: string, body: unknown, withAuth: boolean): Promise<ApiResult> {
  return apiRequest(path, 'POST', body, withAuth)
}

export function apiDelete(path: string, withAuth: boolean): Promise<ApiResult> {
  return apiRequest(path, 'DELETE', undefined, withAuth)
}

// A fresh run has no refresh on its way.
onFreshRun(() => {
  refreshInFlight = false
})
