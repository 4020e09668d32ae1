// The live link's calls: the host's links, its published state and its stream of controllers and
// presence (logged in); a follower's stream and a controller's commands (with the link's token in
// a header of its own, never in the address and never with the account's token).
import { apiBase } from '../../config'
import { platform, type StreamHandlers } from '../../platform/index'
import { apiRequest, pathSegment, type ApiResult } from '../api'
import { currentSession, isLoggedIn } from '../session'
import { asFiniteNumber, asText, isPlainObject } from '../values'
import { readLiveMode, type ControlCommand, type LiveMode, type ShowPatch } from '../../../protocol/live'

export const LIVE_TOKEN_HEADER = 'X-Live-Token'

export interface LiveLink {
  id: number
  mode: LiveMode
  label: string
  expiresAt: number
}

/** A link just made: the only time its token and address are seen. */
export interface NewLiveLink extends LiveLink {
  token: string
  url: string
}

export type LiveAnswer<T> = { ok: true; value: T } | { ok: false; code: number; message: string }

function failed<T>(res: ApiResult, fallback: string): LiveAnswer<T> {
  return { ok: false, code: res.code, message: res.msg || fallback }
}

function readLink(v: unknown): LiveLink | null {
  if (!isPlainObject(v)) return null
  const id = asFiniteNumber(v.id)
  const mode = readLiveMode(v.mode)
  const expiresAt = asFiniteNumber(v.expires_at)
  if (id === undefined || !mode || expiresAt === undefined) return null
  return { id, mode, label: asText(v.label), expiresAt }
}

export async function createLiveLink(rundownId: string, mode: LiveMode, label: string, expiresAt: number): Promise<LiveAnswer<NewLiveLink>> {
  const res = await apiRequest('/live/links', 'POST', { rundown_id: rundownId, mode, label, expires_at: expiresAt }, true)
  const link = res.code === 0 ? readLink(res.data) : null
  const d = isPlainObject(res.data) ? res.data : {}
  const token = asText(d.token)
  const url = asText(d.url)
  if (!link || !token || !/^https?:\/\//.test(url)) return failed(res, '创建分享链接失败')
  return { ok: true, value: { ...link, token, url } }
}

export async function fetchLiveLinks(rundownId: string): Promise<LiveAnswer<LiveLink[]>> {
  const res = await apiRequest(`/live/shows/${pathSegment(rundownId)}/links`, 'GET', undefined, true)
  const list = res.code === 0 && isPlainObject(res.data) && Array.isArray(res.data.links) ? res.data.links : null
  if (!list) return failed(res, '读取分享链接失败')
  return { ok: true, value: list.map(readLink).filter((l): l is LiveLink => l !== null) }
}

export async function setLiveLinkMode(linkId: number, mode: LiveMode): Promise<LiveAnswer<true>> {
  const res = await apiRequest(`/live/links/${linkId}/mode`, 'POST', { mode }, true)
  return res.code === 0 ? { ok: true, value: true } : failed(res, '操作失败')
}

export async function revokeLiveLink(linkId: number): Promise<LiveAnswer<true>> {
  const res = await apiRequest(`/live/links/${linkId}`, 'DELETE', undefined, true)
  return res.code === 0 ? { ok: true, value: true } : failed(res, '操作失败')
}

/** 停止分享: every link of the rundown ends. */
export async function endLiveLinks(rundownId: string): Promise<LiveAnswer<true>> {
  const res = await apiRequest(`/live/shows/${pathSegment(rundownId)}/links`, 'DELETE', undefined, true)
  return res.code === 0 ? { ok: true, value: true } : failed(res, '停止分享失败')
}

export async function publishLiveState(rundownId: string, patch: ShowPatch): Promise<LiveAnswer<number>> {
  const res = await apiRequest(`/live/shows/${pathSegment(rundownId)}/state`, 'POST', { patch }, true)
  const seq = res.code === 0 && isPlainObject(res.data) ? asFiniteNumber(res.data.seq) : undefined
  return seq === undefined ? failed(res, '发布失败') : { ok: true, value: seq }
}

export async function sendLiveControl(token: string, id: string, command: ControlCommand): Promise<LiveAnswer<true>> {
  const res = await apiRequest('/live/control', 'POST', { id, command }, false, { [LIVE_TOKEN_HEADER]: token })
  return res.code === 0 ? { ok: true, value: true } : failed(res, '发送失败')
}

function openStream(path: string, headers: Record<string, string>, handlers: StreamHandlers): () => void {
  try {
    return platform().streams.open(apiBase() + path, headers, handlers)
  } catch {
    handlers.onEnd({ kind: 'failed', error: 'unavailable' })
    return () => {}
  }
}

/** A follower's stream; `lastSeq` (the last message it saw) lets the server send only what it missed. */
export function openFollowerStream(token: string, lastSeq: number | null, handlers: StreamHandlers): () => void {
  return openStream('/live/stream', { [LIVE_TOKEN_HEADER]: token, ...(lastSeq === null ? {} : { 'Last-Event-ID': String(lastSeq) }) }, handlers)
}

/** The host's stream of its controllers' commands and of who is connected. */
export function openHostStream(rundownId: string, handlers: StreamHandlers): () => void {
  const token = isLoggedIn() ? (currentSession()?.token ?? '') : ''
  return openStream(`/live/shows/${pathSegment(rundownId)}/events`, token ? { Authorization: 'Bearer ' + token } : {}, handlers)
}
