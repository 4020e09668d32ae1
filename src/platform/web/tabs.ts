// The app's tabs in one browser: Web Locks for a section one tab runs at a time, a
// BroadcastChannel for messages to the others. Both are same-origin only.
import type { Tabs } from '../index'

const CHANNEL_PREFIX = 'zp-'
/**
 * Longest wait for another tab's section: a tab stuck in one (a request that never answers) must
 * not hold the others up; past it the job runs without the lock.
 */
export const EXCLUSIVE_WAIT_MS = 10_000

export function createWebTabs(): Tabs {
  const channels = new Map<string, BroadcastChannel>()

  function channel(name: string): BroadcastChannel | null {
    if (typeof BroadcastChannel === 'undefined') return null
    let ch = channels.get(name)
    if (!ch) {
      ch = new BroadcastChannel(CHANNEL_PREFIX + name)
      channels.set(name, ch)
    }
    return ch
  }

  return {
    async exclusive(name, job) {
      const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined
      if (!locks?.request) return job()
      let started = false
      try {
        return await locks.request(CHANNEL_PREFIX + name, { signal: AbortSignal.timeout(EXCLUSIVE_WAIT_MS) }, () => {
          started = true
          return job()
        })
      } catch (err) {
        // Only the wait is given up on; a job that ran and failed reports its own failure.
        if (started) throw err
        return job()
      }
    },
    post(name, message) {
      try {
        channel(name)?.postMessage(message)
      } catch {
        // a message that cannot be cloned or sent is dropped; each tab still works alone
      }
    },
    listen(name, onMessage) {
      const ch = channel(name)
      if (!ch) return () => {}
      const handler = (e: MessageEvent) => onMessage(e.data)
      ch.addEventListener('message', handler)
      return () => ch.removeEventListener('message', handler)
    },
  }
}
