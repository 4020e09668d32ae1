// One show as one server process holds it: the show's current state and seq as the messages of
// its channel leave them, the last messages for followers that reconnect, and the connections of
// this process — followers, controllers and the host's phone. Every message of the channel, and
// every connection that joins, is handled in one queue, in order, so a follower that joins gets
// exactly what follows what it was sent.
import { applyShowPatch, emptyShowState, readShowState, type LiveMode, type LivePresence, type ShowState } from '../../protocol/live'
import type { Db, Unlisten } from '../db'
import { decodeBusMessage, encodeBusMessage, showChannel, type BusMessage } from './messages'
import { sseFrame, type SseStream } from './sse'

/** Messages kept for followers that reconnect: a minute at ten a second. */
export const REPLAY_MESSAGES = 600
/** How long after the last message of another process its count of connections still holds. */
export const PRESENCE_STALE_MS = 35_000
/** Gathers a burst of joins and leaves into one message to the other processes. */
const PRESENCE_GATHER_MS = 100

export type EndReason = 'revoked' | 'expired'

export interface FollowerConn {
  linkId: number
  label: string
  mode: LiveMode
  expiresAt: number
  stream: SseStream
}

export interface HubDeps {
  db: Db
  now: () => number
  /** This process, in the presence messages. */
  instanceId: string
  /** No connection is left. */
  onIdle: () => void
}

export interface ShowHub {
  readonly showId: number
  /** Resolves once the channel is listened to and the stored state read. */
  readonly ready: Promise<boolean>
  addFollower(conn: FollowerConn, lastSeq: number | null): void
  addHost(stream: SseStream): void
  /** Local followers (all modes). */
  readonly followerCount: number
  readonly connectionCount: number
  /** Pings every connection, ends expired links and tells the others who is here. */
  beat(): void
  close(): Promise<void>
}

function parseState(text: string): ShowState {
  try {
    return readShowState(JSON.parse(text)) ?? emptyShowState()
  } catch {
    return emptyShowState()
  }
}

export function createShowHub(showId: number, deps: HubDeps): ShowHub {
  const { db, now } = deps
  let seq = 0
  let state: ShowState = emptyShowState()
  let ring: { seq: number; frame: string }[] = []
  const followers = new Set<FollowerConn>()
  const hosts = new Set<SseStream>()
  const remote = new Map<string, { p: LivePresence; at: number }>()
  let unlisten: Unlisten | null = null
  let closed = false
  let lastHostPresence = ''
  let announced = ''
  let gatherTimer: NodeJS.Timeout | null = null

  let chain: Promise<unknown> = Promise.resolve()
  const serial = (fn: () => unknown | Promise<unknown>) => {
    chain = chain.then(fn).catch(() => {})
  }

  const ready = (async () => {
    try {
      unlisten = await db.listen(
        showChannel(showId),
        (payload) => serial(() => handle(decodeBusMessage(payload))),
        () => serial(() => resync(true)),
      )
      await resync(false)
      return true
    } catch {
      return false
    }
  })()

  function endFollower(conn: FollowerConn, reason: EndReason): void {
    conn.stream.end(sseFrame('ended', { reason }))
  }

  function deliver(frame: string): void {
    const t = now()
    for (const conn of followers) {
      // A link is checked with every message it is sent: one that expired meanwhile ends here.
      if (conn.expiresAt <= t) endFollower(conn, 'expired')
      else conn.stream.write(frame)
    }
  }

  function snapshotFrame(): string {
    return sseFrame('snapshot', { seq, state }, seq)
  }

  /** Takes the stored state (after a patch sent by reference, a gap, or a lost listening connection). */
  async function resync(checkLinks: boolean): Promise<void> {
    const row = await db.liveShowById(showId)
    if (!row) {
      for (const conn of followers) endFollower(conn, 'revoked')
      return
    }
    if (checkLinks) {
      const t = now()
      for (const conn of followers) {
        const link = await db.liveLinkOf(row.user_id, conn.linkId)
        if (!link || link.revoked_at !== null) endFollower(conn, 'revoked')
        else if (link.expires_at <= t) endFollower(conn, 'expired')
        else if (link.mode !== conn.mode) setMode(conn, link.mode === 'control' ? 'control' : 'follow')
      }
    }
    if (row.seq === seq && !checkLinks) return
    seq = row.seq
    state = parseState(row.state)
    ring = []
    deliver(snapshotFrame())
  }

  function setMode(conn: FollowerConn, mode: LiveMode): void {
    conn.mode = mode
    conn.stream.write(sseFrame('mode', { mode }))
    presenceChanged()
  }

  async function handle(m: BusMessage | null): Promise<void> {
    if (!m || closed) return
    switch (m.t) {
      case 'patch': {
        if (m.seq <= seq) return
        if (m.seq !== seq + 1) return resync(false)
        seq = m.seq
        state = applyShowPatch(state, m.p)
        const frame = sseFrame('patch', { seq, p: m.p }, seq)
        ring.push({ seq, frame })
        if (ring.length > REPLAY_MESSAGES) ring = ring.slice(-REPLAY_MESSAGES)
        deliver(frame)
        return
      }
      case 'ref':
        if (m.seq > seq) return resync(false)
        return
      case 'control': {
        const frame = sseFrame('control', { id: m.id, command: m.cmd, from: m.from })
        for (const h of hosts) h.write(frame)
        return
      }
      case 'end':
        for (const conn of followers) if (!m.links || m.links.includes(conn.linkId)) endFollower(conn, 'revoked')
        return
      case 'mode':
        for (const conn of followers) if (conn.linkId === m.link && conn.mode !== m.mode) setMode(conn, m.mode)
        return
      case 'presence':
        if (m.i === deps.instanceId) return
        remote.set(m.i, { p: m.p, at: now() })
        tellHosts()
        return
      case 'ask':
        if (followers.size > 0) announce(true)
        return
    }
  }

  function localPresence(): LivePresence {
    let watching = 0
    const controllers = new Map<number, { link_id: number; label: string; connections: number }>()
    for (const c of followers) {
      if (c.mode !== 'control') watching++
      else {
        const entry = controllers.get(c.linkId) ?? { link_id: c.linkId, label: c.label, connections: 0 }
        entry.connections++
        controllers.set(c.linkId, entry)
      }
    }
    return { followers: watching, controllers: [...controllers.values()] }
  }

  function totalPresence(): LivePresence {
    const total = localPresence()
    const t = now()
    for (const [i, { p, at }] of remote) {
      if (t - at > PRESENCE_STALE_MS) {
        remote.delete(i)
        continue
      }
      total.followers += p.followers
      for (const c of p.controllers) {
        const mine = total.controllers.find((x) => x.link_id === c.link_id)
        if (mine) mine.connections += c.connections
        else total.controllers.push({ ...c })
      }
    }
    total.controllers.sort((a, b) => a.link_id - b.link_id)
    return total
  }

  function tellHosts(force = false): void {
    if (hosts.size === 0) return
    const p = totalPresence()
    const text = JSON.stringify(p)
    if (!force && text === lastHostPresence) return
    lastHostPresence = text
    const frame = sseFrame('presence', p)
    for (const h of hosts) h.write(frame)
  }

  /** Tells the other processes who is connected here: when it changed, or always (a beat, a question). */
  function announce(always: boolean): void {
    const p = localPresence()
    const text = JSON.stringify(p)
    if (!always && text === announced) return
    announced = text
    void db.notify(showChannel(showId), encodeBusMessage({ t: 'presence', i: deps.instanceId, p })).catch(() => {})
  }

  function presenceChanged(): void {
    tellHosts()
    if (gatherTimer) return
    gatherTimer = setTimeout(() => {
      gatherTimer = null
      if (!closed) announce(false)
    }, PRESENCE_GATHER_MS)
    gatherTimer.unref()
  }

  function leave(): void {
    if (followers.size === 0 && hosts.size === 0) deps.onIdle()
  }

  return {
    showId,
    ready,
    addFollower(conn, lastSeq) {
      serial(async () => {
        if (!(await ready) || !conn.stream.open) return conn.stream.end()
        const missed = lastSeq !== null && lastSeq <= seq && (lastSeq === seq || (ring.length > 0 && ring[0].seq <= lastSeq + 1))
        if (!missed) conn.stream.write(snapshotFrame())
        else for (const m of ring) if (m.seq > (lastSeq as number)) conn.stream.write(m.frame)
        followers.add(conn)
        conn.stream.onEnd(() => {
          followers.delete(conn)
          presenceChanged()
          leave()
        })
        presenceChanged()
      })
    },
    addHost(stream) {
      serial(async () => {
        if (!(await ready) || !stream.open) return stream.end()
        hosts.add(stream)
        stream.onEnd(() => {
          hosts.delete(stream)
          leave()
        })
        tellHosts(true)
        void db.notify(showChannel(showId), encodeBusMessage({ t: 'ask' })).catch(() => {})
      })
    },
    get followerCount() {
      return followers.size
    },
    get connectionCount() {
      return followers.size + hosts.size
    },
    beat() {
      const frame = sseFrame('ping', { now: now() })
      const t = now()
      for (const conn of followers) {
        if (conn.expiresAt <= t) endFollower(conn, 'expired')
        else conn.stream.write(frame)
      }
      for (const h of hosts) h.write(frame)
      if (followers.size > 0 || announced !== JSON.stringify(localPresence())) announce(true)
      tellHosts()
    },
    async close() {
      closed = true
      if (gatherTimer) clearTimeout(gatherTimer)
      for (const conn of followers) conn.stream.end()
      for (const h of hosts) h.end()
      await ready
      await unlisten?.().catch(() => {})
    },
  }
}
