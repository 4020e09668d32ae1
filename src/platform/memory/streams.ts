// Event streams a test plays the server of: each stream opened is kept with its request, and the
// test makes it open, send events and end, in the order Chromium reports them (the open before
// any event; nothing after the end, nor after the app closed it).
import type { EventStreams, StreamEvent, StreamHandlers } from '../index'

export interface MemoryStream {
  url: string
  headers: Record<string, string>
  /** The app closed it. */
  readonly closedByApp: boolean
  /** It ended or was closed: nothing reaches the app any more. */
  readonly done: boolean
  open(): void
  send(event: string, data: unknown, id?: string): void
  refuse(status: number, body: unknown): void
  /** The server ended the stream. */
  end(): void
  /** The connection broke. */
  fail(): void
}

export function createMemoryStreams(): { streams: EventStreams; opened: MemoryStream[] } {
  const opened: MemoryStream[] = []
  return {
    opened,
    streams: {
      open(url, headers, handlers: StreamHandlers) {
        let closedByApp = false
        let ended = false
        let isOpen = false
        let lastId = ''
        const live = () => !closedByApp && !ended
        const stream: MemoryStream = {
          url,
          headers: { ...headers },
          get closedByApp() {
            return closedByApp
          },
          get done() {
            return !live()
          },
          open() {
            if (!live() || isOpen) return
            isOpen = true
            handlers.onOpen()
          },
          send(event, data, id) {
            if (!live()) return
            if (!isOpen) stream.open()
            if (id !== undefined) lastId = id
            const e: StreamEvent = { event, data: typeof data === 'string' ? data : JSON.stringify(data), id: lastId }
            handlers.onEvent(e)
          },
          refuse(status, body) {
            if (!live() || isOpen) return
            ended = true
            handlers.onEnd({ kind: 'refused', status, body })
          },
          end() {
            if (!live()) return
            ended = true
            handlers.onEnd({ kind: 'closed' })
          },
          fail() {
            if (!live()) return
            ended = true
            handlers.onEnd({ kind: 'failed', error: 'network' })
          },
        }
        opened.push(stream)
        return () => {
          closedByApp = true
        }
      },
    },
  }
}
