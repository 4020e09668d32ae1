/*
 * Exercises the live share bottom-up: building and diffing the state, link expiry, the publisher's
 * pacing, then the whole host module. An in-memory platform stands in for network, clock, storage
 * and event streams, so a test scripts the answers, moves time by hand and reads back what was
 * sent. The host module keeps its share in module variables; the last test needs none left from
 * the one before, because a share already held for r1 would gain the link without opening a new
 * channel.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform, type HttpRequest, type HttpResponse } from '../../platform/index'
import { setSession } from '../session'
import { buildShowState, changedParts, defaultLinkExpiry, type ShowInput } from './show-state'
import { createShowPublisher, PUBLISH_GAP_MS, PUBLISH_RETRY_MS } from './publisher'
import { actorText, liveShare, LIVE_SHARE_KEY, onControl, onPresence, publishShowState, startLiveShare, stopLiveShare, takeControlBack } from './host'
import type { ControlDelivery, LivePresence } from '../../../protocol/live'

let m: MemoryPlatform
const HOUR = 3_600_000
const ok = (data: unknown): HttpResponse => ({ ok: true, status: 200, body: { code: 0, message: 'ok', data } })
/**
 * `ok` stays true because the request itself got through; the refusal lies in the status and the
 * body's code. A lost connection is written as `ok: false` instead.
 */
const refused = (code: number, message = '不行'): HttpResponse => ({ ok: true, status: code, body: { code, message, data: null } })
const path = (r: HttpRequest) => r.url.replace(/^.*\/v1/, '')
/**
 * Lets chained awaits finish by yielding thirty microtask turns. The fake clock does not move
 * here, so timers stay pending until a test advances it.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  setSession({ token: 'acc', refreshToken: '', phone: '', nickname: '', avatar: '', deviceId: 'd' })
})

const items = [
  { id: 'a', title: '开场', plan_time: '18:00', duration_min: 5 },
  { id: 'b', title: '', plan_time: '', duration_min: 8, owner: 'DJ' },
]

function input(over: Partial<ShowInput> = {}): ShowInput {
  return { title: '婚礼', subtitle: '', items, currentItemId: 'a', tickedItemIds: [], currentStartedAt: null, song: null, prompter: null, nowMs: 0, ...over }
}

describe('buildShowState', () => {
  it('carries the items, the current one, its clock with lateness, and only known ticks', () => {
    // Local 18:03 against the plan of 18:00 gives late_min 3; the five planned minutes become
    // 300_000 ms. The date is built in local time because lateness is counted from the start of
    // the local day.
    const start = new Date(2026, 5, 1, 18, 3).getTime()
    const s = buildShowState(input({ currentStartedAt: start, nowMs: start + 65_000, tickedItemIds: ['a', 'gone'] }))
    expect(s.items).toEqual([
      { id: 'a', title: '开场', plan_time: '18:00', duration_min: 5, owner: '' },
      { id: 'b', title: '未命名环节', plan_time: '', duration_min: 8, owner: 'DJ' },
    ])
    expect(s.clock).toEqual({ item_id: 'a', elapsed_ms: 65_000, planned_ms: 300_000, late_min: 3, running: true })
    expect(s.ticks).toEqual(['a'])
    // An id outside the rundown must clear both fields, or followers would get a clock for an item
    // they cannot find.
    expect(buildShowState(input({ currentItemId: 'nope' }))).toMatchObject({ current: '', clock: null })
  })
})

describe('changedParts', () => {
  it('sends everything first, then only parts that changed, not a running clock or song', () => {
    const song = { title: '进行曲', artist: '', playing: true, positionMs: 1000, durationMs: 9000 }
    const first = buildShowState(input({ currentStartedAt: 0, nowMs: 1000, song }))
    expect(Object.keys(changedParts(null, first)).sort()).toEqual(['clock', 'current', 'items', 'prompter', 'song', 'subtitle', 'ticks', 'title'])
    // Elapsed time goes from 1000 to 61_000 and the song position from 0 to 60_000 after rounding,
    // yet the patch is empty: neither number is compared while the song plays.
    const later = buildShowState(input({ currentStartedAt: 0, nowMs: 61_000, song: { ...song, positionMs: 61_000 } }))
    expect(changedParts(first, later)).toEqual({})
    const paused = buildShowState(input({ currentStartedAt: 0, nowMs: 61_000, song: { ...song, playing: false }, tickedItemIds: ['a'] }))
    expect(Object.keys(changedParts(later, paused)).sort()).toEqual(['song', 'ticks'])
  })
})

describe('defaultLinkExpiry', () => {
  // Months count from zero, so this is 1 June, 15:00. An event that day ends at midnight and its
  // link six hours later, at 06:00 on 2 June; one on 1 July would outlast seven days and is cut to
  // that bound.
  const now = new Date(2026, 5, 1, 15, 0).getTime()
  it.each([
    ['the event\'s day', '2026-06-01', new Date(2026, 5, 2, 6, 0).getTime()],
    ['a later event', '2026-06-03', new Date(2026, 5, 4, 6, 0).getTime()],
    ['no date: tonight', '', new Date(2026, 5, 2, 6, 0).getTime()],
    ['an event over: tonight', '2026-05-20', new Date(2026, 5, 2, 6, 0).getTime()],
    ['an event far off: at most the bound', '2026-07-01', now + 7 * 24 * HOUR],
  ])('%s', (_, date, expected) => {
    expect(defaultLinkExpiry(date, now, 7 * 24 * HOUR)).toBe(expected)
  })
})

describe('createShowPublisher', () => {
  it('keeps one message in flight and sends what changed meanwhile together, at most ten a second', async () => {
    // Holding the resolvers keeps a request in flight for as long as the test wants.
    const answers: Array<(r: HttpResponse) => void> = []
    m.answerWith(() => new Promise((resolve) => answers.push(resolve)))
    const p = createShowPublisher('r1')
    const s1 = buildShowState(input())
    p.publish(s1)
    // Both calls only replace the wanted state while the first message is unanswered, so the
    // middle state is never sent by itself.
    p.publish(buildShowState(input({ currentItemId: 'b' })))
    p.publish(buildShowState(input({ currentItemId: 'b', tickedItemIds: ['a'] })))
    expect(m.requests).toHaveLength(1)
    answers[0](ok({ seq: 1 }))
    await settle()
    // The answer has arrived, but the gap timer now holds back the next message.
    expect(m.requests).toHaveLength(1)
    m.clock.advance(PUBLISH_GAP_MS)
    expect(m.requests).toHaveLength(2)
    // The clock goes along although nothing runs: its item changed from a to b, and the item id is
    // part of what is compared.
    expect(m.requests[1].body).toEqual({ patch: { current: 'b', clock: expect.anything(), ticks: ['a'] } })
    expect(path(m.requests[1])).toBe('/live/shows/r1/state')
  })

  it('sends again after a failure everything not taken, and stops for a show not shared', async () => {
    let n = 0
    m.answerWith(() => (++n === 1 ? { ok: false, error: 'offline' } : n === 2 ? ok({ seq: 5 }) : refused(404)))
    let stoppedWith = 0
    const p = createShowPublisher('r1', (code) => (stoppedWith = code))
    p.publish(buildShowState(input()))
    await settle()
    m.clock.advance(PUBLISH_RETRY_MS)
    await settle()
    expect(p.lastSeq).toBe(5)
    expect(Object.keys(m.requests[1].body as object)).toEqual(['patch'])
    // The failed message left nothing marked as taken, so the retry carries all eight parts again,
    // null ones included.
    expect(Object.keys((m.requests[1].body as { patch: object }).patch)).toHaveLength(8)
    // Lets the gap timer run out first; while it is pending, a publish would only be remembered
    // and not sent at once.
    m.clock.advance(PUBLISH_GAP_MS)
    p.publish(buildShowState(input({ currentItemId: 'b' })))
    await settle()
    expect(stoppedWith).toBe(404)
    p.publish(buildShowState(input({ currentItemId: 'a' })))
    m.clock.advance(10_000)
    expect(m.requests).toHaveLength(3)
  })
})

describe('the host\'s share', () => {
  const link = { id: 7, mode: 'control', label: 'DJ', expires_at: 99, created_at: 1, token: 'T'.repeat(32), url: 'http://127.0.0.1/#/pages/live/index?t=' + 'T'.repeat(32) }

  it('makes a link, keeps it on the phone, publishes only its rundown, and hands over each command once', async () => {
    m.answerWith((r) => (path(r) === '/live/links' ? ok(link) : ok({ seq: 1 })))
    const made = await startLiveShare('r1', 'control', { label: ' DJ ', eventDate: '2026-06-01' })
    expect(made.ok).toBe(true)
    expect(m.requests[0].body).toMatchObject({ rundown_id: 'r1', mode: 'control', label: 'DJ' })
    expect(liveShare()?.links.map((l) => l.id)).toEqual([7])
    expect(JSON.parse(m.store.get(LIVE_SHARE_KEY) as string)).toMatchObject({ rundownId: 'r1' })

    // Dropped before reaching the publisher, since its rundown is not the shared one; only the
    // second call makes a request.
    publishShowState('other', input())
    publishShowState('r1', input())
    expect(m.requests.map(path)).toEqual(['/live/links', '/live/shows/r1/state'])

    const got: ControlDelivery[] = []
    const seen: LivePresence[] = []
    // Handlers may be set after the channel has opened, because the channel looks up the current
    // one at each delivery.
    onControl((d) => got.push(d))
    onPresence((p) => seen.push(p))
    const stream = m.streams[0]
    expect(stream.headers).toEqual({ Authorization: 'Bearer acc' })
    const go = { id: 'c1', command: { kind: 'go' }, from: { link_id: 7, label: 'DJ' } }
    stream.send('hello', { now: 1 })
    stream.send('control', go)
    stream.send('control', go)
    // A kind outside the known commands must not reach the console, which has no label for it.
    stream.send('control', { id: 'c2', command: { kind: 'launch' }, from: { link_id: 7, label: 'DJ' } })
    stream.send('presence', { followers: 2, controllers: [{ link_id: 7, label: 'DJ', connections: 1 }] })
    expect(got).toEqual([go])
    expect(actorText(got[0])).toBe('DJ：GO')
    // The leading 0 is the immediate call on registration, before the stream has reported anybody.
    expect(seen.map((p) => p.followers)).toEqual([0, 2])
  })

  it('takes control back by switching control links to follow, and stops sharing', async () => {
    m.answerWith((r) =>
      path(r) === '/live/links' && r.method === 'POST'
        ? ok(link)
        : path(r) === '/live/shows/r1/links' && r.method === 'GET'
          ? ok({ links: [{ ...link, token: undefined }, { id: 8, mode: 'follow', label: '', expires_at: 99 }] })
          : ok({}),
    )
    await startLiveShare('r1', 'control')
    expect((await takeControlBack('r1', 'follow')).ok).toBe(true)
    // Link 8 already follows, so only link 7 is switched; the listing is a GET and is filtered out
    // here.
    expect(m.requests.filter((r) => r.method === 'POST').map(path)).toEqual(['/live/links', '/live/links/7/mode'])
    // The phone's copy is changed from the list of switched ids, without asking the server again.
    expect(liveShare()?.links[0].mode).toBe('follow')
    expect((await stopLiveShare('r1')).ok).toBe(true)
    expect(m.requests[m.requests.length - 1]).toMatchObject({ method: 'DELETE' })
    // The local share is dropped only after the server accepts the DELETE; a refusal would leave
    // it in place.
    expect(liveShare()).toBeNull()
    expect(m.store.has(LIVE_SHARE_KEY)).toBe(false)
    expect(m.streams[0].closedByApp).toBe(true)
  })
})
