// Event streams over fetch rather than EventSource: the request can carry headers (a link's token
// stays out of the address), a refusal's status and body can be read, and reconnecting is the
// caller's to decide. Chromium resolves the fetch when the answer's head arrives (open), hands
// the body over in chunks, ends the read when the server closes, and rejects it when the
// connection breaks or is aborted.
import type { EventStreams, StreamEnd } from '../index'
import { eventStreamParser } from './event-stream-parser'
import { parseBody } from './http'

export function createWebEventStreams(): EventStreams {
  return {
    open(url, headers, handlers) {
      const abort = new AbortController()
      let closed = false
      const end = (e: StreamEnd) => {
        if (closed) return
        closed = true
        handlers.onEnd(e)
      }
      void (async () => {
        let res: Response
        try {
          res = await fetch(url, { headers: { accept: 'text/event-stream', ...headers }, credentials: 'omit', cache: 'no-store', signal: abort.signal })
        } catch {
          return end({ kind: 'failed', error: 'network' })
        }
        if (closed) return
        if (!res.ok || !res.body) {
          let body: unknown
          try {
            body = parseBody(await res.text())
          } catch {
            body = undefined
          }
          return end({ kind: 'refused', status: res.status, body })
        }
        handlers.onOpen()
        const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
        const parser = eventStreamParser()
        try {
          for (;;) {
            const { value, done } = await reader.read()
            if (closed) return
            if (done) return end({ kind: 'closed' })
            for (const e of parser.push(value)) {
              if (closed) return
              handlers.onEvent(e)
            }
          }
        } catch {
          end({ kind: 'failed', error: 'network' })
        }
      })()
      return () => {
        closed = true
        abort.abort()
      }
    },
  }
}
