/*
 * Checks the sync routes from the caller's side: ops go in through push, and snapshot and pull
 * show what was stored. A fresh server and login before each test let the tests name exact seq and
 * version numbers, counted from 1. The request helpers use the first account's token unless
 * another is passed, which is how the two-account tests work. Where a push must change nothing,
 * the tests read the snapshot afterwards: a seq that has not moved means that no change was
 * logged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-server'
import { ENTITY_TYPES } from '../entities'

let s: TestServer
let token: string

beforeEach(async () => {
  s = await startTestServer()
  token = (await s.login('13800138000')).access_token
})
afterEach(async () => {
  await s.close()
})

/**
 * Numbers run on across tests, and a table of it.each calls this while tests are still being
 * collected. Only the ids being distinct matters, not their values; to repeat an op, a test keeps
 * the returned object and sends it again.
 */
let opCounter = 0
function op(entity_id: string, op_type: string, base_version: number | null, payload: Record<string, unknown> | null = {}, entity_type = 'song') {
  return { op_id: `op-${++opCounter}`, entity_type, entity_id, op_type, base_version, payload }
}
/**
 * The route's schema accepts the cursor but the handler does not read it, so its value has no
 * effect on the result.
 */
const push = (ops: unknown[], t = token) => s.call('POST', '/v1/sync/push', { ops, cursor: 0 }, t)
const snapshot = (t = token) => s.call('GET', '/v1/sync/snapshot', undefined, t)
/**
 * Strings are allowed for both numbers so that tests can send empty or malformed values.
 */
const pull = (cursor: number | string, limit: number | string = 200, t = token) =>
  s.call('GET', `/v1/sync/pull?cursor=${cursor}&limit=${limit}`, undefined, t)

describe('snapshot', () => {
  it('holds every type as an array and the sequence number', async () => {
    await push([op('s1', 'create', null, { title: 'A' }), op('e1', 'create', null, { title: 'W' }, 'event')])
    const res = await snapshot()
    expect(res.code).toBe(0)
    // Comparing the keys as a list also fixes their order: the types as in ENTITY_TYPES, then seq,
    // which the server reads first but writes last.
    expect(Object.keys(res.data)).toEqual([...ENTITY_TYPES, 'seq'])
    expect(res.data.seq).toBe(2)
    expect(res.data.song).toEqual([expect.objectContaining({ id: 's1', title: 'A', version: 1 })])
    // A type without records is still present as an empty array, so a reader need not check for a
    // missing key.
    expect(res.data.playlist).toEqual([])
  })
})

describe('push', () => {
  it('applies create, update and delete with versions and lists them in applied', async () => {
    const c = op('s1', 'create', null, { title: 'A', artist: 'X' })
    const res = await push([c])
    expect(res.data.applied).toEqual([{ op_id: c.op_id, entity_type: 'song', entity_id: 's1', version: 1, seq: 1 }])
    expect(res.data.conflicts).toEqual([])
    const u = await push([op('s1', 'update', 1, { title: 'B' })])
    expect(u.data.applied[0].version).toBe(2)
    // The update sent only a title, yet artist is still X: fields absent from a payload are kept.
    expect((await snapshot()).data.song[0]).toMatchObject({ id: 's1', title: 'B', artist: 'X', version: 2 })
    await push([op('s1', 'delete', 2, null)])
    expect((await snapshot()).data.song).toEqual([])
  })

  // The record stands at version 2 when the op under test arrives. Base 1 is behind it and base 5
  // beyond it; an update with no base counts as stale, and a create fails because the id is taken.
  it.each([
    ['a stale base_version', 'update', 1, 'stale'],
    ['a base_version ahead of the server', 'update', 5, 'ahead'],
    ['a missing base_version', 'update', null, 'stale'],
    ['a create of an existing id', 'create', null, 'exists'],
    ['a stale delete', 'delete', 1, 'stale'],
  ])('reports %s as a conflict naming its op_id and changes nothing', async (_n, opType, base, reason) => {
    await push([op('s1', 'create', null, { title: 'A' })])
    await push([op('s1', 'update', 1, { title: 'B' })])
    const bad = op('s1', opType, base, opType === 'delete' ? null : { title: 'C' })
    const res = await push([bad])
    expect(res.data.applied).toEqual([])
    expect(res.data.conflicts).toEqual([expect.objectContaining({ op_id: bad.op_id, entity_id: 's1', reason, server_version: 2 })])
    // A seq still at 2, one for the create and one for the good update, shows that a conflict adds
    // no entry to the change log.
    expect((await snapshot()).data).toMatchObject({ seq: 2, song: [expect.objectContaining({ title: 'B', version: 2 })] })
  })

  it('applies nothing twice when the same op_id is sent again', async () => {
    const c = op('s1', 'create', null, { title: 'A' })
    const u = op('s1', 'update', 1, { title: 'B' })
    const first = await push([c, u])
    // Repeats both ops of the first push and doubles the update within the batch. Judged as new,
    // the update with base 1 would be stale against version 2; known by its op_id, it gets its
    // first answer again, so applied holds versions 1, 2 and 2.
    const again = await push([c, u, u])
    expect(again.data.applied).toEqual([...first.data.applied, first.data.applied[1]])
    expect(again.data.conflicts).toEqual([])
    expect((await snapshot()).data.seq).toBe(2)
  })

  // Both bad ops pass the route's schema, which takes any entity type of 1 to 64 characters and a
  // null payload, since deletes send one. They are refused only when the batch is applied.
  it.each([
    ['an unknown entity type', op('x1', 'create', null, {}, 'invoice'), '未知的数据类型'],
    ['a write without payload', op('s9', 'update', 1, null), '缺少 payload'],
  ])('refuses a batch with %s and applies none of it', async (_n, bad, message) => {
    // The valid create goes first, so a seq of 0 afterwards proves that the whole batch was
    // dropped and not just the part from the bad op on.
    const res = await push([op('s1', 'create', null, { title: 'A' }), bad])
    expect(res).toMatchObject({ code: 400, data: null })
    expect(res.message).toContain(message)
    expect((await snapshot()).data.seq).toBe(0)
  })
})

describe('ops a phone queues', () => {
  it('an update carrying only the changed fields keeps every other field, and the pull carries the whole record', async () => {
    await push([op('e1', 'create', null, { title: '婚礼', venue_name: '花园酒店', notes: '早到' }, 'event')])
    const res = await push([op('e1', 'update', 1, { title: '张王婚礼', updated_at: 5 }, 'event')])
    expect(res.data.applied).toEqual([expect.objectContaining({ entity_id: 'e1', version: 2 })])
    // Cursor 1 leaves out the create with seq 1. A phone that sees only the update must still get
    // the whole record, so the logged payload holds the merged fields and not just those sent.
    const page = await pull(1)
    expect(page.data.ops).toEqual([
      expect.objectContaining({ entity_id: 'e1', op_type: 'update', version: 2, payload: expect.objectContaining({ title: '张王婚礼', venue_name: '花园酒店', notes: '早到' }) }),
    ])
  })

  it('a delete of a record the desktop changed meanwhile is a conflict with the desktop copy, and deletes nothing', async () => {
    await push([op('c1', 'create', null, { title: '开场' }, 'script')])
    await push([op('c1', 'update', 1, { title: '开场（桌面改）' }, 'script')])
    // Base 1 is the version the phone last saw, while the desktop's change has moved the record to
    // 2. The conflict brings the current record with it, so the phone needs no further request to
    // show what it would have deleted.
    const del = op('c1', 'delete', 1, null, 'script')
    const res = await push([del])
    expect(res.data.conflicts).toEqual([
      expect.objectContaining({ op_id: del.op_id, reason: 'stale', server_version: 2, server_record: expect.objectContaining({ title: '开场（桌面改）' }) }),
    ])
    expect((await snapshot()).data.script).toEqual([expect.objectContaining({ id: 'c1', version: 2 })])
  })

  it('a delete sent again after its answer was lost is applied once', async () => {
    await push([op('c1', 'create', null, { title: '开场' }, 'script')])
    const del = op('c1', 'delete', 1, null, 'script')
    await push([del])
    // The same object goes out again with the same op_id, although the record is already gone. The
    // seq stays at 2, for the create and one delete.
    const again = await push([del])
    expect(again.data.conflicts).toEqual([])
    expect(again.data.applied).toEqual([expect.objectContaining({ op_id: del.op_id })])
    expect((await snapshot()).data.seq).toBe(2)
  })
})

describe('pull', () => {
  // The route reads one row more than the limit to set has_more. With four changes and a limit of
  // 3, cursor 0 finds four rows, so more follow; cursor 1 finds just three, so a full page alone
  // does not mean that more is waiting.
  it.each([
    ['one change after the page', 0, true],
    ['nothing after the page', 1, false],
  ])('a page as large as the limit with %s (cursor %i): has_more %s', async (_name, cursor, more) => {
    await push([op('s1', 'create', null, {}), op('s2', 'create', null, {}), op('s3', 'create', null, {}), op('s4', 'create', null, {})])
    const page = await pull(cursor, 3)
    expect(page.data.ops).toHaveLength(3)
    expect(page.data).toMatchObject({ next_cursor: cursor + 3, has_more: more })
  })

  it('pages the log after the cursor and names deletes', async () => {
    // The third op builds on the first of the same batch: base 1 is the version that the create
    // has only just given s1.
    await push([op('s1', 'create', null, { title: 'A' }), op('s2', 'create', null, {}), op('s1', 'update', 1, { title: 'B' })])
    await push([op('s2', 'delete', 1, null)])
    const p1 = await pull(0, 3)
    expect(p1.data.ops.map((o: { seq: number }) => o.seq)).toEqual([1, 2, 3])
    expect(p1.data).toMatchObject({ next_cursor: 3, has_more: true })
    expect(p1.data.ops[2]).toMatchObject({ entity_type: 'song', entity_id: 's1', op_type: 'update', version: 2, payload: { title: 'B' } })
    const p2 = await pull(3, 3)
    // A delete counts as a version of its own, 2 after the create's 1, and carries a null payload.
    expect(p2.data.ops).toEqual([{ seq: 4, entity_type: 'song', entity_id: 's2', op_type: 'delete', version: 2, payload: null }])
    expect(p2.data).toMatchObject({ next_cursor: 4, has_more: false })
    // At the end of the log the cursor comes back unchanged, so a phone can store next_cursor
    // without checking for an empty page.
    expect((await pull(4)).data).toEqual({ ops: [], next_cursor: 4, has_more: false })
    // An empty cursor passes the schema and is read as 0, which lists the log from its start.
    expect((await pull('')).data.ops).toHaveLength(4)
    // A cursor ahead of the server (a restored backup) cannot be answered from the log.
    expect(await pull(99)).toMatchObject({ status: 410, code: 410, data: { resync: true, seq: 4 } })
  })

  it('caps the page at 500 ops', async () => {
    await push(Array.from({ length: 600 }, (_, i) => op(`s${i}`, 'create', null, {})))
    // A limit of six digits still fits the schema and is lowered to 500 instead of being refused.
    const res = await pull(0, 100000)
    expect(res.data.ops).toHaveLength(500)
    expect(res.data.next_cursor).toBe(500)
  })

  // These fail the digits-only patterns of the query schema, the minus sign included, so the
  // handler never runs.
  it.each([['abc', 200], ['-1', 200], [0, 'x']])('refuses cursor %s limit %s', async (cursor, limit) => {
    const res = await pull(cursor, limit)
    expect(res).toMatchObject({ code: 400, data: null })
  })
})

describe('two accounts', () => {
  it('never see or change each other\'s cloud space', async () => {
    await push([op('s1', 'create', null, { title: 'mine' })])
    const other = (await s.login('13900139000')).access_token
    expect((await snapshot(other)).data).toMatchObject({ song: [], seq: 0 })
    expect((await pull(0, 200, other)).data.ops).toEqual([])
    const res = await push([op('s1', 'update', 1, { title: 'theirs' }), op('s1', 'delete', 1, null)], other)
    // Two ops went in but one conflict comes back, that of the update: deleting an id this account
    // does not hold is not reported as a conflict.
    expect(res.data.conflicts.map((c: { reason: string }) => c.reason)).toEqual(['missing'])
    expect((await snapshot()).data.song[0]).toMatchObject({ title: 'mine', version: 1 })
    // The same op_id in another account is a different op.
    const shared = op('s1', 'create', null, { title: 'other copy' })
    await push([shared])
    // Seq 1 shows that the numbering is per account, and that the refused update and the delete
    // above left no entry in this account's log.
    expect((await push([shared], other)).data.applied[0]).toMatchObject({ version: 1, seq: 1 })
  })

  it.each([
    ['GET', '/v1/sync/snapshot'],
    ['GET', '/v1/sync/pull?cursor=0&limit=200'],
    ['POST', '/v1/sync/push'],
  ])('%s %s refuses a caller without token', async (method, url) => {
    // The push body is valid, so the 401 can only come from the login check. The cast just
    // satisfies the type of the method parameter, since the table yields plain strings.
    const res = await s.call(method as 'GET', url, method === 'POST' ? { ops: [] } : undefined)
    expect(res).toMatchObject({ code: 401, data: null })
  })
})
