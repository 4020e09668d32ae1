// Publishes a show's state as small messages: only the parts that changed since what the server
// took, one message in flight at a time, and whatever changes meanwhile goes out together in the
// next. A failed message is sent again (with everything not yet taken) after a pause; a show the
// server no longer shares stops it.
import { platform } from '../../platform/index'
import { publishLiveState } from '../endpoints/live'
import type { ShowState } from '../../../protocol/live'
import { changedParts } from './show-state'

/** At most ten messages a second. */
export const PUBLISH_GAP_MS = 100
export const PUBLISH_RETRY_MS = 1000

export interface ShowPublisher {
  publish(state: ShowState): void
  /** The seq of the last message the server took; 0 before any. */
  readonly lastSeq: number
  stop(): void
}

export function createShowPublisher(rundownId: string, onRefused: (code: number) => void = () => {}): ShowPublisher {
  let taken: ShowState | null = null
  let wanted: ShowState | null = null
  let inFlight = false
  let waiting: number | null = null
  let stopped = false
  let lastSeq = 0

  function later(ms: number): void {
    if (waiting !== null || stopped) return
    try {
      waiting = platform().timers.setTimeout(() => {
        waiting = null
        void flush()
      }, ms)
    } catch {
      waiting = null
    }
  }

  async function flush(): Promise<void> {
    if (inFlight || stopped || !wanted || waiting !== null) return
    const next = wanted
    const patch = changedParts(taken, next)
    if (Object.keys(patch).length === 0) return
    inFlight = true
    const answer = await publishLiveState(rundownId, patch)
    inFlight = false
    if (stopped) return
    if (answer.ok) {
      taken = next
      lastSeq = answer.value
      later(PUBLISH_GAP_MS)
      return
    }
    // Not shared any more, or no longer logged in: nothing to send it to.
    if (answer.code === 404 || answer.code === 401) return onRefused(answer.code)
    // A state the server will not take is not sent again; the next change goes out as usual.
    if (answer.code === 400 || answer.code === 413) {
      taken = next
      return onRefused(answer.code)
    }
    later(PUBLISH_RETRY_MS)
  }

  return {
    publish(state) {
      wanted = state
      void flush()
    },
    get lastSeq() {
      return lastSeq
    },
    stop() {
      stopped = true
      if (waiting !== null) {
        try {
          platform().timers.clearTimeout(waiting)
        } catch {
          // no platform left to fire on
        }
        waiting = null
      }
    },
  }
}
