// Tabs of one fake browser for tests: platforms made with the same hub share its locks and
// channels, as the tabs of one browser profile do. A lock runs its jobs one after another in the
// order they asked; a message reaches every other tab's listeners after the sender's turn.
import type { Tabs } from '../index'

export interface TabHub {
  tab(): Tabs
}

export function createTabHub(): TabHub {
  const locks = new Map<string, Promise<unknown>>()
  const listeners = new Map<string, Set<{ owner: object; fn: (m: unknown) => void }>>()

  return {
    tab(): Tabs {
      const owner = {}
      return {
        exclusive<T>(name: string, job: () => Promise<T>): Promise<T> {
          const before = locks.get(name) ?? Promise.resolve()
          const run = before.then(job, job)
          locks.set(name, run.catch(() => undefined))
          return run
        },
        post(channel, message) {
          const copy = structuredClone(message)
          for (const l of listeners.get(channel) ?? []) {
            if (l.owner !== owner) queueMicrotask(() => l.fn(structuredClone(copy)))
          }
        },
        listen(channel, fn) {
          const set = listeners.get(channel) ?? new Set()
          listeners.set(channel, set)
          const entry = { owner, fn }
          set.add(entry)
          return () => set.delete(entry)
        },
      }
    },
  }
}
