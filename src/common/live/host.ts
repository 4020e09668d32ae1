// The host's side of the live link, the one way in for the console: share a rundown (a follow or
// a control link), publish its show state as it changes, hear the controllers' commands and who
// is connected, take control back, and stop sharing. One rundown is shared at a time; its links
// (with their tokens, to show the address and code again) are kept on the phone until the share
// is stopped, so a reload mid-show goes on with the same links.
import { readJson, removeStored, writeStored } from '../kv'
import { isPlainObject, asFiniteNumber, asText } from '../values'
import { platform } from '../../platform/index'
import { createLiveLink, endLiveLinks, fetchLiveLinks, revokeLiveLink, setLiveLinkMode, type LiveAnswer, type LiveLink, type NewLiveLink } from '../endpoints/live'
import { readLiveMode, type ControlDelivery, type LiveMode, type LivePresence } from '../../../protocol/live'
import { buildShowState, defaultLinkExpiry, type ShowInput } from './show-state'
import { createShowPublisher, type ShowPublisher } from './publisher'
import { openHostChannel, type HostChannel } from './host-channel'
import { onFreshRun } from '../fresh-run'

export const LIVE_SHARE_KEY = 'zp_live_share'
/** The longest a link may last (the server's bound). */
export const LINK_MAX_MS = 7 * 24 * 3_600_000
/** How long the console shows who sent a command. */
export const ACTOR_SHOWN_MS = 3000

export interface LiveShare {
  rundownId: string
  /** The links made on this phone for it, newest last. */
  links: NewLiveLink[]
}

export const CONTROL_LABELS: Record<ControlDelivery['command']['kind'], string> = {
  go: 'GO',
  fade: '淡出',
  pause: '暂停/继续',
  scroll: '滚动提词',
  scroll_pause: '提词暂停/继续',
}

/** "DJ：GO" — who did what, for the console to show briefly. */
export function actorText(d: ControlDelivery): string {
  return `${d.from.label || '控制端'}：${CONTROL_LABELS[d.command.kind]}`
}

let share: LiveShare | null | undefined
let publisher: ShowPublisher | null = null
let channel: HostChannel | null = null
let controlHandler: ((d: ControlDelivery) => void) | null = null
let presenceHandler: ((p: LivePresence) => void) | null = null
let presence: LivePresence = { followers: 0, controllers: [] }

function readLink(v: unknown): NewLiveLink | null {
  if (!isPlainObject(v)) return null
  const id = asFiniteNumber(v.id)
  const mode = readLiveMode(v.mode)
  const expiresAt = asFiniteNumber(v.expiresAt)
  const token = asText(v.token)
  const url = asText(v.url)
  if (id === undefined || !mode || expiresAt === undefined || !token || !url) return null
  return { id, mode, label: asText(v.label), expiresAt, token, url }
}

function stored(): LiveShare | null {
  const v = readJson(LIVE_SHARE_KEY)
  if (!isPlainObject(v) || typeof v.rundownId !== 'string' || !v.rundownId || !Array.isArray(v.links)) return null
  return { rundownId: v.rundownId, links: v.links.map(readLink).filter((l): l is NewLiveLink => l !== null) }
}

function save(next: LiveShare | null): void {
  share = next
  // A failed write keeps the share for this run; only a reload forgets it.
  if (next) writeStored(LIVE_SHARE_KEY, next)
  else removeStored(LIVE_SHARE_KEY)
}

function close(): void {
  publisher?.stop()
  publisher = null
  channel?.close()
  channel = null
  presence = { followers: 0, controllers: [] }
}

function open(rundownId: string): void {
  close()
  publisher = createShowPublisher(rundownId, (code) => {
    if (code === 404 && share?.rundownId === rundownId) forget()
  })
  channel = openHostChannel(rundownId, {
    onControl: (d) => controlHandler?.(d),
    onPresence: (p) => {
      presence = p
      presenceHandler?.(p)
    },
  })
}

function forget(): void {
  close()
  save(null)
}

/** The links of the account that leaves (logout, another login) are not this phone's any more. */
export function forgetLiveShare(): void {
  forget()
}

/** The share of this phone (restored from storage, its channel opened, on first use). */
export function liveShare(): LiveShare | null {
  if (share === undefined) {
    share = stored()
    if (share) open(share.rundownId)
  }
  return share ? { rundownId: share.rundownId, links: [...share.links] } : null
}

/** Makes a link to the rundown's show ("只看" follow or "可控制" control) and shares it. */
export async function startLiveShare(rundownId: string, mode: LiveMode, options: { label?: string; eventDate?: string } = {}): Promise<LiveAnswer<NewLiveLink>> {
  const now = platform().timers.now()
  const made = await createLiveLink(rundownId, mode, (options.label ?? '').trim(), defaultLinkExpiry(options.eventDate ?? '', now, LINK_MAX_MS))
  if (!made.ok) return made
  const current = liveShare()
  if (current?.rundownId === rundownId) save({ rundownId, links: [...current.links, made.value] })
  else {
    save({ rundownId, links: [made.value] })
    open(rundownId)
  }
  return made
}

/** 停止分享: every link of the rundown ends, on every server; the phone forgets them. */
export async function stopLiveShare(rundownId: string): Promise<LiveAnswer<true>> {
  const answer = await endLiveLinks(rundownId)
  if (answer.ok && liveShare()?.rundownId === rundownId) forget()
  return answer
}

/** Publishes the console's state when its rundown is the one shared; coalesced, only what changed. */
export function publishShowState(rundownId: string, input: Omit<ShowInput, 'nowMs'>): void {
  if (liveShare()?.rundownId !== rundownId || !publisher) return
  publisher.publish(buildShowState({ ...input, nowMs: platform().timers.now() }))
}

/** The console's handler of controllers' commands (one at a time; null gives it up). */
export function onControl(handler: ((d: ControlDelivery) => void) | null): void {
  controlHandler = handler
}

/** The share sheet's listener of who is connected; called at once with what is known. */
export function onPresence(handler: ((p: LivePresence) => void) | null): void {
  presenceHandler = handler
  if (handler) handler(presence)
}

/** The share's live links as the server has them (also those made on another phone). */
export function listShareLinks(rundownId: string): Promise<LiveAnswer<LiveLink[]>> {
  return fetchLiveLinks(rundownId)
}

/**
 * Takes control back from one control link, or from all of the share's: switched to follow
 * (they keep watching) or revoked (they see "链接已失效").
 */
export async function takeControlBack(rundownId: string, how: 'follow' | 'revoke', linkId?: number): Promise<LiveAnswer<true>> {
  const links = await fetchLiveLinks(rundownId)
  if (!links.ok) return links
  const targets = links.value.filter((l) => l.mode === 'control' && (linkId === undefined || l.id === linkId))
  for (const l of targets) {
    const done = how === 'follow' ? await setLiveLinkMode(l.id, 'follow') : await revokeLiveLink(l.id)
    if (!done.ok) return done
  }
  const current = liveShare()
  if (current?.rundownId === rundownId) {
    const changed = new Set(targets.map((l) => l.id))
    save({
      rundownId,
      links: current.links.flatMap((l) => (!changed.has(l.id) ? [l] : how === 'follow' ? [{ ...l, mode: 'follow' as const }] : [])),
    })
  }
  return { ok: true, value: true }
}

// A fresh run (a login as someone else) shares nothing.
onFreshRun(() => {
  close()
  share = undefined
  controlHandler = null
  presenceHandler = null
})
