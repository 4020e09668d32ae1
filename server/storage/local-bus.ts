// Messages between the requests of one server process, for the SQLite engine (one process serves
// one file): the same notify/listen as PostgreSQL's, in memory. Messages are delivered after the
// current task, as a database connection would hand them over, and in the order they were sent.
import type { Unlisten } from './types'

type Listener = (payload: string) => void

export interface LocalBus {
  send(channel: string, payload: string): void
  listen(channel: string, onMessage: Listener): Promise<Unlisten>
}

export function localBus(): LocalBus {
  const channels = new Map<string, Set<Listener>>()
  return {
    send(channel, payload) {
      setImmediate(() => {
        for (const listener of [...(channels.get(channel) ?? [])]) {
          try {
            listener(payload)
          } catch {
            // one listener's fault does not keep the message from the others
          }
        }
      })
    },
    async listen(channel, onMessage) {
      let set = channels.get(channel)
      if (!set) channels.set(channel, (set = new Set()))
      // Each registration is its own, even of the same function twice.
      const own: Listener = (p) => onMessage(p)
      set.add(own)
      return async () => {
        set.delete(own)
        if (set.size === 0 && channels.get(channel) === set) channels.delete(channel)
      }
    },
  }
}
