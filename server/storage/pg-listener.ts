// PostgreSQL LISTEN for one server process: one connection of its own (a pooled one would be
// handed to other queries), listening to the channels someone in the process waits on. When that
// connection is lost it is made again with a growing pause, listens again, and tells each
// listener that it may have missed messages. Channel names are put in a namespace of the schema,
// so servers on other schemas of the same database never hear each other.
import pg from 'pg'
import type { Unlisten } from './types'

const RETRY_FIRST_MS = 250
const RETRY_MAX_MS = 5000

interface Listener {
  onMessage: (payload: string) => void
  onReset?: () => void
}

export interface PgListener {
  /** The channel's name in the database (pg_notify's first argument). */
  channelName(channel: string): string
  listen(channel: string, onMessage: (payload: string) => void, onReset?: () => void): Promise<Unlisten>
  close(): Promise<void>
}

/** Only letters, digits and "_" go into a channel name, which is at most 63 bytes. */
function safeName(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9_]/g, '_').slice(0, 63)
}

export function pgListener(makeClient: () => pg.Client, namespace: string): PgListener {
  const channels = new Map<string, Set<Listener>>()
  let client: pg.Client | null = null
  let connecting: Promise<pg.Client | null> | null = null
  let closed = false
  let retryMs = RETRY_FIRST_MS
  let retryTimer: NodeJS.Timeout | null = null

  const channelName = (channel: string) => safeName(`${namespace}_${channel}`)
  const quoted = (name: string) => `"${name}"`

  function dispatch(msg: pg.Notification): void {
    for (const [channel, set] of channels) {
      if (channelName(channel) !== msg.channel) continue
      for (const l of [...set]) {
        try {
          l.onMessage(msg.payload ?? '')
        } catch {
          // one listener's fault does not keep the message from the others
        }
      }
    }
  }

  function lost(broken: pg.Client): void {
    if (client !== broken) return
    client = null
    broken.end().catch(() => {})
    if (closed || channels.size === 0) return
    scheduleReconnect()
  }

  function scheduleReconnect(): void {
    if (retryTimer || closed) return
    retryTimer = setTimeout(() => {
      retryTimer = null
      void connect().then((c) => {
        if (!c) return
        for (const set of channels.values()) for (const l of [...set]) l.onReset?.()
      })
    }, retryMs)
    retryTimer.unref()
    retryMs = Math.min(RETRY_MAX_MS, retryMs * 2)
  }

  /** The listening connection, made (and listening to every channel) when there is none. */
  function connect(): Promise<pg.Client | null> {
    if (client) return Promise.resolve(client)
    connecting ??= (async () => {
      const c = makeClient()
      c.on('error', () => lost(c))
      c.on('end', () => lost(c))
      c.on('notification', dispatch)
      try {
        await c.connect()
        for (const channel of channels.keys()) await c.query(`LISTEN ${quoted(channelName(channel))}`)
      } catch {
        c.end().catch(() => {})
        scheduleReconnect()
        return null
      }
      if (closed) {
        await c.end().catch(() => {})
        return null
      }
      client = c
      retryMs = RETRY_FIRST_MS
      return c
    })().finally(() => (connecting = null))
    return connecting
  }

  return {
    channelName,
    async listen(channel, onMessage, onReset) {
      const listener: Listener = { onMessage, onReset }
      let set = channels.get(channel)
      const first = !set
      if (!set) channels.set(channel, (set = new Set()))
      set.add(listener)
      const c = await connect()
      // A connection made just now already listens to every channel known when it was made.
      if (first && c) await c.query(`LISTEN ${quoted(channelName(channel))}`).catch(() => lost(c))
      return async () => {
        set.delete(listener)
        if (set.size > 0 || channels.get(channel) !== set) return
        channels.delete(channel)
        const now = client
        if (now) await now.query(`UNLISTEN ${quoted(channelName(channel))}`).catch(() => lost(now))
      }
    },
    async close() {
      closed = true
      if (retryTimer) clearTimeout(retryTimer)
      channels.clear()
      const c = client ?? (await connecting)
      client = null
      await c?.end().catch(() => {})
    },
  }
}
