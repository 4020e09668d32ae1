// One account against the server's memory and disk, and pushes that bend the op rules.
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-server'
import { RESYNC_CODE, SNAPSHOT_PAGE_ROWS } from './sync'

let s: TestServer
let token: string
/**
 * The limits are fixed when the server starts, so each test starts its own server with the options
 * it needs. The login follows at once because push and pull both read the shared token.
 */
async function start(options = {}) {
  s = await startTestServer(options)
  token = (await s.login('13800138000')).access_token
}
afterEach(async () => {
  await s.close()
})

/**
 * Counts on across the tests of this file, so ops with a default op_id never collide by accident.
 * A test that wants a collision passes its own op_id.
 */
let n = 0
/**
 * Builds one song op. A create goes with base_version null; an update names the version it was
 * made from, which is 1 right after the create.
 */
const op = (entity_id: string, op_type: string, base_version: number | null, payload: Record<string, unknown> | null = {}, op_id = `op-${++n}`) => ({
  op_id,
  entity_type: 'song',
  entity_id,
  op_type,
  base_version,
  payload,
})
const push = (ops: unknown[]) => s.call('POST', '/v1/sync/push', { ops }, token)
/**
 * Asks for up to 200 changes, more than any test here leaves in the log, so one answer holds the
 * whole rest.
 */
const pull = (cursor: number) => s.call('GET', `/v1/sync/pull?cursor=${cursor}&limit=200`, undefined, token)

describe('push rules', () => {
  it('refuses a reused op_id for another record as a conflict instead of acknowledging it', async () => {
    await start()
    expect((await push([op('s1', 'create', null, { title: 'A' }, 'same-id')])).data.applied).toHaveLength(1)
    // Same op_id but another entity_id, so this is not a repeat. Acknowledging it would make the
    // phone drop an op that was never stored.
    const again = await push([op('s2', 'create', null, { title: 'B' }, 'same-id')])
    expect(again.data).toMatchObject({ applied: [], conflicts: [{ op_id: 'same-id', entity_id: 's2', reason: 'reused' }] })
    // The real repeat of the first op is still answered as applied.
    expect((await push([op('s1', 'create', null, { title: 'A' }, 'same-id')])).data.applied).toHaveLength(1)
  })

  it('refuses an unknown op_type, applying nothing of the batch', async () => {
    await start()
    await push([op('s1', 'create', null, { title: 'A' })])
    // 'rename' fits the pattern the route's schema sets for op_type, so the refusal comes from
    // applying the ops and not from the schema. The valid create of s2 stands before it to show
    // that nothing of the batch stays.
    const res = await push([op('s2', 'create', null, {}), op('s1', 'rename', 1, { title: 'X' })])
    expect(res).toMatchObject({ code: 400, message: expect.stringContaining('未知的操作类型') })
    expect((await s.call('GET', '/v1/sync/snapshot', undefined, token)).data.song).toHaveLength(1)
  })

  it('refuses creates past the account\'s record limit with a clear message; updates still go through', async () => {
    await start({ maxRecordsPerUser: 3 })
    await push([op('s1', 'create', null), op('s2', 'create', null)])
    // Two records are stored and the limit is 3, so s3 alone would fit but s3 and s4 make 4. The
    // push as a whole is answered with 413.
    const over = await push([op('s3', 'create', null), op('s4', 'create', null)])
    expect(over).toMatchObject({ code: 413, message: expect.stringContaining('记录数已达上限') })
    expect((await push([op('s1', 'update', 1, { title: 'B' })])).data.applied).toHaveLength(1)
  })
})

describe('the size of what an account stores', () => {
  // One ASCII letter is one byte, so text(5) is 5120 bytes before the JSON around it.
  const text = (kb: number) => 'x'.repeat(kb * 1024)

  // The create is too large by itself with 5 KB against 4 KB. The update brings 3 KB to a record
  // that holds 2 KB, so it passes the limit only when the merged record is measured.
  it.each([
    ['a create', [op('s2', 'create', null, { note: text(5) })]],
    ['an update that makes a record too large', [op('s1', 'update', 1, { more: text(3) })]],
  ])('refuses %s past the record size, applying nothing of the push', async (_, ops) => {
    await start({ maxRecordBytes: 4 * 1024 })
    await push([op('s1', 'create', null, { note: text(2) })])
    // The valid s3 goes first, which makes the offending op the second one named in the message,
    // and its absence from the snapshot shows the push was undone.
    const res = await push([op('s3', 'create', null, { title: 'ok' }), ...ops])
    expect(res).toMatchObject({ code: 413, message: '第 2 条记录过大（每条最多 4 KB）' })
    const snapshot = (await s.call('GET', '/v1/sync/snapshot', undefined, token)).data
    expect(snapshot.song.map((r: { id: string }) => r.id)).toEqual(['s1'])
    // Just the first create took a seq; the refused push used none.
    expect(snapshot.seq).toBe(1)
  })

  it('keeps an account\'s change log within its bytes: the oldest part goes, a phone from before it takes a snapshot', async () => {
    await start({ changeLogMaxBytesPerUser: 40 * 1024 })
    await push([op('s1', 'create', null, { note: text(1) })])
    // The create leaves version 1 and update v leads to v + 1, so every base_version matches. With
    // 61 changes of more than 1 KB each, the log must outgrow its 40 KB on the way.
    for (let v = 1; v <= 60; v++) expect((await push([op('s1', 'update', v, { note: text(1) + v })])).data.applied).toHaveLength(1)
    const user = await s.app.ctx.db.userByPhone('13800138000')
    expect(user?.log_bytes).toBeLessThanOrEqual(40 * 1024)
    const behind = await pull(0)
    expect(behind).toMatchObject({ code: RESYNC_CODE, data: { resync: true, seq: 61 } })
    const { horizon } = behind.data
    // At 1 KB or more an entry, at most 40 of the 61 can stay, so the horizon has to be at least
    // 21.
    expect(horizon).toBeGreaterThan(20)
    // A cursor equal to the horizon is still answered. With a horizon of 25, for example, the ops
    // would be 26 to 61 without a gap, 36 in all.
    expect((await pull(horizon)).data.ops.map((o: { seq: number }) => o.seq)).toEqual(Array.from({ length: 61 - horizon }, (_, i) => horizon + 1 + i))
  })
})

describe('change-log horizon', () => {
  it('prunes the log behind its horizon and tells a phone from before it to take a new snapshot', async () => {
    await start({ changeLogMaxPerUser: 2 })
    await push([op('s1', 'create', null), op('s2', 'create', null), op('s3', 'create', null), op('s4', 'create', null)])
    // A time bound of 0 removes nothing by age, so the count of 2 decides: seq 3 and 4 stay and
    // the horizon becomes 2.
    await s.app.ctx.db.pruneChangeLog(0, 2)
    expect(await pull(1)).toMatchObject({ status: RESYNC_CODE, code: RESYNC_CODE, data: { resync: true, horizon: 2, seq: 4 } })
    expect((await pull(2)).data.ops.map((o: { seq: number }) => o.seq)).toEqual([3, 4])
  })

  it('prunes entries older than the kept days', async () => {
    await start({ changeLogKeepMs: 86_400_000 })
    await push([op('s1', 'create', null)])
    s.clock.advance(2 * 86_400_000)
    token = (await s.login('13800138000')).access_token
    await push([op('s2', 'create', null)])
    // The bound lies one day back. The entry of s1 is two days old and goes, that of s2 stays, and
    // the count of 1000 is never reached.
    await s.app.ctx.db.pruneChangeLog(s.clock.now - 86_400_000, 1000)
    expect((await pull(0)).code).toBe(RESYNC_CODE)
    expect((await pull(1)).data.ops).toHaveLength(1)
  })
})

describe('snapshot', () => {
  it('streams a snapshot larger than a page: every record once, the types in order, the seq read first', async () => {
    await start()
    // With pages of 500 this gives 1007 songs: two full pages and a last one of 7, so the commas
    // between pages are tested twice.
    const count = SNAPSHOT_PAGE_ROWS * 2 + 7
    const ops = Array.from({ length: count }, (_, i) => op(`s${i}`, 'create', null, { title: `t${i}` }))
    // The push schema takes at most 1000 ops, so the songs go up as 1000 and then 7.
    for (let i = 0; i < ops.length; i += 1000) await push(ops.slice(i, i + 1000))
    await push([{ ...op('e1', 'create', null), entity_type: 'event' }])
    const res = await s.app.inject({ method: 'GET', url: '/v1/sync/snapshot', headers: { authorization: `Bearer ${token}` } })
    const data = res.json().data
    expect(data.song.map((r: { id: string }) => r.id)).toEqual(ops.map((o) => o.entity_id))
    expect(data.event).toHaveLength(1)
    expect(data.seq).toBe(count + 1)
    expect(res.headers['cache-control']).toBe('no-store')
  })
})
