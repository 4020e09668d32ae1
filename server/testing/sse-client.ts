// A Server-Sent Events reader for the tests and benchmarks of the live link: one GET over
// node:http with the headers given, its events parsed as they arrive. Waiting for an event is
// bounded by a deadline, never a sleep.
import { request, type IncomingMessage } from 'node:http'

export interface SseEvent {
  event: string
  data: string
  id: string
  /** When it arrived (performance.now()). */
  at: number
}

export interface SseClient {
  /** The answer's status, once its head arrived. */
  readonly status: Promise<number>
  /** The body of a refused answer (not a stream). */
  readonly body: Promise<string>
  readonly events: SseEvent[]
  readonly closed: Promise<void>
  readonly isClosed: boolean
  /** The first event (from `from` on) that matches, waiting at most `timeoutMs`. */
  next(match: (e: SseEvent) => boolean, timeoutMs?: number, from?: number): Promise<SseEvent>
  /** Called with every event as it arrives (the bench's per-event work). */
  onEvent(cb: (e: SseEvent) => void): void
  close(): void
}

export function openSseClient(url: string, headers: Record<string, string> = {}, options: { keepEvents?: boolean } = {}): SseClient {
  const keep = options.keepEvents ?? true
  const events: SseEvent[] = []
  const waiters = new Set<() => void>()
  const listeners: ((e: SseEvent) => void)[] = []
  let isClosed = false
  let setStatus: (n: number) => void = () => {}
  let setBody: (b: string) => void = () => {}
  let setClosed: () => void = () => {}
  const status = new Promise<number>((r) => (setStatus = r))
  const body = new Promise<string>((r) => (setBody = r))
  const closed = new Promise<void>((r) => (setClosed = r))
  const finish = () => {
    if (isClosed) return
    isClosed = true
    setStatus(0)
    setBody('')
    setClosed()
    for (const w of [...waiters]) w()
  }

  const req = request(url, { headers: { accept: 'text/event-stream', ...headers } }, (res: IncomingMessage) => {
    setStatus(res.statusCode ?? 0)
    res.setEncoding('utf8')
    if (res.statusCode !== 200) {
      let text = ''
      res.on('data', (c: string) => (text += c))
      res.on('end', () => {
        setBody(text)
        finish()
      })
      return
    }
    let buffer = ''
    let event = 'message'
    let data: string[] = []
    let id = ''
    res.on('data', (chunk: string) => {
      buffer += chunk
      let nl: number
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl)
        buffer = buffer.slice(nl + 1)
        if (line === '') {
          if (data.length) {
            const e = { event, data: data.join('\n'), id, at: performance.now() }
            if (keep) events.push(e)
            for (const cb of listeners) cb(e)
            for (const w of [...waiters]) w()
          }
          event = 'message'
          data = []
          continue
        }
        if (line.startsWith(':')) continue
        const colon = line.indexOf(':')
        const field = colon < 0 ? line : line.slice(0, colon)
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
        if (field === 'event') event = value
        else if (field === 'data') data.push(value)
        else if (field === 'id') id = value
      }
    })
    res.on('end', finish)
    res.on('close', finish)
    res.on('error', finish)
  })
  req.on('error', finish)
  req.end()

  return {
    status,
    body,
    events,
    closed,
    get isClosed() {
      return isClosed
    },
    next(match, timeoutMs = 5000, from = 0) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = events.slice(from).find(match)
          if (found) {
            done()
            resolve(found)
          } else if (isClosed) {
            done()
            reject(new Error('stream closed before the event'))
          }
        }
        const timer = setTimeout(() => {
          done()
          reject(new Error(`no such event within ${timeoutMs} ms`))
        }, timeoutMs)
        const done = () => {
          clearTimeout(timer)
          waiters.delete(check)
        }
        waiters.add(check)
        check()
      })
    },
    onEvent(cb) {
      listeners.push(cb)
    },
    close() {
      req.destroy()
      finish()
    },
  }
}
