// The host's phone hears its share: controllers' commands and who is connected. The stream is
// opened again when lost (a refused token first renews the session with an ordinary call); a
// command is handed over once, however often a reconnect or a second server repeats it.
import { platform, type StreamEnd, type StreamEvent } from '../../platform/index'
import { fetchLiveLinks, openHostStream } from '../endpoints/live'
import { readControlDelivery, readPresence, type ControlDelivery, type LivePresence } from '../../../protocol/live'

const RETRY_FIRST_MS = 500
const RETRY_MAX_MS = 5000
const SILENCE_MS = 25_000
/** Command ids remembered to drop a repeat. */
const SEEN_IDS = 200

export interface HostChannel {
  close(): void
}

export interface HostChannelHandlers {
  onControl(d: ControlDelivery): void
  onPresence(p: LivePresence): void
}

export function openHostChannel(rundownId: string, handlers: HostChannelHandlers): HostChannel {
  let generation = 0
  let closeStream: (() => void) | null = null
  let timer: number | null = null
  let silence: number | null = null
  let retryMs = RETRY_FIRST_MS
  let closed = false
  const seen: string[] = []

  const clear = (id: number | null): null => {
    if (id !== null) {
      try {
        platform().timers.clearTimeout(id)
      } catch {
        // no platform left to fire on
      }
    }
    return null
  }
  const after = (ms: number, cb: () => void): number | null => {
    try {
      return platform().timers.setTimeout(cb, ms)
    } catch {
      return null
    }
  }

  function reconnect(ms: number): void {
    generation++
    closeStream?.()
    closeStream = null
    silence = clear(silence)
    if (closed) return
    timer = clear(timer)
    timer = after(ms, () => {
      timer = null
      connect()
    })
    retryMs = Math.min(RETRY_MAX_MS, retryMs * 2)
  }

  function onEvent(gen: number, e: StreamEvent): void {
    if (gen !== generation) return
    silence = clear(silence)
    silence = after(SILENCE_MS, () => gen === generation && reconnect(0))
    let data: unknown
    try {
      data = JSON.parse(e.data)
    } catch {
      return
    }
    if (e.event === 'hello') retryMs = RETRY_FIRST_MS
    else if (e.event === 'presence') {
      const p = readPresence(data)
      if (p) handlers.onPresence(p)
    } else if (e.event === 'control') {
      const d = readControlDelivery(data)
      if (!d || seen.includes(d.id)) return
      seen.push(d.id)
      if (seen.length > SEEN_IDS) seen.shift()
      handlers.onControl(d)
    }
  }

  async function onEnd(gen: number, e: StreamEnd): Promise<void> {
    if (gen !== generation) return
    // An expired access token: an ordinary call renews it (or ends the session) before the retry.
    if (e.kind === 'refused' && e.status === 401) await fetchLiveLinks(rundownId)
    if (gen === generation) reconnect(retryMs)
  }

  function connect(): void {
    if (closed) return
    const gen = ++generation
    closeStream = openHostStream(rundownId, {
      onOpen: () => {},
      onEvent: (e) => onEvent(gen, e),
      onEnd: (e) => void onEnd(gen, e),
    })
  }

  connect()
  return {
    close() {
      closed = true
      generation++
      closeStream?.()
      closeStream = null
      timer = clear(timer)
      silence = clear(silence)
    },
  }
}
