/*
 * Checks the demo seed and the in-process admin functions through the HTTP API a client uses.
 * Changes are made directly on the server's app, then read back by logging in and asking for a
 * snapshot or pulling the op log. Every test gets a fresh server, so the same phone number can be
 * reused and sequence numbers start from nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './test-server'
import { adminBulk, adminCreate, adminDelete, adminUpdate } from './admin'
import { seedDemo } from './seed'

let s: TestServer
beforeEach(async () => {
  s = await startTestServer()
})
afterEach(async () => {
  await s.close()
})

const PHONE = '13800138000'

describe('demo seed', () => {
  it('makes an account whose password logs in and whose data hangs together', async () => {
    const seeded = await seedDemo(s.app)
    expect(seeded.password).toMatch(/^(?=.*[a-z])(?=.*\d).{6,20}$/)
    const login = await s.call('POST', '/v1/auth/password/login', { phone: seeded.phone, password: seeded.password })
    const snap = (await s.call('GET', '/v1/sync/snapshot', undefined, login.data.access_token)).data
    expect(snap.song).toHaveLength(9)
    // The counts add up to the sequence number only if each seeded record took exactly one op and
    // nothing else was logged.
    expect(snap.seq).toBe(Object.values(seeded.counts).reduce((a, b) => a + b, 0))
    const ids = (t: string) => new Set(snap[t].map((r: { id: string }) => r.id))
    for (const song of snap.song) expect(ids('playlist').has(song.playlist_id)).toBe(true)
    for (const item of snap.rundown_item) {
      expect(ids('rundown').has(item.rundown_id)).toBe(true)
      // Both links of a rundown item are optional, but one that is set must point at a record in
      // the same snapshot.
      if (item.linked_song_id) expect(ids('song').has(item.linked_song_id)).toBe(true)
      if (item.linked_script_id) expect(ids('script').has(item.linked_script_id)).toBe(true)
    }
    for (const script of snap.script) expect(ids('script_category').has(script.category_id)).toBe(true)
    // The day comes from the test server's clock in UTC. Dates in year-month-day form sort and
    // compare correctly as plain strings.
    const today = new Date(s.clock.now).toISOString().slice(0, 10)
    const dates = snap.event.map((e: { event_date: string }) => e.event_date).sort()
    expect(dates[0] < today && today < dates[dates.length - 1]).toBe(true)
    // 86,400,000 is the milliseconds in a day, so the first and last events lie at most 62 days
    // apart.
    expect((Date.parse(dates[dates.length - 1]) - Date.parse(dates[0])) / 86_400_000).toBeLessThanOrEqual(62)
    // The demo shows the archived section and a double booking on an upcoming day.
    const live = snap.event.filter((e: { archived_at: string }) => !e.archived_at)
    expect(snap.event.length - live.length).toBe(1)
    const perDay = new Map<string, number>()
    for (const e of live) perDay.set(e.event_date, (perDay.get(e.event_date) ?? 0) + 1)
    expect([...perDay].some(([day, n]) => n === 2 && day > today)).toBe(true)

    const song = snap.song[0]
    const url = (await s.call('GET', `/v1/files/${song.cloud_key}/url`, undefined, login.data.access_token)).data.url
    // No token is sent here: the URL handed out has to be enough to fetch the file.
    const wav = await s.app.inject({ method: 'GET', url })
    expect(wav.rawPayload.subarray(0, 4).toString()).toBe('RIFF')
    // 44 header bytes, then two bytes a sample at 22050 samples a second: a file of 44,144 bytes
    // would last exactly one second.
    const seconds = (wav.rawPayload.length - 44) / 2 / 22050
    expect(seconds).toBeGreaterThan(2)
    expect(Math.abs(seconds * 1000 - song.duration_ms)).toBeLessThan(5)
  })

  it('replaces the account on a second run with a new password', async () => {
    const first = await seedDemo(s.app)
    const second = await seedDemo(s.app)
    expect(second.password).not.toBe(first.password)
    expect((await s.call('POST', '/v1/auth/password/login', { phone: PHONE, password: first.password })).code).not.toBe(0)
  })
})

describe('admin changes as the desktop', () => {
  it('creates, updates and deletes records that the phone then pulls', async () => {
    const token = (await s.login(PHONE)).access_token
    const created = await adminCreate(s.app, PHONE, 'event', { title: '婚礼', event_date: '2026-06-08' })
    expect((await adminUpdate(s.app, PHONE, 'event', created.entity_id, { status: 'confirmed' }))?.version).toBe(2)
    expect((await adminDelete(s.app, PHONE, 'event', created.entity_id))?.version).toBe(3)
    // A missing record gives null and logs nothing, and the unknown type below rejects before any
    // op is applied; the exact list of three ops proves both.
    expect(await adminUpdate(s.app, PHONE, 'event', 'nope', {})).toBeNull()
    await expect(adminCreate(s.app, PHONE, 'invoice', {})).rejects.toThrow(/unknown entity type/)
    const ops = (await s.call('GET', '/v1/sync/pull?cursor=0&limit=200', undefined, token)).data.ops
    expect(ops.map((o: { op_type: string }) => o.op_type)).toEqual(['create', 'update', 'delete'])
    // The update sent only the status, so finding the title as well shows that the logged payload
    // holds the merged record.
    expect(ops[1].payload).toMatchObject({ title: '婚礼', status: 'confirmed' })
  })

  it('makes a backlog of 1,500 ops that pages out at 500 per pull', async () => {
    // The bulk call creates the account itself; the login after it finds that account with its log
    // already filled.
    expect(await adminBulk(s.app, PHONE, 1500)).toHaveLength(1500)
    const token = (await s.login(PHONE)).access_token
    let cursor = 0
    const sizes: number[] = []
    for (;;) {
      const page = (await s.call('GET', `/v1/sync/pull?cursor=${cursor}&limit=500`, undefined, token)).data
      // Only an empty page ends the loop, so a fourth pull follows the three full ones. It leaves
      // the cursor at 1500, the last op's number.
      if (!page.ops.length) break
      sizes.push(page.ops.length)
      cursor = page.next_cursor
    }
    expect(sizes).toEqual([500, 500, 500])
    expect(cursor).toBe(1500)
  })
})
