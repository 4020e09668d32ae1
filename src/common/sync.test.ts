/*
 * Runs the sync engine against an in-memory platform and a simulated cloud, and checks what ends
 * up in the store, which cursor is kept and which requests went out. Every test starts from a new
 * platform and cloud with a session already set. The cloud answers from its own change log until a
 * test replaces the answers to force an exact page, a failure or a delay. Overlap and session
 * tests hold an answer back on a promise, change something meanwhile, then let it go.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform, type HttpRequest, type HttpResponse } from '../platform/index'
import { setSession } from './session'
import { entityKey, entityTypes, readEntities, type EntityRecord } from './store'
import { autoSync, bumpSessionGeneration, manualSync, pullAllChanges, pullSnapshot, readCursor, STORAGE_FULL_MSG, SYNC_FAILED_MSG, syncStats, type SyncOp } from './sync'
import { fakeCloud, ok, type FakeCloud } from '../../tests/support/fake-cloud'
import { updateRecord } from './push'
import { startFreshRun } from './fresh-run'

let m: MemoryPlatform
let cloud: FakeCloud
const rec = (id: string, fields: Record<string, unknown> = {}): EntityRecord => ({ id, ...fields })
const ids = (list: EntityRecord[]) => list.map((r) => r.id)
/**
 * The cast lets tests store plain numbers too, such as cursor 5 or schema 2; readCursor accepts a
 * number as well as a numeric text.
 */
const put = (key: string, value: unknown) => m.platform.storage.set(key, value as string)
/**
 * Writes the array straight under its storage key, so seeding queues no edit that autoSync would
 * push first. A seeded record also makes the engine pull changes instead of taking a snapshot.
 */
const seedStore = (type: string, records: EntityRecord[]) => put('yb_entity_' + type, JSON.stringify(records))
const pulls = () => m.requests.filter((r) => r.url.includes('/sync/pull'))
/**
 * The loose parameter types and the cast are needed for the malformed ops further down, which
 * SyncOp would not accept.
 */
const op = (type: string, id: string, opType: string, payload: unknown, extra: Record<string, unknown> = {}) =>
  ({ entity_type: type, entity_id: id, op_type: opType, payload, ...extra }) as SyncOp

/** Answers one pull page with the given ops and next_cursor. */
const page = (ops: unknown[], next_cursor?: unknown): HttpResponse => ok(next_cursor === undefined ? { ops } : { ops, next_cursor })

/**
 * The promise executor runs synchronously, so release is already the real resolver when the object
 * is returned; the empty function only gives the variable a first value.
 */
function deferred() {
  let release: () => void = () => {}
  const gate = new Promise<void>((r) => (release = r))
  return { gate, release }
}
/**
 * A zero timeout fires after the pending promise callbacks, so a run started just before has its
 * request waiting at the gate by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  cloud = fakeCloud()
  m.answerWith((r) => cloud.answer(r))
  setSession({ token: 't', refreshToken: 'r', phone: '', nickname: '', avatar: '', deviceId: 'd' })
  // Marks the schema as current, so the migration leaves seeded records and cursors alone. The
  // migration test sets 1 to make it run.
  put('yb_local_schema', 2)
  put('zp_device_uid', 'lst-test')
})

describe('snapshot', () => {
  it('empty store, 3 songs and 2 events at seq 41: nine arrays, cursor 41, 5 records', async () => {
    m.answerWith(() => ok({ song: [rec('s1'), rec('s2'), rec('s3')], event: [rec('e1'), rec('e2')], seq: 41 }))
    expect(await pullSnapshot()).toEqual({ ok: true, message: '同步完成：5 条数据' })
    // Types the answer does not mention must still be written, as empty arrays: of the nine, only
    // song and event hold records, which leaves seven empty.
    for (const t of entityTypes) expect(Array.isArray(JSON.parse(m.store.get(entityKey(t))!))).toBe(true)
    expect(entityTypes.filter((t) => readEntities(t).length === 0)).toHaveLength(7)
    expect(readCursor()).toBe(41)
    expect(syncStats()).toEqual({ cursor: 41, lastPushAt: m.clock.now(), songs: 3, events: 2, rundowns: 0, scripts: 0 })
    expect(m.requests[0].headers.Authorization).toBe('Bearer t')
  })

  it('a local-only song wins over the downloaded one with its id and comes after the others', async () => {
    // The record "old" has no local_only mark, so the snapshot replaces it. For s1 the phone's
    // version stays and the cloud's is dropped.
    seedStore('song', [rec('s1', { title: 'mine', local_only: true }), rec('old')])
    m.answerWith(() => ok({ song: [rec('s1', { title: 'cloud' }), rec('s2')], seq: 3 }))
    await pullSnapshot()
    expect(readEntities('song')).toEqual([rec('s2'), rec('s1', { title: 'mine', local_only: true })])
  })

  // The arrays may sit directly in the answer or one level down under data. With seq 9 outside and
  // 7 inside, 9 is stored. A missing seq or the text "12" gives 0, so the next pull starts from
  // the beginning.
  it.each([
    ['arrays one level deeper, seq inside', { data: { song: [rec('a')], seq: 7 } }, 7],
    ['outer seq wins', { seq: 9, data: { song: [rec('a')], seq: 7 } }, 9],
    ['no seq', { song: [rec('a')] }, 0],
    ['seq not a number', { song: [rec('a')], seq: '12' }, 0],
  ])('%s', async (_name, data, seq) => {
    m.answerWith(() => ok(data))
    expect((await pullSnapshot()).ok).toBe(true)
    expect(ids(readEntities('song'))).toEqual(['a'])
    expect(readCursor()).toBe(seq)
  })

  // A refusal can come with HTTP status 200 and a non-zero envelope code. The answer's own message
  // is passed on when there is one; otherwise the general failure text is used.
  it.each([
    ['refused', { ok: true, status: 200, body: { code: 5, message: '无权限' } } as HttpResponse, '无权限'],
    ['no data', ok(null), SYNC_FAILED_MSG],
    ['a proxy\'s error page', { ok: true, status: 502, body: '<html>502 Bad Gateway</html>' } as HttpResponse, SYNC_FAILED_MSG],
    ['transport', { ok: false, error: 'timeout' } as HttpResponse, 'timeout'],
  ])('failure (%s) changes nothing', async (_name, answer, message) => {
    seedStore('song', [rec('keep')])
    m.answerWith(() => answer)
    expect(await pullSnapshot()).toEqual({ ok: false, message })
    expect(ids(readEntities('song'))).toEqual(['keep'])
    expect(m.store.has('yb_sync_cursor')).toBe(false)
  })
})

describe('snapshot writes', () => {
  it.each(['yb_entity_rundown', 'yb_sync_cursor'])('all or nothing: a failing write of %s changes nothing', async (failing) => {
    seedStore('song', [rec('old'), rec('mine', { local_only: true })])
    put('yb_sync_cursor', 3)
    const before = new Map(m.store)
    // Bound before the replacement, so the wrapper reaches the real write instead of calling
    // itself. The patched platform is dropped by the next beforeEach.
    const set = m.platform.storage.set.bind(m.platform.storage)
    m.platform.storage.set = (k, v) => (k === failing ? false : set(k, v))
    m.answerWith(() => ok({ song: [rec('s1')], rundown: [rec('r1')], seq: 9 }))
    expect(await pullSnapshot()).toEqual({ ok: false, message: STORAGE_FULL_MSG })
    expect(new Map(m.store)).toEqual(before)
    // Statistics are assigned only after a successful write, so they still show 0 although the
    // stored cursor is 3.
    expect(syncStats().cursor).toBe(0)
  })
})

describe('pull', () => {
  // With one song stored, manualSync takes the pull path in these tests; an empty store would lead
  // to a snapshot.
  beforeEach(() => seedStore('song', [rec('s0', { title: 'T', artist: 'A' })]))

  it('applies ops: a write without title keeps the stored title; purge removes a local-only record', async () => {
    seedStore('event', [rec('e1', { local_only: true })])
    cloud.upsert('song', 's0', { artist: 'B' })
    // The id inside the payload must not override entity_id, while the version beside the payload
    // ends up on the record.
    cloud.add(op('song', 's1', 'create', { title: 'new', id: 'ignored' }, { version: 4 }))
    cloud.remove('event', 'e1', 'purge')
    expect(await manualSync()).toEqual({ ok: true, message: '已是最新（增量 3 条）' })
    expect(readEntities('song')).toEqual([rec('s0', { title: 'T', artist: 'B' }), rec('s1', { title: 'new', version: 4 })])
    expect(readEntities('event')).toEqual([])
    expect(readCursor()).toBe(3)
    expect(pulls()[0].url).toMatch(/\/sync\/pull\?cursor=0&limit=200$/)
  })

  it('a manual sync that brings nothing reports 0', async () => {
    expect(await manualSync()).toEqual({ ok: true, message: '已是最新（增量 0 条）' })
  })

  it('a page of exactly 200 asks for another; five full pages end the run at 1000', async () => {
    // 1300 ops touch only 50 records, which shows that the count is of ops. The first run stops at
    // 5 pages of 200; the second gets 200 and then 100, and the short page ends it, making 7
    // requests.
    for (let i = 0; i < 1300; i++) cloud.upsert('song', 'n' + (i % 50), { n: i })
    expect(await pullAllChanges()).toEqual({ ok: true, count: 1000, message: '增量 1000 条' })
    expect(pulls()).toHaveLength(5)
    expect(readCursor()).toBe(1000)
    expect(await pullAllChanges()).toMatchObject({ ok: true, count: 300 })
    expect(pulls()).toHaveLength(7)
  })

  it('a failing later page keeps the earlier pages and their cursor', async () => {
    for (let i = 0; i < 250; i++) cloud.upsert('song', 'n' + i, { n: i })
    let n = 0
    m.answerWith((r) => (n++ === 0 ? cloud.answer(r) : { ok: false, error: 'offline' }))
    expect(await pullAllChanges()).toEqual({ ok: false, count: 200, message: 'offline' })
    expect(readCursor()).toBe(200)
    // The 200 songs of the first page plus the seeded s0.
    expect(readEntities('song')).toHaveLength(201)
  })

  // A bad op must not block the log: the page still counts it and moves the cursor to 1, so it is
  // not asked for again.
  it.each([
    ['unknown entity type', op('gadget', 'g1', 'update', { a: 1 })],
    ['prototype-named type', op('__proto__', 'g1', 'update', { a: 1 })],
    ['payload is an array', op('song', 'x', 'update', [1, 2])],
    ['payload is a text', op('song', 'x', 'update', 'title')],
    ['payload is a number', op('song', 'x', 'update', 3)],
    ['payload is null', op('song', 'x', 'update', null)],
    ['empty id', op('song', '', 'update', { a: 1 })],
    ['id not a text', op('song', 5 as unknown as string, 'update', { a: 1 })],
    ['no op_type', op('song', 'x', '', { a: 1 })],
    ['not an object', 'garbage'],
  ])('an op with %s is counted but stores nothing', async (_name, bad) => {
    const before = new Map(m.store)
    m.answerWith(() => page([bad], 1))
    expect(await pullAllChanges()).toMatchObject({ ok: true, count: 1 })
    // Compares values key by key, so both added and altered keys show up; only the cursor may be
    // among them.
    const changed = [...m.store.keys()].filter((k) => m.store.get(k) !== before.get(k))
    expect(changed).toEqual(['yb_sync_cursor'])
  })

  it('a payload "__proto__" field stays a plain field', async () => {
    // JSON.parse makes "__proto__" an own property, as a real answer would. Written as an object
    // literal it would set the prototype instead and test nothing.
    m.answerWith(() => ok({ ops: [JSON.parse('{"entity_type":"song","entity_id":"p","op_type":"update","payload":{"__proto__":{"polluted":1},"title":"x"}}')], next_cursor: 1 }))
    await pullAllChanges()
    const stored = readEntities('song').find((r) => r.id === 'p')!
    expect(stored.title).toBe('x')
    // Asks a new, unrelated object, which would show the field if Object.prototype had been
    // changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  // A full page normally asks for another. Without a finite next_cursor above 5 the engine keeps 5
  // as the next position and stops, as it would otherwise fetch the same page up to five times.
  // The literal 1e400 evaluates to Infinity.
  it.each([
    ['missing', undefined],
    ['a text', '400'],
    ['null', null],
    ['not finite', 1e400],
    ['equal to the cursor sent', 5],
  ])('a full page whose next_cursor is %s is fetched once and the cursor stays', async (_name, next) => {
    put('yb_sync_cursor', 5)
    const full = Array.from({ length: 200 }, (_, i) => op('song', 'k' + i, 'update', { i }))
    m.answerWith(() => page(full, next))
    expect(await pullAllChanges()).toMatchObject({ ok: true, count: 200 })
    expect(pulls()).toHaveLength(1)
    expect(readCursor()).toBe(5)
  })

  it('a next_cursor below the cursor sent is never stored', async () => {
    put('yb_sync_cursor', 50)
    // The answered 10 is below the 50 that was sent, so 50 stays the position and the run ends
    // after this page.
    m.answerWith(() => page([op('song', 'k', 'update', { a: 1 })], 10))
    await pullAllChanges()
    expect(readCursor()).toBe(50)
    expect(syncStats().cursor).toBe(50)
  })

  it('records are written before the cursor', async () => {
    const order: string[] = []
    const set = m.platform.storage.set.bind(m.platform.storage)
    m.platform.storage.set = (k, v) => (order.push(k), set(k, v))
    cloud.upsert('event', 'e', { a: 1 })
    cloud.upsert('song', 's', { a: 1 })
    await pullAllChanges()
    // The cursor comes last, so an interruption between the writes means pulling the page again
    // rather than skipping it. The event op was logged first, yet songs are written first: the
    // order does not follow the ops.
    expect(order).toEqual(['yb_entity_song', 'yb_entity_event', 'yb_sync_cursor'])
  })

  // Songs are written before events and the cursor, so in both cases the changed s0 is already
  // stored when the write fails and has to be put back.
  it.each(['yb_entity_event', 'yb_sync_cursor'])('a page is all or nothing: failing write of %s changes nothing', async (failing) => {
    seedStore('event', [rec('e0')])
    put('yb_sync_cursor', 0)
    const before = new Map(m.store)
    const set = m.platform.storage.set.bind(m.platform.storage)
    m.platform.storage.set = (k, v) => (k === failing ? false : set(k, v))
    cloud.upsert('song', 's0', { title: 'changed' })
    cloud.upsert('event', 'e1', { a: 1 })
    expect(await manualSync()).toEqual({ ok: false, message: STORAGE_FULL_MSG })
    expect(new Map(m.store)).toEqual(before)
  })

  it('a pull answer that arrives after the session changed writes nothing', async () => {
    cloud.upsert('song', 'late', { a: 1 })
    const { gate, release } = deferred()
    m.answerWith(async (r) => (await gate, cloud.answer(r)))
    const run = pullAllChanges()
    await tick()
    // The run took its generation when it was called, before the first await, so this bump makes
    // its check fail once the answer arrives.
    bumpSessionGeneration()
    release()
    expect((await run).ok).toBe(false)
    expect(ids(readEntities('song'))).toEqual(['s0'])
    expect(m.store.has('yb_sync_cursor')).toBe(false)
  })
})

describe('session changes', () => {
  it('a snapshot answer for the old session lands nowhere after logout and login', async () => {
    const { gate, release } = deferred()
    m.answerWith(async (r: HttpRequest) => (await gate, cloud.answer(r)))
    cloud.upsert('song', 'old-user', { a: 1 })
    const run = pullSnapshot()
    await tick()
    setSession({ token: 'other', refreshToken: '', phone: '', nickname: '', avatar: '', deviceId: 'd' })
    release()
    expect(await run).toEqual({ ok: false, message: '', discarded: true })
    // Only the two keys from beforeEach remain: no cursor and no entity array, not even an empty
    // one.
    expect([...m.store.keys()].sort()).toEqual(['yb_local_schema', 'zp_device_uid'])
  })
})

describe('automatic sync', () => {
  it('one 15 s throttle for the whole app, started before the request', async () => {
    seedStore('song', [rec('s0')])
    let calls = 0
    const run = () => autoSync(() => calls++)
    cloud.upsert('song', 'a', { x: 1 })
    expect(await run()).toBe(true)
    // Measured from the first run, this call comes at 10 s and is refused; the one after the next
    // advance comes at 16 s and goes through.
    m.clock.advance(10000)
    cloud.upsert('song', 'b', { x: 1 })
    expect(await run()).toBe(false)
    expect(pulls()).toHaveLength(1)
    m.clock.advance(6000)
    expect(await run()).toBe(true)
    expect(calls).toBe(2)
    // Exactly 15000 ms is no longer within the throttle, so this run does go out. It resolves to
    // false because the pull brings nothing, not because it was held off.
    m.clock.advance(15000)
    expect(await run()).toBe(false)
    expect(calls).toBe(2)
  })

  it('a failing run counts for the throttle and calls back nothing', async () => {
    seedStore('song', [rec('s0')])
    m.answerWith(() => ({ ok: false, error: 'offline' }))
    let calls = 0
    expect(await autoSync(() => calls++)).toBe(false)
    m.answerWith((r) => cloud.answer(r))
    m.clock.advance(1000)
    await autoSync(() => calls++)
    // The throttle time is set before the request, so the second call, 1 s after the failure,
    // returns without sending anything.
    expect(m.requests).toHaveLength(1)
    expect(calls).toBe(0)
  })

  it('the migration runs first: old downloads go, the cursor restarts at 0', async () => {
    put('yb_local_schema', 1)
    // The local-only song survives the migration, so the store is not empty and a pull from 0
    // follows instead of a snapshot.
    seedStore('song', [rec('down'), rec('mine', { local_only: true })])
    put('yb_sync_cursor', 77)
    cloud.upsert('song', 'c1', { title: 'x' })
    let calls = 0
    expect(await autoSync(() => calls++)).toBe(true)
    expect(ids(readEntities('song'))).toEqual(['mine', 'c1'])
    expect(pulls()[0].url).toContain('cursor=0&')
    expect(calls).toBe(1)
    expect(m.platform.storage.get('yb_local_schema')).toBe(2)
  })

  it('an empty store takes a snapshot and calls back', async () => {
    cloud.upsert('song', 'c1', { title: 'x' })
    let calls = 0
    expect(await autoSync(() => calls++)).toBe(true)
    expect(m.requests[0].url).toMatch(/\/sync\/snapshot$/)
    expect(ids(readEntities('song'))).toEqual(['c1'])
    expect(calls).toBe(1)
  })

  it('a clock set back does not hold automatic sync off', async () => {
    seedStore('song', [rec('s0')])
    await autoSync(() => {})
    // The elapsed time becomes about minus one hour. Without the check for negative values,
    // automatic sync would stay off until the clock had caught up.
    m.clock.set(m.clock.now() - 3600_000)
    await autoSync(() => {})
    expect(pulls()).toHaveLength(2)
  })
})

describe('overlapping runs', () => {
  it('an op at exactly the stored cursor, answered late to a slower run, keeps a local edit made in between', async () => {
    seedStore('song', [rec('s1', { title: 'A' })])
    cloud.upsert('song', 's1', { title: 'B' })
    const slow = deferred()
    let first = true
    m.answerWith(async (r) => {
      // The flag is cleared before the wait, so only the first request is held and the second run
      // is answered at once.
      if (first) {
        first = false
        await slow.gate
      }
      return cloud.answer(r)
    })
    const behind = pullAllChanges()
    await tick()
    expect(await pullAllChanges()).toMatchObject({ ok: true, count: 1 })
    expect(readCursor()).toBe(1)
    // The slower run sent cursor 0 and its answer reaches 1, so with 1 now stored its page is not
    // skipped as a whole. Its op at seq 1 is left out because the stored cursor covers it; applied
    // again, it would put "B" over this edit.
    updateRecord('song', { id: 's1', title: 'mine' })
    slow.release()
    await behind
    expect(readEntities('song')[0].title).toBe('mine')
    expect(readCursor()).toBe(1)
  })

  it('a manual sync during an automatic one ends in the same store as one run', async () => {
    seedStore('song', [rec('s0', { title: 'T' })])
    // The three loops log 520 ops, so a run needs pages of 200, 200 and 120. Fields f0 to f2 are
    // spread over different ops, and the removals also name r7 and r8, which were never created.
    for (let i = 0; i < 450; i++) cloud.upsert('song', 'r' + (i % 7), { title: 'v' + i, ['f' + (i % 3)]: i })
    for (let i = 0; i < 30; i++) cloud.remove('song', 'r' + (i % 9))
    for (let i = 0; i < 40; i++) cloud.upsert('event', 'e' + (i % 4), { n: i })

    // The reference: one run on its own.
    await manualSync()
    // A copy is needed because the same map is cleared next.
    const expected = new Map(m.store)

    // Again from the start, with the first run's answers held back while a second run goes.
    m.store.clear()
    // Clearing the storage does not touch what the engine holds in memory; this resets its
    // statistics, throttle time and write queue.
    startFreshRun()
    // The reference store holds these two keys as well, so they must be back for the final
    // comparison, and the schema mark keeps the migration from running.
    put('yb_local_schema', 2)
    put('zp_device_uid', 'lst-test')
    seedStore('song', [rec('s0', { title: 'T' })])
    const held: Array<() => void> = []
    let hold = true
    m.answerWith(async (r) => {
      // Checked when a request arrives, so the automatic run's first request waits, while those
      // sent after hold is cleared are answered directly.
      if (hold) await new Promise<void>((res) => held.push(res))
      return cloud.answer(r)
    })
    const first = autoSync(() => {})
    await tick()
    hold = false
    const second = manualSync()
    expect((await second).ok).toBe(true)
    // By now the stored cursor is 520, while the held page covers only 0 to 200. The first run
    // skips that page and asks again from 520, where nothing is left to apply.
    held.forEach((f) => f())
    await first
    expect(new Map(m.store)).toEqual(expected)
  })
})
