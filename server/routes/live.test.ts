// The live link over a real port: links, the host's publishing, followers' streams with their
// reconnects, controllers, and everything a link's holder may not do.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-server'
import { openSseClient, type SseClient, type SseEvent } from '../testing/sse-client'
import { tokenDigest } from '../tokens'

/**
 * Drives a running server over HTTP and event streams, with a logged-in host making links and
 * publishing patches while link holders stream and send commands with only a token. The server,
 * the host's access token and the list of open streams are shared by the helpers and set up or
 * emptied around each test. A link has to be made before anything is published, since a rundown
 * without one has no show to publish to. Where a test needs a stream to be in place, it waits for
 * that stream's first event before it acts.
 */
let s: TestServer
let host = ''
const streams: SseClient[] = []

beforeEach(async () => {
  // The flood test counts on this limit of 60: of its 1000 openings, 940 must be refused.
  s = await startTestServer({ liveOpensPerMinute: 60 })
  host = (await s.login('13800000001')).access_token
})
afterEach(async () => {
  // splice(0) empties the shared list as it hands the clients over, so the next test starts with
  // none. They hang up before the server is closed.
  for (const c of streams.splice(0)) c.close()
  await s.close()
})

const data = (e: SseEvent) => JSON.parse(e.data)
const HOUR = 3_600_000

/**
 * Makes the link through the host's own route and checks the code here, so a failed setup shows up
 * at once and not as a missing event later. The expiry is counted from the test clock, which the
 * server also uses, and the default of five hours lies within the one minute to seven days that
 * the route accepts.
 */
async function makeLink(mode: 'follow' | 'control', label = '', rundown = 'r1', lastsMs = 5 * HOUR) {
  const res = await s.call('POST', '/v1/live/links', { rundown_id: rundown, mode, label, expires_at: s.clock.now + lastsMs }, host)
  expect(res.code).toBe(0)
  return res.data as { id: number; token: string; url: string; mode: string; expires_at: number }
}

/**
 * Returns without waiting for the connection; callers await the event or status they need. The
 * comparison with undefined, not a truth test, lets a lastSeq of 0 still be sent as a header.
 */
function follow(token: string, lastSeq?: number): SseClient {
  const c = openSseClient(`${s.url}/v1/live/stream`, { 'x-live-token': token, ...(lastSeq !== undefined ? { 'last-event-id': String(lastSeq) } : {}) })
  streams.push(c)
  return c
}

/**
 * Opens the host's side with the account's access token, not a link token. These streams do not
 * count towards the limit on followers' openings.
 */
function hostEvents(rundown = 'r1'): SseClient {
  const c = openSseClient(`${s.url}/v1/live/shows/${rundown}/events`, { authorization: `Bearer ${host}` })
  streams.push(c)
  return c
}

/**
 * Leaves the answer unchecked, because some tests expect a refusal and others read the seq from
 * it.
 */
const publish = (patch: unknown, rundown = 'r1') => s.call('POST', `/v1/live/shows/${rundown}/state`, { patch }, host)

/**
 * A string body is sent untouched, so that broken JSON can reach the server's parser; anything
 * else is serialised. The result puts the HTTP status beside the code and message of the answer.
 */
async function control(token: string, body: unknown) {
  const res = await fetch(`${s.url}/v1/live/control`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-live-token': token }, body: typeof body === 'string' ? body : JSON.stringify(body) })
  return { status: res.status, ...((await res.json()) as { code: number; message: string }) }
}

const ITEMS = [
  { id: 'a', title: '开场', plan_time: '18:00', duration_min: 5, owner: '' },
  { id: 'b', title: '新人入场', plan_time: '18:05', duration_min: 8, owner: 'DJ' },
]

describe('a follow link', () => {
  it('is a 192-bit token in the address fragment, stored only as its digest', async () => {
    const link = await makeLink('follow')
    // Each base64url character carries 6 bits, so 32 of them make the 192 bits, with no padding.
    expect(link.token).toMatch(/^[A-Za-z0-9_-]{32}$/)
    // Browsers do not send the part after # to a server, so opening the link does not put the
    // token in a request line.
    expect(link.url).toBe(`${s.url}/#/pages/live/index?t=${link.token}`)
    expect(link.expires_at).toBe(s.clock.now + 5 * HOUR)
    expect(await s.app.ctx.db.liveLinkByHash(tokenDigest(link.token))).toMatchObject({ id: link.id, mode: 'follow' })
    // A lookup by the token itself finds nothing, which shows that the token is not what is
    // stored.
    expect(await s.app.ctx.db.liveLinkByHash(link.token)).toBeNull()
  })

  it('without a time lasts until six hours after the end of the day', async () => {
    const res = await s.call('POST', '/v1/live/links', { rundown_id: 'r1', mode: 'follow' }, host)
    const end = new Date(s.clock.now)
    // Hour 24 rolls over to the next local midnight. A link made at 20:00 therefore normally lasts
    // until 06:00, ten hours later.
    end.setHours(24, 0, 0, 0)
    expect(res.data.expires_at).toBe(end.getTime() + 6 * HOUR)
  })

  it('streams the current state, then each patch in seq order with the clock anchored by the server', async () => {
    const link = await makeLink('follow')
    // Published before anyone follows, so the follower below meets it as a snapshot with id 1 and
    // not as a patch.
    expect((await publish({ title: '婚礼', items: ITEMS, current: 'a', ticks: [] })).data.seq).toBe(1)
    const f = follow(link.token)
    expect(data(await f.next((e) => e.event === 'hello'))).toMatchObject({ mode: 'follow', now: s.clock.now })
    const snap = await f.next((e) => e.event === 'snapshot')
    expect(snap.id).toBe('1')
    // No song has been published yet, and the state says so with null instead of leaving the part
    // out.
    expect(data(snap).state).toMatchObject({ title: '婚礼', current: 'a', items: ITEMS, song: null })

    await publish({ current: 'b', ticks: ['a'], clock: { item_id: 'b', elapsed_ms: 0, planned_ms: 480_000, late_min: 2, running: true } })
    await publish({ song: { title: '婚礼进行曲', artist: '', playing: false, position_ms: 1000, duration_ms: 200_000 } })
    const patches = [await f.next((e) => e.id === '2'), await f.next((e) => e.id === '3')]
    expect(patches.map((e) => e.event)).toEqual(['patch', 'patch'])
    // The host sent no anchor_at; the server adds it from its own clock. toEqual also proves that
    // a patch carries only the parts published, so title and items are not repeated.
    expect(data(patches[0]).p).toEqual({ current: 'b', ticks: ['a'], clock: { item_id: 'b', elapsed_ms: 0, planned_ms: 480_000, late_min: 2, running: true, anchor_at: s.clock.now } })
    expect(data(patches[1]).p.song.playing).toBe(false)
  })

  it('catches a reconnect up with what it missed, or with the state when that is too old or unknown', async () => {
    const link = await makeLink('follow')
    const first = follow(link.token)
    await first.next((e) => e.event === 'snapshot')
    // These take seq 1 to 5. The two patches published after the close become 6 and 7, which are
    // what the reconnect has to make up.
    for (let n = 1; n <= 5; n++) await publish({ prompter: { top_px: n, max_px: 100, auto: false } })
    await first.next((e) => e.id === '5')
    first.close()
    await publish({ prompter: { top_px: 6, max_px: 100, auto: false } })
    await publish({ current: 'b' })

    const again = follow(link.token, 5)
    const missed = [await again.next((e) => e.id === '6'), await again.next((e) => e.id === '7')]
    expect(missed.map((e) => e.event)).toEqual(['patch', 'patch'])
    // Both missed patches have arrived by now, so a snapshot sent ahead of them would already be
    // in the list.
    expect(again.events.filter((e) => e.event === 'snapshot')).toEqual([])

    // 99 is beyond the latest seq, 7, so no run of patches can follow it and the whole state is
    // sent. That state holds the last value of each part, whichever patch brought it.
    const ahead = follow(link.token, 99)
    expect(data(await ahead.next((e) => e.event === 'snapshot')).state).toMatchObject({ current: 'b', prompter: { top_px: 6 } })
  })

  it('sends a patch too long for one notification as the state it leaves, numbered the same', async () => {
    const link = await makeLink('follow')
    const f = follow(link.token)
    await f.next((e) => e.event === 'snapshot')
    // 120 items of more than 100 bytes each come to over 12,000 bytes of JSON, which makes this
    // the long patch; the next one is tiny.
    const items = Array.from({ length: 120 }, (_, i) => ({ id: `item-${i}`, title: `第 ${i} 个环节：来宾致辞与敬酒`, plan_time: '19:00', duration_min: 5, owner: '司仪' }))
    await publish({ items, current: 'item-3' })
    await publish({ current: 'item-4' })
    // The state is read when the reference arrives: it may already hold the next patch too.
    await f.next((e) => e.id === '2')
    // slice(1) drops the snapshot every new follower gets, leaving just the one that stands in for
    // the long patch.
    const big = f.events.filter((e) => e.event === 'snapshot').slice(1)
    expect(big.map((e) => data(e).state.items.length)).toEqual([120])
    const last = f.events[f.events.length - 1]
    // Whichever kind of event came last, the follower must end up on item-4.
    expect(last.event === 'patch' ? data(last).p.current : data(last).state.current).toBe('item-4')
  })

  it('makes no link to another account\'s show and publishes nothing for a rundown not shared', async () => {
    expect((await publish({ current: 'a' }, 'never-shared')).status).toBe(404)
    const res = await s.call('POST', '/v1/live/links', { rundown_id: 'r1', mode: 'follow' })
    expect(res.status).toBe(401)
  })
})

describe('a control link', () => {
  it('hands its commands to the host\'s phone with who sent them, and the host sees who is connected', async () => {
    const link = await makeLink('control', 'DJ')
    // The host listens before the controller connects, so the change in presence happens while it
    // can be heard.
    const h = hostEvents()
    await h.next((e) => e.event === 'hello')
    const c = follow(link.token)
    await c.next((e) => e.event === 'snapshot')
    // The wait names the count it wants, because a presence event with no controllers may come
    // first. A control link is listed under controllers and does not add to followers.
    expect(data(await h.next((e) => e.event === 'presence' && data(e).controllers.length === 1))).toEqual({
      followers: 0,
      controllers: [{ link_id: link.id, label: 'DJ', connections: 1 }],
    })
    for (const command of [{ kind: 'go' }, { kind: 'scroll', delta_px: 240 }]) expect((await control(link.token, { id: `c-${command.kind}`, command })).code).toBe(0)
    // Matching the second command by its id keeps the first one from satisfying both waits.
    const got = [await h.next((e) => e.event === 'control'), await h.next((e) => e.event === 'control' && data(e).id === 'c-scroll')]
    expect(got.map(data)).toEqual([
      { id: 'c-go', command: { kind: 'go' }, from: { link_id: link.id, label: 'DJ' } },
      { id: 'c-scroll', command: { kind: 'scroll', delta_px: 240 }, from: { link_id: link.id, label: 'DJ' } },
    ])
    c.close()
    // When its last connection goes, the controller leaves the list altogether and does not stay
    // with a count of 0.
    expect(data(await h.next((e) => e.event === 'presence' && data(e).controllers.length === 0))).toEqual({ followers: 0, controllers: [] })
  })

  it('switched to follow loses control at once; revoked, its stream ends', async () => {
    const link = await makeLink('control', '助理')
    const c = follow(link.token)
    await c.next((e) => e.event === 'snapshot')
    expect((await s.call('POST', `/v1/live/links/${link.id}/mode`, { mode: 'follow' }, host)).code).toBe(0)
    // The stream that is already open learns of the switch, so the controller's page need not
    // reconnect.
    expect(data(await c.next((e) => e.event === 'mode'))).toEqual({ mode: 'follow' })
    // The control route looks the link up again for each command, so the new mode counts from the
    // very next one.
    expect(await control(link.token, { command: { kind: 'go' } })).toMatchObject({ status: 403, message: '此链接只能查看，不能控制' })

    expect((await s.call('DELETE', `/v1/live/links/${link.id}`, undefined, host)).code).toBe(0)
    expect(data(await c.next((e) => e.event === 'ended'))).toEqual({ reason: 'revoked' })
    // The client has not hung up, so this resolves only if the server ends the stream after its
    // last event.
    await c.closed
  })
})

describe('the server closing', () => {
  it('ends the open streams instead of waiting on them', async () => {
    const link = await makeLink('follow')
    const f = follow(link.token)
    const h = hostEvents()
    await Promise.all([f.next((e) => e.event === 'snapshot'), h.next((e) => e.event === 'hello')])
    // Closes the app inside the test, with both clients still connected. afterEach calls s.close()
    // all the same, which must cope with an app that is already closed.
    await s.app.close()
    await Promise.all([f.closed, h.closed])
  })
})

describe('停止分享', () => {
  it('ends every link of the rundown, and those of another rundown keep going', async () => {
    const a = await makeLink('follow')
    const b = await makeLink('control', 'DJ')
    // The r2 link is the control case: it shows that ending goes by rundown and not by account, as
    // the same host owns all three.
    const other = await makeLink('follow', '', 'r2')
    const [fa, fb, fo] = [follow(a.token), follow(b.token), follow(other.token)]
    await Promise.all([fa, fb, fo].map((f) => f.next((e) => e.event === 'snapshot')))
    expect((await s.call('DELETE', '/v1/live/shows/r1/links', undefined, host)).data).toEqual({ ended: 2 })
    for (const f of [fa, fb]) {
      expect(data(await f.next((e) => e.event === 'ended'))).toEqual({ reason: 'revoked' })
      await f.closed
    }
    expect(fo.isClosed).toBe(false)
    expect((await s.call('GET', '/v1/live/shows/r1/links', undefined, host)).data).toEqual({ links: [] })
  })
})

describe('refused', () => {
  // Reads the answer as one JSON body, so it is meant for openings that are refused. An empty body
  // becomes an empty object instead of a parse error.
  async function open(token: string) {
    const f = follow(token)
    return { status: await f.status, body: JSON.parse((await f.body) || '{}') }
  }

  // The last token has the right form but belongs to no link. All three get the same answer, so
  // the sender cannot tell a badly formed token from an unknown one.
  it.each([
    ['no token', '', 401, '链接无效'],
    ['a malformed token', 'short', 401, '链接无效'],
    ['a forged token', 'A'.repeat(32), 401, '链接无效'],
  ])('a stream with %s', async (_, token, status, message) => {
    expect(await open(token)).toEqual({ status, body: { code: status, message, data: null } })
  })

  it('a revoked or an expired link, also one that expires while connected', async () => {
    const revoked = await makeLink('follow')
    await s.call('DELETE', `/v1/live/links/${revoked.id}`, undefined, host)
    expect((await open(revoked.token)).body.message).toBe('链接已停止分享')

    const expiring = await makeLink('control', 'DJ', 'r1', 120_000)
    const f = follow(expiring.token)
    await f.next((e) => e.event === 'snapshot')
    // Moves the clock exactly onto expires_at, and that moment already counts as expired.
    s.clock.advance(120_000)
    await publish({ current: 'a' })
    expect(data(await f.next((e) => e.event === 'ended'))).toEqual({ reason: 'expired' })
    expect(await open(expiring.token)).toMatchObject({ status: 410, body: { message: '链接已过期' } })
    expect(await control(expiring.token, { command: { kind: 'go' } })).toMatchObject({ status: 410 })
  })

  // The follow link sends a valid command, so its 403 comes from the mode alone. The oversized id
  // would also fail the schema with 400, but the body passes the limit of 1024 bytes first and
  // gets 413. The const assertion keeps each mode a literal that makeLink accepts.
  it.each([
    ['a follow link', 'follow', { command: { kind: 'go' } }, 403],
    ['an unknown command', 'control', { command: { kind: 'explode' } }, 400],
    ['a command with extra fields', 'control', { command: { kind: 'go', then: 'fade' } }, 400],
    ['a scroll too far', 'control', { command: { kind: 'scroll', delta_px: 1e9 } }, 400],
    ['a body that is not JSON', 'control', '{"command":', 400],
    ['an oversized body', 'control', { command: { kind: 'go' }, id: 'x'.repeat(2000) }, 413],
  ] as const)('a control message from %s, and the host hears nothing', async (_, mode, body, status) => {
    const link = await makeLink(mode, 'X')
    const h = hostEvents()
    await h.next((e) => e.event === 'hello')
    expect((await control(link.token, body)).status).toBe(status)
    // Swaps the last character for a different one, A becoming B and anything else A, so the token
    // keeps its form but matches no link.
    expect((await control(link.token.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')), { command: { kind: 'go' } })).status).toBe(401)
    // A command that got through would arrive before this one's answer is sent back.
    await s.call('GET', '/v1/live/shows/r1/links', undefined, host)
    expect(h.events.filter((e) => e.event === 'control')).toEqual([])
  })

  it.each([
    ['an unknown part', { mood: 'happy' }, 400],
    ['a part of the wrong shape', { song: { title: 1 } }, 400],
    ['too many ticks', { ticks: Array.from({ length: 301 }, (_, i) => `i${i}`) }, 400],
    ['an oversized patch', { title: 'x'.repeat(70_000) }, 413],
    ['an empty patch', {}, 400],
  ])('a published patch with %s, and followers get nothing', async (_, patch, status) => {
    const link = await makeLink('follow')
    const f = follow(link.token)
    await f.next((e) => e.event === 'snapshot')
    expect((await publish(patch)).status).toBe(status)
    await publish({ current: 'a' })
    // The refused patch used up no seq: the valid one after it is the first patch to arrive and
    // carries id 1.
    expect((await f.next((e) => e.event === 'patch')).id).toBe('1')
  })

  // Valid and forged tokens alternate, and both use up the limit because it is taken before the
  // token is looked up. Of the first 60 openings, 30 get a stream and 30 a 401; the other 940 get
  // 429.
  it('1,000 stream openings from one address: past the limit each is told to wait, and the show goes on', async () => {
    const link = await makeLink('follow')
    const h = hostEvents()
    await h.next((e) => e.event === 'hello')
    const answers: number[] = []
    for (let i = 0; i < 1000; i++) {
      const res = await fetch(`${s.url}/v1/live/stream`, { headers: { 'x-live-token': i % 2 ? link.token : 'F'.repeat(32) } })
      answers.push(res.status)
      // A stream that was opened does not end by itself, so reading it to the end would hang; it
      // is cancelled instead. Refusals are short and are read out.
      if (res.status === 200) await res.body?.cancel()
      else await res.text()
    }
    expect(answers.filter((a) => a === 429)).toHaveLength(940)
    expect(answers.slice(60).every((a) => a === 429)).toBe(true)
    const refused = await fetch(`${s.url}/v1/live/stream`, { headers: { 'x-live-token': link.token } })
    expect(await refused.json()).toEqual({ code: 429, message: '连接过于频繁，请稍后再试', data: null })
    expect(h.events.filter((e) => e.event === 'control')).toEqual([])
    expect((await publish({ current: 'a' })).code).toBe(0)
    // The limiter goes by the test clock, so a minute can pass without waiting.
    s.clock.advance(60_000)
    const later = follow(link.token)
    expect(await later.status).toBe(200)
  })
})
