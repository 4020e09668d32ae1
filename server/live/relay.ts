// The live link's relay in one server process: the shows it holds connections of, and what it
// sends to the others. A message published to any process is numbered and stored in the
// database and goes to every process through the database's notifications (PostgreSQL
// LISTEN/NOTIFY; the process's own, in memory, on SQLite): the same path either way.
import { randomBytes } from 'node:crypto'
import type { ControlCommand, LiveMode, ShowPatch } from '../../protocol/live'
import type { Db, LiveLinkRow } from '../db'
import { INLINE_PAYLOAD_MAX_BYTES, encodeBusMessage, showChannel, type BusMessage } from './messages'
import { createShowHub, type FollowerConn, type ShowHub } from './show-hub'
import type { SseStream } from './sse'

/** Pings keep idle connections open through proxies and show a reader that its link still lives. */
export const LIVE_PING_MS = 10_000
/** A show nobody here follows any more is kept a while, for followers that come straight back. */
const IDLE_KEEP_MS = 30_000

export interface LiveRelay {
  /** Numbers and stores a patch and sends it to every process; the new seq, or null without such a show. */
  publish(showId: number, patch: ShowPatch): Promise<number | null>
  sendControl(link: LiveLinkRow, id: string, command: ControlCommand): Promise<void>
  /** Ends connections of these links (all of the show's when none are named), on every process. */
  endLinks(showId: number, links?: number[]): Promise<void>
  setMode(showId: number, link: number, mode: LiveMode): Promise<void>
  follow(link: LiveLinkRow, stream: SseStream, lastSeq: number | null): void
  host(showId: number, stream: SseStream): void
  /** Followers connected to this process. */
  followerCount(): number
  close(): Promise<void>
}

export interface RelayOptions {
  db: Db
  now: () => number
  pingMs?: number
}

export function createLiveRelay({ db, now, pingMs = LIVE_PING_MS }: RelayOptions): LiveRelay {
  const instanceId = randomBytes(6).toString('hex')
  const hubs = new Map<number, ShowHub>()
  const idle = new Map<number, NodeJS.Timeout>()
  let closed = false

  function hubOf(showId: number): ShowHub {
    const waiting = idle.get(showId)
    if (waiting) {
      clearTimeout(waiting)
      idle.delete(showId)
    }
    let hub = hubs.get(showId)
    if (!hub) {
      hub = createShowHub(showId, { db, now, instanceId, onIdle: () => keepIdle(showId) })
      hubs.set(showId, hub)
    }
    return hub
  }

  function keepIdle(showId: number): void {
    if (closed || idle.has(showId)) return
    const timer = setTimeout(() => {
      idle.delete(showId)
      const hub = hubs.get(showId)
      if (!hub || hub.connectionCount > 0) return
      hubs.delete(showId)
      void hub.close()
    }, IDLE_KEEP_MS)
    timer.unref()
    idle.set(showId, timer)
  }

  const send = (showId: number, m: BusMessage) => db.notify(showChannel(showId), encodeBusMessage(m))

  const pinger = setInterval(() => {
    for (const hub of hubs.values()) hub.beat()
  }, pingMs)
  pinger.unref()

  return {
    async publish(showId, patch) {
      // The clock is anchored where it arrived: followers measure from the server's time.
      const stamped: ShowPatch = patch.clock ? { ...patch, clock: { ...patch.clock, anchor_at: now() } } : patch
      return db.transaction(async () => {
        const next = await db.nextLiveSeq(showId, now())
        if (!next) return null
        let current: Record<string, unknown> = {}
        try {
          current = JSON.parse(next.state) as Record<string, unknown>
        } catch {
          current = {}
        }
        await db.setLiveState(showId, JSON.stringify({ ...current, ...stamped }))
        const inline = encodeBusMessage({ t: 'patch', seq: next.seq, p: stamped })
        // Sent inside the transaction: the processes get the show's messages in seq order.
        await db.notify(showChannel(showId), Buffer.byteLength(inline) <= INLINE_PAYLOAD_MAX_BYTES ? inline : encodeBusMessage({ t: 'ref', seq: next.seq }))
        return next.seq
      })
    },
    sendControl: (link, id, command) => send(link.show_id, { t: 'control', id, cmd: command, from: { link_id: link.id, label: link.label } }),
    endLinks: (showId, links) => send(showId, links ? { t: 'end', links } : { t: 'end' }),
    setMode: (showId, link, mode) => send(showId, { t: 'mode', link, mode }),
    follow(link, stream, lastSeq) {
      const conn: FollowerConn = { linkId: link.id, label: link.label, mode: link.mode === 'control' ? 'control' : 'follow', expiresAt: link.expires_at, stream }
      hubOf(link.show_id).addFollower(conn, lastSeq)
    },
    host(showId, stream) {
      hubOf(showId).addHost(stream)
    },
    followerCount() {
      let n = 0
      for (const hub of hubs.values()) n += hub.followerCount
      return n
    },
    async close() {
      closed = true
      clearInterval(pinger)
      for (const t of idle.values()) clearTimeout(t)
      idle.clear()
      await Promise.all([...hubs.values()].map((h) => h.close()))
      hubs.clear()
    },
  }
}
