// The `Db` contract, on the run's engine: accounts, their lookups and their removal.
import { describe, expect, it } from 'vitest'
import { change, makeUser, useFreshDb } from '../../testing/fresh-db'

describe('Db accounts', () => {
  const t = useFreshDb()

  it('creates an account with its defaults and finds it by number, id and invitation code', async () => {
    const made = await makeUser(t.db, 1, null, 5_000)
    // The whole row is compared, so a changed default or an additional column with a value fails
    // here.
    expect(made).toEqual({
      id: expect.any(Number),
      phone: '13800000001',
      nickname: '用户1',
      avatar: '',
      password_hash: null,
      invite_code: 'CODE1',
      invited_by: null,
      created_at: 5_000,
      delete_requested_at: null,
      last_seq: 0,
      log_horizon: 0,
      record_count: 0,
      log_bytes: 0,
    })
    expect(await t.db.userByPhone('13800000001')).toEqual(made)
    expect(await t.db.userById(made.id)).toEqual(made)
    expect(await t.db.userByInviteCode('CODE1')).toEqual(made)
    expect((await makeUser(t.db, 2, made.id)).invited_by).toBe(made.id)
  })

  // The lookups are wrapped in functions because this table is built while the tests are being
  // collected; `t.db` is read only once a test calls `lookup`.
  it.each([
    ['userByPhone', () => t.db.userByPhone('13900000000')],
    ['userById', () => t.db.userById(999)],
    ['userByInviteCode', () => t.db.userByInviteCode('NOSUCH')],
  ])('%s of an unknown key is null', async (_, lookup) => {
    // With one account present, null shows that the key did not match, not merely that the table
    // is empty.
    await makeUser(t.db, 1)
    expect(await lookup()).toBeNull()
  })

  it('refuses a taken number, and a taken invitation code with a fault that names it', async () => {
    await makeUser(t.db, 1)
    // The code is a free one, so only the number can clash; the next call turns this round, with a
    // free number and the code that account 1 holds.
    await expect(t.db.createUser('13800000001', 'x', 'OTHER', null, 1)).rejects.toThrow()
    // Account creation draws another code when the fault names invite_code.
    await expect(t.db.createUser('13800000002', 'x', 'CODE1', null, 1)).rejects.toThrow(/invite_code/)
  })

  it('keeps the password hash and the deletion request, and lists requests up to a time', async () => {
    const [a, b, c] = [await makeUser(t.db, 1), await makeUser(t.db, 2), await makeUser(t.db, 3)]
    await t.db.setPasswordHash(a.id, 'scrypt$1')
    await t.db.setDeleteRequested(a.id, 100)
    await t.db.setDeleteRequested(b.id, 200)
    await t.db.setDeleteRequested(c.id, 50)
    // Null withdraws the request. Had the 50 stayed, c would turn up in all three lists below.
    await t.db.setDeleteRequested(c.id, null)
    expect(await t.db.userById(a.id)).toMatchObject({ password_hash: 'scrypt$1', delete_requested_at: 100 })
    expect(await t.db.userById(c.id)).toMatchObject({ delete_requested_at: null })
    expect(await t.db.usersDeletedBefore(99)).toEqual([])
    // The bound is inclusive: a request made at 100 is listed for 100 but not for 99.
    expect(await t.db.usersDeletedBefore(100)).toEqual([a.id])
    expect([...(await t.db.usersDeletedBefore(1_000))].sort()).toEqual([a.id, b.id].sort())
  })

  it('counts the accounts one account invited', async () => {
    const host = await makeUser(t.db, 1)
    await makeUser(t.db, 2, host.id)
    await makeUser(t.db, 3, host.id)
    expect(await t.db.countInvited(host.id)).toBe(2)
    expect(await t.db.countInvited(999)).toBe(0)
  })

  it('removes an account with everything of its own and names the blobs no one else holds', async () => {
    const gone = await makeUser(t.db, 1)
    const invited = await makeUser(t.db, 2, gone.id)
    const other = await makeUser(t.db, 3)
    // Both accounts get the same record id, operation id and file key, so a delete that forgot to
    // filter by account would damage the other one and show up below.
    for (const u of [gone, other]) {
      await t.db.writeChange(u.id, change('s1'))
      await t.db.rememberAppliedOp(u.id, 'op1', { seq: 1 }, 1)
      await t.db.insertToken(`tok${u.id}`, u.id, 'access', `ses${u.id}`, 10_000, 1)
      await t.db.putFile(u.id, 'shared-key', 'blob-shared', 10, 'audio/mpeg', 1)
    }
    // Two keys of one account point to the same blob, which must still be named once, and must not
    // count as held by someone else.
    await t.db.putFile(gone.id, 'own-key', 'blob-own', 20, 'image/png', 1)
    await t.db.putFile(gone.id, 'own-copy', 'blob-own', 20, 'image/png', 1)

    // 'blob-shared' is left out because the other account's file still refers to it; the caller
    // can drop the content of the blobs named here without breaking a remaining entry.
    expect(await t.db.removeUser(gone.id)).toEqual(['blob-own'])

    expect(await t.db.userById(gone.id)).toBeNull()
    // The invited account outlives its host; only its reference to the host is cleared.
    expect((await t.db.userById(invited.id))?.invited_by).toBeNull()
    expect(await t.db.record(gone.id, 'song', 's1')).toBeNull()
    expect(await t.db.changesAfter(gone.id, 0, 10)).toEqual([])
    expect(await t.db.appliedOp(gone.id, 'op1')).toBeNull()
    expect(await t.db.tokenByHash(`tok${gone.id}`)).toBeNull()
    expect(await t.db.file(gone.id, 'shared-key')).toBeNull()
    // The other account keeps all of its own.
    expect(await t.db.record(other.id, 'song', 's1')).not.toBeNull()
    expect(await t.db.changesAfter(other.id, 0, 10)).toHaveLength(1)
    expect(await t.db.appliedOp(other.id, 'op1')).toEqual({ seq: 1 })
    expect(await t.db.tokenByHash(`tok${other.id}`)).not.toBeNull()
    expect((await t.db.file(other.id, 'shared-key'))?.blob).toBe('blob-shared')
    // An unknown id is no error: nothing is removed and no blob is named.
    expect(await t.db.removeUser(999)).toEqual([])
  })
})
