// A follower of a live link: keeps the show's stream open and the state it carries current. A
// lost connection is opened again with a growing pause, sending the last seq seen so the server
// sends what was missed (or the whole state); a stream that stays silent past two pings is taken
// for lost (a phone's connection can die without a word). A refused, revoked or expired link ends
// it for good. Every completion first checks it belongs to the connection that is current.
import { platform, type StreamEnd, type StreamEvent } from '../../platform/index'
import { openFollowerStream, sendLiveControl, type LiveAnswer } from '../endpoints/live'
import { applyShowPatch, emptyShowState, readLiveMode, readShowPatch, readShowState, type ControlCommand, type LiveMode, type ShowState } from '../../../protocol/live'
import { asFiniteNumber, isPlainObject } from '../values'

export const RETRY_FIRST_MS = 500
export const RETRY_MAX_MS = 5000
/** The server pings every 10 s; silence for this long means the connection is gone. */
export const SILENCE_MS = 25_000
/** After "too many connections", the next try waits this long. */
export const BUSY_RETRY_MS = 15_000

export type FollowStatus = 'connecting' | 'live' | 'reconnecting' | 'ended'

export interface FollowView {
  status: FollowStatus
  mode: LiveMode
  label: string
  state: ShowState
  /** The seq of the last message applied; null before the first. */
  seq: number | null
  /** Server time minus this phone's time, from the last message that carried it. */
  serverOffsetMs: number
}

export interface Follower {
  start(): void
  stop(): void
  view(): FollowView
  /** Sends a controller's command (the host's phone carries it out); the answer says if it got there. */
  control(command: ControlCommand): Promise<LiveAnswer<true>>
}

function parse(data: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(data) as unknown
    return isPlainObject(v) ? v : null
  } catch {
    return null
  }
}

function randomId(): string {
  try {
    return Array.from(platform().randomBytes(8), (b) => b.toString(16).padStart(2, '0')).join('')
  } catch {
    return String(platform().timers.now())
  }
}

export function createFollower(token: string, onChange: (view: FollowView) => void): Follower {
  const view: FollowView = { status: 'connecting', mode: 'follow', label: '', state: emptyShowState(), seq: null, serverOffsetMs: 0 }
  let generation = 0
  let closeStream: (() => void) | null = null
  let retryTimer: number | null = null
  let silenceTimer: number | null = null
  let retryMs = RETRY_FIRST_MS
  let running = false

  const timers = () => platform().timers
  const publish = () => onChange({ ...view })

  function clearTimer(id: number | null): null {
    if (id !== null) {
      try {
        timers().clearTimeout(id)
      } catch {
        // a timer that cannot be cleared has no platform left to fire on
      }
    }
    return null
  }

  function setStatus(status: FollowStatus): void {
    if (view.status === status) return
    view.status = status
    publish()
  }

  function disconnect(): void {
    generation++
    closeStream?.()
    closeStream = null
    silenceTimer = clearTimer(silenceTimer)
  }

  function end(): void {
    running = false
    disconnect()
    retryTimer = clearTimer(retryTimer)
    setStatus('ended')
  }

  function retryLater(ms: number): void {
    disconnect()
    if (!running) return
    setStatus('reconnecting')
    retryTimer = clearTimer(retryTimer)
    try {
      retryTimer = timers().setTimeout(() => {
        retryTimer = null
        connect()
      }, ms)
    } catch {
      retryTimer = null
    }
    retryMs = Math.min(RETRY_MAX_MS, retryMs * 2)
  }

  function heard(gen: number): void {
    silenceTimer = clearTimer(silenceTimer)
    try {
      silenceTimer = timers().setTimeout(() => {
        if (gen === generation) retryLater(RETRY_FIRST_MS)
      }, SILENCE_MS)
    } catch {
      silenceTimer = null
    }
  }

  function serverTime(d: Record<string, unknown>): void {
    const now = asFiniteNumber(d.now)
    if (now !== undefined) view.serverOffsetMs = now - timers().now()
  }

  function onEvent(gen: number, e: StreamEvent): void {
    if (gen !== generation) return
    heard(gen)
    const d = parse(e.data)
    if (!d) return
    switch (e.event) {
      case 'hello':
        view.mode = readLiveMode(d.mode) ?? 'follow'
        view.label = typeof d.label === 'string' ? d.label : ''
        serverTime(d)
        retryMs = RETRY_FIRST_MS
        view.status = 'live'
        break
      case 'snapshot': {
        const seq = asFiniteNumber(d.seq)
        const state = readShowState(d.state)
        if (seq === undefined || !state) return
        view.seq = seq
        view.state = state
        break
      }
      case 'patch': {
        const seq = asFiniteNumber(d.seq)
        const patch = readShowPatch(d.p)
        if (seq === undefined || !patch) return
        if (view.seq !== null && seq <= view.seq) return
        // A message is missing: the stream is opened again from the last one applied.
        if (view.seq !== null && seq !== view.seq + 1) return retryLater(0)
        view.seq = seq
        view.state = applyShowPatch(view.state, patch)
        break
      }
      case 'mode':
        view.mode = readLiveMode(d.mode) ?? view.mode
        break
      case 'ping':
        serverTime(d)
        return
      case 'ended':
        return end()
      default:
        return
    }
    publish()
  }

  function onEnd(gen: number, e: StreamEnd): void {
    if (gen !== generation) return
    if (e.kind === 'refused') {
      if (e.status === 401 || e.status === 410 || e.status === 403) return end()
      if (e.status === 429) return retryLater(BUSY_RETRY_MS)
    }
    retryLater(retryMs)
  }

  function connect(): void {
    if (!running) return
    disconnect()
    const gen = generation
    closeStream = openFollowerStream(token, view.seq, {
      onOpen: () => gen === generation && heard(gen),
      onEvent: (e) => onEvent(gen, e),
      onEnd: (e) => onEnd(gen, e),
    })
  }

  return {
    start() {
      if (running) return
      running = true
      connect()
    },
    stop() {
      running = false
      disconnect()
      retryTimer = clearTimer(retryTimer)
    },
    view: () => ({ ...view }),
    async control(command) {
      const answer = await sendLiveControl(token, randomId(), command)
      if (!answer.ok && (answer.code === 401 || answer.code === 410)) end()
      return answer
    },
  }
}
