// The Server-Sent Events text format, read chunk by chunk: lines end in LF, CR or CRLF (a CRLF
// may be split between chunks), a blank line ends an event, lines beginning with ":" are comments,
// and the last `id` seen stays the stream's id.
import type { StreamEvent } from '../index'

export interface EventStreamParser {
  /** The events completed by this chunk of text. */
  push(chunk: string): StreamEvent[]
}

export function eventStreamParser(): EventStreamParser {
  let rest = ''
  let skipLf = false
  let event = ''
  let data: string[] = []
  let lastId = ''

  function line(text: string, out: StreamEvent[]): void {
    if (text === '') {
      if (data.length > 0) out.push({ event: event || 'message', data: data.join('\n'), id: lastId })
      event = ''
      data = []
      return
    }
    if (text.startsWith(':')) return
    const colon = text.indexOf(':')
    const field = colon < 0 ? text : text.slice(0, colon)
    let value = colon < 0 ? '' : text.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'event') event = value
    else if (field === 'data') data.push(value)
    else if (field === 'id' && !value.includes('\0')) lastId = value
  }

  return {
    push(chunk) {
      const out: StreamEvent[] = []
      let text = rest + chunk
      rest = ''
      if (skipLf && text.startsWith('\n')) text = text.slice(1)
      skipLf = false
      let start = 0
      for (let i = 0; i < text.length; i++) {
        const c = text[i]
        if (c !== '\n' && c !== '\r') continue
        line(text.slice(start, i), out)
        if (c === '\r') {
          if (i + 1 === text.length) skipLf = true
          else if (text[i + 1] === '\n') i++
        }
        start = i + 1
      }
      rest = text.slice(start)
      return out
    },
  }
}
