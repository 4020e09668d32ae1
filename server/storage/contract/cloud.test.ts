// The `Db` contract, on the run's engine: records, the change log, applied ops and stored files.
import { describe, expect, it } from 'vitest'
import { allRecords, type ChangeInput } from '../../db'
import { entryWithoutSeq } from '../cloud'
import { change, makeUser, useFreshDb } from '../../testing/fresh-db'

/**
 * Takes the id from the stored JSON, not from the entity_id column, so it works only on payloads
 * that carry an id. String() decodes the Buffer as UTF-8.
 */
const ids = (rows: Buffer[]) => rows.map((r) => JSON.parse(String(r)).id)

describe('Db records and the change log', () => {
  const t = useFreshDb()

  it('writes a record, its updates and its delete, each with the next seq and its log entry as stored text', async () => {
    const user = await makeUser(t.db, 1)
    // The title is two characters but six bytes in UTF-8, so text that got escaped or wrongly
    // decoded on its way through the log would fail the exact comparison below.
    const song = { id: 's1', title: '开场', duration: 12.5 }
    // The elements are awaited one after another, so the create is finished before the update
    // starts and the seqs come out as 1 and 2.
    const seqs = [
      await t.db.writeChange(user.id, change('s1', { payload: song }), 100),
      await t.db.writeChange(user.id, change('s1', { opType: 'update', version: 2, payload: { ...song, title: '入场' } }), 200),
    ]
    // A single record gives its data as a string, while the log entries below are Buffers. Only
    // the state after the update is left, since both writes share one key.
    expect(await t.db.record(user.id, 'song', 's1')).toEqual({ version: 2, data: JSON.stringify({ ...song, title: '入场' }) })
    seqs.push(await t.db.writeChange(user.id, change('s1', { opType: 'delete', version: 3, payload: null }), 300))
    expect(seqs).toEqual([1, 2, 3])
    expect(await t.db.record(user.id, 'song', 's1')).toBeNull()
    expect(await t.db.snapshotSeq(user.id)).toBe(3)
    expect(await t.db.logBounds(user.id)).toEqual({ horizon: 0, last: 3 })
    const log = await t.db.changesAfter(user.id, 0, 10)
    expect(log.map((e) => e.seq)).toEqual([1, 2, 3])
    expect(log.every((e) => Buffer.isBuffer(e.op))).toBe(true)
    // The stored text is compared as a whole, so the key order of entryWithoutSeq is part of the
    // contract, as is the seq put in place of its opening brace.
    expect(String(log[0].op)).toBe('{"seq":1,"entity_type":"song","entity_id":"s1","op_type":"create","version":1,"payload":{"id":"s1","title":"开场","duration":12.5}}')
    // A delete keeps an explicit null payload in the log, although the record itself is gone.
    expect(String(log[2].op)).toBe('{"seq":3,"entity_type":"song","entity_id":"s1","op_type":"delete","version":3,"payload":null}')
  })

  it('refuses a change of an unknown account, and the transaction it is in writes nothing', async () => {
    // No users row has this id, so taking the next seq gives no row and the write throws before it
    // touches a record.
    await expect(t.db.transaction(() => t.db.writeChange(999, change('s1')))).rejects.toThrow()
    expect(await t.db.record(999, 'song', 's1')).toBeNull()
  })

  it('keeps each account\'s seq and records apart', async () => {
    const [a, b] = [await makeUser(t.db, 1), await makeUser(t.db, 2)]
    await t.db.writeChange(a.id, change('s1'))
    await t.db.writeChange(a.id, change('s2'))
    // The other account already used seqs 1 and 2 and holds an s1 of its own; neither affects this
    // first write, as seq and record key both belong to one account.
    expect(await t.db.writeChange(b.id, change('s1'))).toBe(1)
    expect([await t.db.countRecords(a.id), await t.db.countRecords(b.id), await t.db.countRecords(999)]).toEqual([2, 1, 0])
    // An unknown account reads as empty here and below, with zeros instead of an error; only
    // writing to it fails.
    expect(await t.db.snapshotSeq(999)).toBe(0)
    expect(await t.db.logBounds(999)).toEqual({ horizon: 0, last: 0 })
    expect(await t.db.record(a.id, 'event', 's1')).toBeNull()
  })

  it('keeps the account\'s record count through creates, updates, deletes and deletes of nothing', async () => {
    const user = await makeUser(t.db, 1)
    const counts: number[] = []
    // The second delete of b removes no row, so it must take nothing off the count. The event c
    // counts like a song, because the count spans all entity types, and the last step creates b
    // anew.
    const steps: [string, Partial<ChangeInput>][] = [
      ['a', {}],
      ['b', {}],
      ['a', { opType: 'update', version: 2 }],
      ['b', { opType: 'delete', version: 2, payload: null }],
      ['b', { opType: 'delete', version: 3, payload: null }],
      ['c', { entityType: 'event' }],
      ['b', {}],
    ]
    for (const [id, fields] of steps) {
      await t.db.writeChange(user.id, change(id, fields))
      counts.push(await t.db.countRecords(user.id))
    }
    expect(counts).toEqual([1, 2, 2, 1, 1, 2, 3])
  })

  it('keeps the record count exact under concurrent writers of the same and of new records', async () => {
    const user = await makeUser(t.db, 1)
    const write = (id: string, fields: Partial<ChangeInput> = {}) =>
      t.db.transaction(async () => {
        // The account is locked before the write and in the same transaction. Whether a write adds
        // a record or changes one must be settled together with the count, or two writers of one
        // new id could both add 1.
        await t.db.lockUser(user.id)
        await t.db.writeChange(user.id, change(id, fields))
      })
    // Thirty writes fall on twelve ids: s0 to s5 are written three times and s6 to s11 twice. The
    // count must reach 12, not 30.
    await Promise.all(Array.from({ length: 30 }, (_, i) => write(`s${i % 12}`)))
    // Twelve deletes fall on s0 to s5, two for each, so half of them find nothing. That leaves 12
    // - 6 = 6 records.
    await Promise.all(Array.from({ length: 12 }, (_, i) => write(`s${i % 6}`, { opType: 'delete', version: 9, payload: null })))
    const rows = await allRecords(t.db, user.id, 'song')
    // The default sort compares strings, which puts s10 and s11 ahead of s6.
    expect(rows.map((r) => JSON.parse(String(r)).id).sort()).toEqual(['s10', 's11', 's6', 's7', 's8', 's9'])
    expect(await t.db.countRecords(user.id)).toBe(6)
  })

  it('pages a type\'s records in creation order: an update keeps its place, a re-creation goes last', async () => {
    const user = await makeUser(t.db, 1)
    for (const id of ['a', 'b', 'c', 'd']) await t.db.writeChange(user.id, change(id))
    await t.db.writeChange(user.id, change('x', { entityType: 'event' }))
    await t.db.writeChange(user.id, change('b', { opType: 'update', version: 2 }))
    await t.db.writeChange(user.id, change('a', { opType: 'delete', version: 2, payload: null }))
    // The deleted a comes back as a new row, so its position is now after d. The update of b left
    // its row in place, which gives b, c, d, a over two pages.
    await t.db.writeChange(user.id, change('a'))
    const first = await t.db.recordsPage(user.id, 'song', 0, 2)
    expect(first.rows.every((r) => Buffer.isBuffer(r))).toBe(true)
    const second = await t.db.recordsPage(user.id, 'song', first.next, 2)
    const end = await t.db.recordsPage(user.id, 'song', second.next, 2)
    expect([ids(first.rows), ids(second.rows), ids(end.rows)]).toEqual([['b', 'c'], ['d', 'a'], []])
    // An empty page hands back the cursor it was given, so a reader at the end can ask again from
    // the same place and see records created later.
    expect(end.next).toBe(second.next)
    expect(ids((await t.db.recordsPage(user.id, 'event', 0, 10)).rows)).toEqual(['x'])
    expect((await t.db.recordsPage(999, 'song', 0, 10)).rows).toEqual([])
  })

  it('lists the log after a cursor, oldest first, up to a limit', async () => {
    const user = await makeUser(t.db, 1)
    for (const id of ['a', 'b', 'c', 'd']) await t.db.writeChange(user.id, change(id))
    // The cursor is exclusive: after seq 1 with a limit of 2 come 2 and 3, so a reader passes the
    // last seq it has seen.
    expect((await t.db.changesAfter(user.id, 1, 2)).map((e) => e.seq)).toEqual([2, 3])
    expect(await t.db.changesAfter(user.id, 4, 10)).toEqual([])
  })

  // The entries are stamped 100 to 400 as seqs 1 to 4. Age 300 reaches seq 2, as an entry stamped
  // exactly 300 stays. A maximum of 1 skips the newest entry and reaches seq 3. In the last row
  // age reaches 2 and a maximum of 3 reaches 1, so the larger end, 2, is taken.
  it.each([
    ['by age', 300, 100, 2],
    ['by count', 0, 1, 3],
    ['by whichever reaches further', 300, 3, 2],
  ])('prunes the log %s and raises the horizon to the last seq pruned', async (_, before, maxPerUser, horizon) => {
    const [user, quiet] = [await makeUser(t.db, 1), await makeUser(t.db, 2)]
    for (const [i, at] of [100, 200, 300, 400].entries()) await t.db.writeChange(user.id, change(`s${i}`), at)
    await t.db.writeChange(quiet.id, change('q'), 500)
    await t.db.pruneChangeLog(before, maxPerUser)
    expect(await t.db.logBounds(user.id)).toEqual({ horizon, last: 4 })
    expect((await t.db.changesAfter(user.id, 0, 10)).map((e) => e.seq)).toEqual([1, 2, 3, 4].filter((s) => s > horizon))
    // One entry stamped 500 is neither old nor over any of the maximums, so this account is left
    // alone although the same call prunes the other.
    expect(await t.db.logBounds(quiet.id)).toEqual({ horizon: 0, last: 1 })
    // Pruning less later never lowers the horizon.
    await t.db.pruneChangeLog(0, 100)
    // Nothing is older than 0 and fewer than 100 entries are left, so the end comes out as 0 and
    // pruneTo is not called.
    expect((await t.db.logBounds(user.id)).horizon).toBe(horizon)
  })

  it('remembers the answer of an applied op, and null for an unknown one', async () => {
    const [a, b] = [await makeUser(t.db, 1), await makeUser(t.db, 2)]
    const entry = { op_id: 'op1', entity_type: 'song', entity_id: 's1', version: 1, seq: 1 }
    // The answer is stored as JSON, so it comes back as an equal object, not the same one. The
    // last argument is the seq that later decides when the op_id is forgotten.
    await t.db.rememberAppliedOp(a.id, 'op1', entry, 1)
    expect(await t.db.appliedOp(a.id, 'op1')).toEqual(entry)
    expect(await t.db.appliedOp(a.id, 'op2')).toBeNull()
    // Op_ids are looked up per account, so two accounts can use the same one without getting each
    // other's answers.
    expect(await t.db.appliedOp(b.id, 'op1')).toBeNull()
  })
})

describe('Db stored files', () => {
  const t = useFreshDb()

  it('keeps a file entry, replaces it under the same key, and sums the bytes as a number', async () => {
    const [user, other] = [await makeUser(t.db, 1), await makeUser(t.db, 2)]
    // This size does not fit a signed 32-bit integer, which ends at 2,147,483,647, so both the
    // stored size and the sum need a wider type. The sum must still arrive as a number, since toBe
    // would fail on a string.
    await t.db.putFile(user.id, 'k1', 'blob1', 3_000_000_000, 'audio/mpeg', 100)
    await t.db.putFile(user.id, 'k2', 'blob2', 500, 'image/png', 200)
    await t.db.putFile(other.id, 'k1', 'blob9', 7, 'image/png', 300)
    expect(await t.db.storedBytes(user.id)).toBe(3_000_000_500)
    await t.db.putFile(user.id, 'k1', 'blob3', 1_000, 'audio/aac', 400)
    // Replacing a file changes its blob, size and mime but keeps created_at from the first put,
    // 100 and not 400.
    expect(await t.db.file(user.id, 'k1')).toEqual({ user_id: user.id, file_key: 'k1', blob: 'blob3', size: 1_000, mime: 'audio/aac', created_at: 100 })
    // The replaced size is no longer counted: 1,000 + 500.
    expect(await t.db.storedBytes(user.id)).toBe(1_500)
    expect(await t.db.storedBytes(999)).toBe(0)
    expect(await t.db.file(user.id, 'nosuch')).toBeNull()
  })

  it('counts the files and the holds not lapsed together, as a number', async () => {
    const [user, other] = [await makeUser(t.db, 1), await makeUser(t.db, 2)]
    await t.db.putFile(user.id, 'k1', 'blob1', 3_000_000_000, 'audio/mpeg', 100)
    await t.db.reserveBytes(user.id, 400, 100, 1_000)
    await t.db.reserveBytes(user.id, 20, 100, 500)
    await t.db.reserveBytes(other.id, 7, 100, 1_000)
    // At time 400 both holds still run, so 400 + 20 is added to the file's size. The other
    // account's hold of 7 stays out.
    expect(await t.db.usedBytes(user.id, 400)).toBe(3_000_000_420)
    // A hold that ends at 500 has already lapsed at 500, which leaves the hold of 400.
    expect(await t.db.usedBytes(user.id, 500)).toBe(3_000_000_400)
    expect(await t.db.usedBytes(999, 400)).toBe(0)
  })
})

describe('Db change-log size', () => {
  const t = useFreshDb()
  /** A song whose log entry (without its seq) is exactly `bytes` long. */
  const sized = (id: string, bytes: number) => {
    // Measures the entry with an empty t first. Every x added after that is one byte in UTF-8 and
    // needs no JSON escape, so the padding is the plain difference. A target below the bare size
    // makes repeat throw.
    const bare = Buffer.byteLength(entryWithoutSeq(change(id, { payload: { id, t: '' } })))
    return change(id, { payload: { id, t: 'x'.repeat(bytes - bare) } })
  }
  const remember = (userId: number, opId: string, seq: number) => t.db.rememberAppliedOp(userId, opId, { seq }, seq)

  it('counts the bytes of each entry written, and takes off those pruned', async () => {
    const [user, other] = [await makeUser(t.db, 1), await makeUser(t.db, 2)]
    for (const [i, at] of [100, 200, 300].entries()) await t.db.writeChange(user.id, sized(`s${i}`, 1000), at)
    await t.db.writeChange(other.id, sized('o', 500), 500)
    await t.db.writeChange(user.id, change('s0', { opType: 'delete', version: 2, payload: null }), 400)
    // The expected size comes from the same function the write uses. The seq is not counted, so an
    // entry's size does not depend on how many digits its seq has.
    const deleteBytes = Buffer.byteLength(entryWithoutSeq(change('s0', { opType: 'delete', version: 2, payload: null })))
    expect(await t.db.logBytes(user.id)).toBe(3000 + deleteBytes)
    // The entries stamped 100 and 200 go, taking 2,000 bytes with them. The third song and the
    // delete stay, hence 1000 + deleteBytes.
    await t.db.pruneChangeLog(250, 100)
    expect([await t.db.logBytes(user.id), await t.db.logBytes(other.id), await t.db.logBytes(999)]).toEqual([1000 + deleteBytes, 500, 0])
  })

  // The log holds 4 × 1000 bytes. Keeping 2500 leaves an excess of 1500, and the running sums
  // 1000, 2000 first reach it at seq 2. Keeping 2000 makes the excess exactly 2000, reached at seq
  // 2 as well. Keeping 500 needs 3500, which takes seq 4 and empties the log.
  it.each([
    ['keeps all when the log holds no more', 5000, 0, [1, 2, 3, 4]],
    ['prunes the oldest entries until the rest fits', 2500, 2, [3, 4]],
    ['prunes up to the one that makes it fit', 2000, 2, [3, 4]],
    ['prunes everything when even the newest is too large', 500, 4, []],
  ])('trims the log to a size: %s', async (_, keep, horizon, left) => {
    const user = await makeUser(t.db, 1)
    for (let i = 1; i <= 4; i++) {
      await t.db.writeChange(user.id, sized(`s${i}`, 1000))
      // The account is new, so i is also the seq of the change just written, and each op_id is
      // tied to its own entry.
      await remember(user.id, `op${i}`, i)
    }
    await t.db.trimChangeLog(user.id, keep)
    expect(await t.db.logBounds(user.id)).toEqual({ horizon, last: 4 })
    expect((await t.db.changesAfter(user.id, 0, 10)).map((e) => e.seq)).toEqual(left)
    expect(await t.db.logBytes(user.id)).toBe(left.length * 1000)
    const kept = await Promise.all([1, 2, 3, 4].map(async (i) => (await t.db.appliedOp(user.id, `op${i}`)) !== null))
    // An op_id is forgotten when its seq is at or below the horizon, the same boundary as for the
    // log entries.
    expect(kept).toEqual([1, 2, 3, 4].map((i) => i > horizon))
  })

  it('forgets the op_ids applied at or behind the pruned horizon, and those that changed nothing', async () => {
    const [user, other] = [await makeUser(t.db, 1), await makeUser(t.db, 2)]
    for (let i = 1; i <= 3; i++) await t.db.writeChange(user.id, change(`s${i}`), i * 100)
    // An op that changed nothing has no entry of its own and is kept under seq 0. Any prune that
    // runs ends above 0, so the first one forgets it.
    await remember(user.id, 'nothing', 0)
    for (let i = 1; i <= 3; i++) await remember(user.id, `op${i}`, i)
    await t.db.writeChange(other.id, change('o'), 500)
    await remember(other.id, 'op1', 1)
    await t.db.pruneChangeLog(250, 100)
    const kept = await Promise.all(['nothing', 'op1', 'op2', 'op3'].map(async (id) => (await t.db.appliedOp(user.id, id)) !== null))
    expect(kept).toEqual([false, false, false, true])
    // The same op_id of the other account survives, because pruning goes by account and this
    // account's one entry is recent enough.
    expect(await t.db.appliedOp(other.id, 'op1')).toEqual({ seq: 1 })
  })
})
