/*
 * Runs scripted chunk sequences through the parser and compares the complete list of events that
 * comes out, so each row pins one rule of the format: line endings, splits between chunks, default
 * values, or what yields no event.
 */
import { describe, expect, it } from 'vitest'
import { eventStreamParser } from './event-stream-parser'

const all = (chunks: string[]) => {
  // One parser serves the whole row, because an unfinished line, a pending CR and the last id must
  // survive from one push to the next.
  const p = eventStreamParser()
  return chunks.flatMap((c) => p.push(c))
}

describe('eventStreamParser', () => {
  it.each([
    ['one event', ['event: patch\nid: 3\ndata: {"a":1}\n\n'], [{ event: 'patch', data: '{"a":1}', id: '3' }]],
    ['split anywhere', ['eve', 'nt: x\nda', 'ta: 1\n', '\n'], [{ event: 'x', data: '1', id: '' }]],
    ['CRLF split between chunks', ['data: a\r', '\n\r\n'], [{ event: 'message', data: 'a', id: '' }]],
    ['bare CR lines', ['data: a\rdata: b\r\r'], [{ event: 'message', data: 'a\nb', id: '' }]],
    ['comments and retry skipped', [': ping\nretry: 1000\n\ndata: x\n\n'], [{ event: 'message', data: 'x', id: '' }]],
    ['the id carried on', ['id: 7\ndata: a\n\ndata: b\n\n'], [{ event: 'message', data: 'a', id: '7' }, { event: 'message', data: 'b', id: '7' }]],
    ['an event without data dropped', ['event: x\n\n'], []],
    ['nothing before the blank line', ['data: a\n'], []],
  ])('%s', (_, chunks, expected) => {
    expect(all(chunks)).toEqual(expected)
  })
})
