/*
 * Drives a follower through a scripted server: the tests send events on the memory platform's
 * streams, move its clock, and read what the follower published or which streams it opened. A new
 * entry in `m.streams` is how a reconnect shows, and its headers tell where the follower resumes.
 * `start` must run before `stream()` or `last()` has anything to return.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform } from '../../platform/index'
import { createFollower, RETRY_FIRST_MS, SILENCE_MS, type FollowView } from './follower'

let m: MemoryPlatform
let views: FollowView[]
const last = () => views[views.length - 1]
/**
 * The default index is worked out at each call, so after a reconnect `stream()` means the newest
 * connection.
 */
const stream = (n = m.streams.length - 1) => m.streams[n]

function start() {
  views = []
  const f = createFollower('T'.repeat(32), (v) => views.push(v))
  f.start()
  return f
}

function hello(mode = 'follow') {
  // The server's clock runs 2000 ms ahead here, which the follower must report as
  // `serverOffsetMs`.
  stream().send('hello', { mode, label: 'DJ', now: m.clock.now() + 2000 })
}

beforeEach(() => {
  m = createMemoryPlatform()
  // The follower looks up its timers and streams through the installed platform instead of taking
  // them as options.
  installPlatform(m.platform)
})

describe('createFollower', () => {
  it('opens the stream with the token in a header, then takes the state and its patches in order', () => {
    start()
    expect(stream().url).toMatch(/\/live\/stream$/)
    expect(stream().headers).toEqual({ 'X-Live-Token': 'T'.repeat(32) })
    hello()
    stream().send('snapshot', { seq: 4, state: { title: '婚礼', current: 'a', ticks: [] } }, '4')
    stream().send('patch', { seq: 5, p: { current: 'b', ticks: ['a'] } }, '5')
    // A repeat of seq 5 is dropped, so `current` stays 'b'.
    stream().send('patch', { seq: 5, p: { current: 'x' } }, '5')
    expect(last()).toMatchObject({ status: 'live', mode: 'follow', label: 'DJ', seq: 5, serverOffsetMs: 2000 })
    expect(last().state).toMatchObject({ title: '婚礼', current: 'b', ticks: ['a'] })
  })

  it('reconnects after a lost connection with the last seq seen, waiting longer each time', () => {
    start()
    hello()
    stream().send('snapshot', { seq: 7, state: {} }, '7')
    stream().fail()
    expect(last().status).toBe('reconnecting')
    expect(m.streams).toHaveLength(1)
    m.clock.advance(RETRY_FIRST_MS)
    expect(m.streams).toHaveLength(2)
    expect(stream().headers['Last-Event-ID']).toBe('7')
    stream().end()
    // No hello came on the second stream, so the pause has doubled to 1000 ms: the first 500 ms
    // open nothing, the next 500 ms do.
    m.clock.advance(RETRY_FIRST_MS)
    expect(m.streams).toHaveLength(2)
    m.clock.advance(RETRY_FIRST_MS)
    expect(m.streams).toHaveLength(3)
    hello()
    expect(last().status).toBe('live')
  })

  it('takes a silent stream for lost, and a gap in the seqs for a reason to open it again', () => {
    start()
    hello()
    stream().send('snapshot', { seq: 1, state: {} }, '1')
    m.clock.advance(SILENCE_MS)
    expect(stream(0).closedByApp).toBe(true)
    m.clock.advance(RETRY_FIRST_MS)
    hello()
    // After seq 1 only 2 may follow. The patch with seq 3 is not applied, and the stream is
    // reopened with no pause from seq 1.
    stream().send('patch', { seq: 3, p: { current: 'c' } }, '3')
    expect(stream(1).closedByApp).toBe(true)
    expect(last().state.current).toBe('')
    m.clock.advance(0)
    expect(stream().headers['Last-Event-ID']).toBe('1')
  })

  it.each([
    ['ended by the server', () => stream().send('ended', { reason: 'revoked' })],
    ['refused as unknown', () => stream().refuse(401, { code: 401, message: '链接无效' })],
    ['refused as expired', () => stream().refuse(410, { code: 410, message: '链接已过期' })],
  ])('stops for good when %s', (_, act) => {
    start()
    act()
    expect(last().status).toBe('ended')
    // Far longer than the longest retry pause, so a retry still scheduled would have opened a
    // second stream.
    m.clock.advance(60_000)
    expect(m.streams).toHaveLength(1)
  })

  it('hears nothing of a stream it closed, and opens none after stop', () => {
    const f = start()
    hello()
    const first = stream()
    f.stop()
    // No seq has been applied yet, so this patch would be accepted if `stop` had not made its
    // connection outdated.
    first.send('patch', { seq: 1, p: { current: 'a' } }, '1')
    m.clock.advance(60_000)
    expect(m.streams).toHaveLength(1)
    expect(last().state.current).toBe('')
  })

  it('sends a command with the token and an id, and ends when the link turned out revoked', async () => {
    const f = start()
    hello('control')
    m.answerWith(() => ({ ok: true, status: 200, body: { code: 0, message: 'ok', data: { sent: true } } }))
    expect(await f.control({ kind: 'go' })).toEqual({ ok: true, value: true })
    expect(m.requests[0].headers['X-Live-Token']).toBe('T'.repeat(32))
    expect(m.requests[0].headers.Authorization).toBeUndefined()
    // Eight random bytes, each written as two hex digits, give the 16 characters of the id.
    expect(m.requests[0].body).toEqual({ id: expect.stringMatching(/^[0-9a-f]{16}$/), command: { kind: 'go' } })
    m.answerWith(() => ({ ok: true, status: 410, body: { code: 410, message: '链接已停止分享', data: null } }))
    expect(await f.control({ kind: 'fade' })).toMatchObject({ ok: false, message: '链接已停止分享' })
    // The refused command alone ends the follower; its stream had reported nothing.
    expect(last().status).toBe('ended')
  })
})
