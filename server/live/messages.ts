// What the server processes tell each other about a show, on the show's channel: a state patch
// (inline, or by reference when it is too long for one message), a controller's command, links
// ended or switched, and who is connected where. Each is one JSON text.
import type { ControlCommand, LiveMode, LivePresence, ShowPatch } from '../../protocol/live'

/** PostgreSQL refuses notification payloads of 8000 bytes and more; a longer patch goes by reference. */
export const INLINE_PAYLOAD_MAX_BYTES = 7000

export type BusMessage =
  /** A patch of the state, numbered `seq`. */
  | { t: 'patch'; seq: number; p: ShowPatch }
  /** The patch numbered `seq` was too long to send: read the state. */
  | { t: 'ref'; seq: number }
  | { t: 'control'; id: string; cmd: ControlCommand; from: { link_id: number; label: string } }
  /** These links ended (all of the show's when `links` is absent). */
  | { t: 'end'; links?: number[] }
  | { t: 'mode'; link: number; mode: LiveMode }
  /** Who is connected to process `i`. */
  | { t: 'presence'; i: string; p: LivePresence }
  /** A host connected: every process says who is connected to it. */
  | { t: 'ask' }

export function showChannel(showId: number): string {
  return `live_${showId}`
}

export function encodeBusMessage(m: BusMessage): string {
  return JSON.stringify(m)
}

/** The message of a payload; null for one that does not parse (nothing else writes to these channels). */
export function decodeBusMessage(payload: string): BusMessage | null {
  try {
    const m = JSON.parse(payload) as BusMessage
    return m && typeof m === 'object' && typeof m.t === 'string' ? m : null
  } catch {
    return null
  }
}
