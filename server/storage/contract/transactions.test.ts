// The `Db` contract, on the run's engine: transactions are all or nothing, the calls awaited inside
// one belong to it, and no statement of another request ever runs inside it.
import { describe, expect, it } from 'vitest'
import { change, makeUser, turn, useFreshDb } from '../../testing/fresh-db'

/** A promise the test settles by hand. */
function held(): { promise: Promise<void>; release(): void } {
  // The executor passed to Promise runs at once, so `release` is already the real resolve function
  // when `held` returns it; the empty function only gives the variable a value to start with.
  let release = () => {}
  const promise = new Promise<void>((resolve) => (release = resolve))
  return { promise, release }
}

describe('Db transactions', () => {
  const t = useFreshDb()

  it('commits what the function wrote and resolves to its value', async () => {
    const user = await makeUser(t.db, 1)
    const seq = await t.db.transaction(() => t.db.writeChange(user.id, change('s1')))
    expect(seq).toBe(1)
    expect(await t.db.record(user.id, 'song', 's1')).not.toBeNull()
  })

  it('undoes every write when the function throws, a nested transaction\'s too', async () => {
    const user = await makeUser(t.db, 1)
    const failed = t.db.transaction(async () => {
      await t.db.writeChange(user.id, change('s1'))
      // This inner transaction has finished well before the throw below, yet its write must go as
      // well: ending a nested transaction commits nothing on its own.
      await t.db.transaction(() => t.db.setPasswordHash(user.id, 'hash'))
      await makeUser(t.db, 2)
      throw new Error('refused')
    })
    await expect(failed).rejects.toThrow('refused')
    expect(await t.db.record(user.id, 'song', 's1')).toBeNull()
    // The account's change counter has to go back with the change itself, from 1 to 0.
    expect(await t.db.snapshotSeq(user.id)).toBe(0)
    expect((await t.db.userById(user.id))?.password_hash).toBeNull()
    expect(await t.db.userByPhone('13800000002')).toBeNull()
  })

  it('never runs a statement of another request inside an open transaction, nor one queued behind it', async () => {
    const refusedAfter = (n: number, until: Promise<void>) =>
      t.db.transaction(async () => {
        await makeUser(t.db, n)
        await until
        throw new Error('refused')
      })
    const first = held()
    const t1 = refusedAfter(1, first.promise)
    await turn()
    // Asked for while t1 is open: a transaction that will be rolled back too, then plain writes.
    const t2 = refusedAfter(2, turn())
    // Not awaited yet: an engine that queues these behind t1 could not finish them before
    // `first.release()`, and the test would hang.
    const outside = [makeUser(t.db, 3), t.db.transaction(() => makeUser(t.db, 4))]
    await turn()
    first.release()
    await expect(t1).rejects.toThrow('refused')
    await expect(t2).rejects.toThrow('refused')
    await Promise.all(outside)
    // Had account 3 or 4 been written inside t1 or t2, the rollback would have taken it along and
    // its entry would be false.
    const found = await Promise.all([1, 2, 3, 4].map(async (n) => (await t.db.userByPhone(`1380000000${n}`)) !== null))
    expect(found).toEqual([false, false, true, true])
  })

  it('keeps a call left running from a finished transaction out of the next one', async () => {
    const later = held()
    let leftover: Promise<unknown> = Promise.resolve()
    await t.db.transaction(async () => {
      // Started inside the transaction but not returned or awaited, so the transaction ends while
      // this call still waits on `later`.
      leftover = (async () => {
        await later.promise
        return makeUser(t.db, 1)
      })()
    })
    const next = held()
    const t2 = t.db.transaction(async () => {
      await makeUser(t.db, 2)
      await next.promise
      throw new Error('refused')
    })
    await turn()
    // The leftover makeUser call now starts while t2 is open. If it were taken for a part of t2,
    // account 1 would vanish in t2's rollback.
    later.release()
    await turn()
    next.release()
    await expect(t2).rejects.toThrow('refused')
    // Awaited only after t2 has ended, since the write may have to wait for that.
    await leftover
    expect(await t.db.userByPhone('13800000001')).not.toBeNull()
    expect(await t.db.userByPhone('13800000002')).toBeNull()
  })

  it('runs pushes of one user that hold its row one after another, each seeing the ones before', async () => {
    const user = await makeUser(t.db, 1)
    const push = () =>
      t.db.transaction(async () => {
        // The lock must come before the count. Without it two pushes could both count 0 records
        // and both write s0.
        await t.db.lockUser(user.id)
        const before = await t.db.countRecords(user.id)
        await turn()
        return t.db.writeChange(user.id, change(`s${before}`))
      })
    const seqs = await Promise.all(Array.from({ length: 5 }, push))
    // Sorted because the order in which the five get the lock is not part of the contract, only
    // that no seq is repeated or skipped.
    expect([...seqs].sort()).toEqual([1, 2, 3, 4, 5])
    const page = await t.db.recordsPage(user.id, 'song', 0, 10)
    expect(page.rows.map((r) => JSON.parse(String(r)).id)).toEqual(['s0', 's1', 's2', 's3', 's4'])
  })

  it('runs transactions that hold one named lock one after another', async () => {
    const addIfSeen = () =>
      t.db.transaction(async () => {
        await t.db.lockName('attempts:10.0.0.1')
        const seen = await t.db.attemptsOfAddress('10.0.0.1', 0)
        await turn()
        await t.db.addAttempt('13800000001', '', '10.0.0.1', 'password', 10)
        return seen
      })
    const seen = await Promise.all(Array.from({ length: 4 }, addIfSeen))
    // Each transaction sees the attempts of those before it: 0, 1, 2, 3. Two that overlapped would
    // both report the same count.
    expect([...seen].sort()).toEqual([0, 1, 2, 3])
  })
})
