// One Server-Sent Events answer, written straight to the socket: the stream is never compressed
// or buffered on the way (a proxy is asked not to either), and a reader too slow to take what it
// is sent is cut off rather than kept in memory; it reconnects and catches up.
import type { ServerResponse } from 'node:http'

/** Bytes a stream may have queued unsent before it is dropped. */
export const SSE_MAX_QUEUED_BYTES = 512 * 1024
/** How long the browser waits before it reconnects on its own (readers that follow the format). */
const RETRY_MS = 1000

export function sseFrame(event: string, data: unknown, id?: number): string {
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`
}

export interface SseStream {
  /** False once the stream has ended (either side). */
  readonly open: boolean
  write(frame: string): void
  /** Sends a last frame (if any) and ends the answer. */
  end(frame?: string): void
  onEnd(cb: () => void): void
}

export function openSse(res: ServerResponse, headers: Record<string, string> = {}): SseStream {
  let open = true
  const ended: Array<() => void> = []
  const finish = () => {
    if (!open) return
    open = false
    for (const cb of ended.splice(0)) cb()
  }
  res.on('close', finish)
  res.on('error', finish)
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no',
    'x-content-type-options': 'nosniff',
    connection: 'keep-alive',
    ...headers,
  })
  res.socket?.setNoDelay(true)
  res.write(`retry: ${RETRY_MS}\n\n`)
  return {
    get open() {
      return open
    },
    write(frame) {
      if (!open) return
      if (res.writableLength > SSE_MAX_QUEUED_BYTES) {
        res.destroy()
        finish()
        return
      }
      res.write(frame)
    },
    end(frame) {
      if (!open) return
      if (frame) res.write(frame)
      res.end()
      finish()
    },
    onEnd(cb) {
      if (open) ended.push(cb)
      else cb()
    },
  }
}
