// The `Db` contract, on the run's engine: SMS codes, login attempts, session tokens and pruning.
import { describe, expect, it } from 'vitest'
import { makeUser, useFreshDb } from '../../testing/fresh-db'

const PHONE = '13800000001'
const IP = '10.0.0.1'

describe('Db SMS codes', () => {
  const t = useFreshDb()
  // Inserts a code that expires 300,000 after it was sent and returns its id. The hash contains
  // the sending time, so a test can tell which code it got back.
  const code = (sentAt: number, fields: { phone?: string; device?: string; ip?: string; tries?: number } = {}) =>
    t.db.insertSmsCode(fields.phone ?? PHONE, fields.device ?? '', `hash@${sentAt}`, sentAt, sentAt + 300_000, fields.tries ?? 3, fields.ip ?? IP)

  it('hands out the newest code of a number for a device, the later one of two sent at once, and null for none', async () => {
    const first = await code(1_000)
    // Inserted second but sent earlier, so it must not count as the newest: the sending time goes
    // first, and the order of insertion only breaks a tie.
    await code(500)
    const tie = await code(1_000)
    const own = await code(2_000, { device: 'known' })
    expect(tie).not.toBe(first)
    // The device's own code was sent last of all, yet the lookup without a device below still
    // returns the tie. Codes for a device and codes for none are kept apart.
    expect((await t.db.latestSmsCode(PHONE, 'known'))?.id).toBe(own)
    expect(await t.db.latestSmsCode(PHONE, '')).toEqual({
      id: tie,
      phone: PHONE,
      code_hash: 'hash@1000',
      sent_at: 1_000,
      expires_at: 301_000,
      tries_left: 3,
      used: 0,
      ip: IP,
      device: '',
    })
    expect(await t.db.latestSmsCode('13900000000', '')).toBeNull()
    expect(await t.db.latestSmsCode(PHONE, 'other')).toBeNull()
  })

  it('counts the codes sent after a time, to a number for a device and from an address', async () => {
    await code(100)
    await code(200)
    await code(300, { phone: '13800000002' })
    await code(400, { ip: '10.0.0.2' })
    await code(500, { device: 'known' })
    // The start time is exclusive: after 100 come the codes of 200 and 400, while 99 also takes in
    // the first. The sending address plays no part in this count.
    expect(await t.db.countSmsSince(PHONE, '', 100)).toBe(2)
    expect(await t.db.countSmsSince(PHONE, '', 99)).toBe(3)
    expect(await t.db.countSmsSince(PHONE, 'known', 0)).toBe(1)
    // Counts by address alone, across numbers and devices: the codes of 100, 200, 300 and 500.
    expect(await t.db.countSmsFromIp(IP, 0)).toBe(4)
    expect(await t.db.countSmsFromIp('10.0.0.9', 0)).toBe(0)
  })

  it('spends each try once, uses a code once and deletes it', async () => {
    const id = await code(1, { tries: 2 })
    // The calls run one after another, so two tries give two successes and the third is refused.
    expect([await t.db.spendSmsTry(id), await t.db.spendSmsTry(id), await t.db.spendSmsTry(id)]).toEqual([true, true, false])
    // Running out of tries does not remove the code; it is still found, with 0 left.
    expect((await t.db.latestSmsCode(PHONE, ''))?.tries_left).toBe(0)
    // Marking as used does not look at the tries left, so it works here with none. The second call
    // reports false, which is how a caller learns that the code was already used.
    expect([await t.db.markSmsUsed(id), await t.db.markSmsUsed(id)]).toEqual([true, false])
    expect([await t.db.spendSmsTry(999), await t.db.markSmsUsed(999)]).toEqual([false, false])
    await t.db.deleteSmsCode(id)
    expect(await t.db.latestSmsCode(PHONE, '')).toBeNull()
  })

  it('lets only one of many concurrent tries take the last one', async () => {
    const id = await code(1, { tries: 1 })
    // The check that a try is left and its subtraction must be one step in the database. If they
    // were apart, several of these five calls could see the same last try.
    const taken = await Promise.all(Array.from({ length: 5 }, () => t.db.spendSmsTry(id)))
    expect(taken.filter(Boolean)).toHaveLength(1)
  })
})

describe('Db login attempts', () => {
  const t = useFreshDb()

  it('counts password attempts of a number by a device, overall and from one address, and every attempt of an address', async () => {
    await t.db.addAttempt(PHONE, '', IP, 'password', 100)
    await t.db.addAttempt(PHONE, '', '10.0.0.2', 'password', 200)
    await t.db.addAttempt(PHONE, '', IP, 'sms', 300)
    await t.db.addAttempt('13800000002', '', IP, 'password', 400)
    await t.db.addAttempt(PHONE, 'known', IP, 'password', 500)
    await t.db.addAttempt(PHONE, '', IP, 'busy', 600)
    // The attempts of 100 and 200 count for the number, and the one of 100 for the address too.
    // The sms and busy attempts are left out, as is the one from the known device.
    expect(await t.db.passwordAttempts(PHONE, '', IP, 0)).toEqual({ ofNumber: 2, ofNumberAndAddress: 1 })
    // The start time is exclusive here too, which leaves the attempt of 200, made from the other
    // address.
    expect(await t.db.passwordAttempts(PHONE, '', IP, 100)).toEqual({ ofNumber: 1, ofNumberAndAddress: 0 })
    expect(await t.db.passwordAttempts(PHONE, 'known', IP, 0)).toEqual({ ofNumber: 1, ofNumberAndAddress: 1 })
    // For an address every kind, number and device counts: 100, 300, 400, 500 and 600.
    expect(await t.db.attemptsOfAddress(IP, 0)).toBe(5)
    expect(await t.db.attemptsOfAddress(IP, 300)).toBe(3)
  })

  it('drops one attempt by its id, and clears a number\'s password attempts only', async () => {
    const a = await t.db.addAttempt(PHONE, '', IP, 'password', 100)
    // The same fields as the attempt before, down to the time, so only the id can tell which of
    // the two is dropped.
    const b = await t.db.addAttempt(PHONE, '', IP, 'password', 100)
    expect(b).not.toBe(a)
    await t.db.dropAttempt(a)
    expect(await t.db.attemptsOfAddress(IP, 0)).toBe(1)
    await t.db.addAttempt(PHONE, '', IP, 'sms', 100)
    await t.db.addAttempt('13800000002', '', IP, 'password', 100)
    await t.db.addAttempt(PHONE, 'known', IP, 'password', 100)
    await t.db.clearPasswordAttempts(PHONE, '')
    expect(await t.db.passwordAttempts(PHONE, '', IP, 0)).toEqual({ ofNumber: 0, ofNumberAndAddress: 0 })
    expect((await t.db.passwordAttempts(PHONE, 'known', IP, 0)).ofNumber).toBe(1)
    // Four attempts were left before the clearing and one was removed. The sms attempt, the other
    // number's and the known device's remain.
    expect(await t.db.attemptsOfAddress(IP, 0)).toBe(3)
  })
})

describe('Db busy attempts', () => {
  const t = useFreshDb()

  it('keeps an attempt turned away as busy against its address only', async () => {
    const id = await t.db.addAttempt(PHONE, '', IP, 'password', 100)
    // The attempt stops counting against the number but stays in the table, so the address is
    // still charged for it.
    await t.db.markAttemptBusy(id)
    expect(await t.db.passwordAttempts(PHONE, '', IP, 0)).toEqual({ ofNumber: 0, ofNumberAndAddress: 0 })
    expect(await t.db.attemptsOfAddress(IP, 0)).toBe(1)
  })
})

describe('Db known devices', () => {
  const t = useFreshDb()

  it('knows a device by the number of the account it logged in to, and keeps the ones seen last', async () => {
    const [owner, other] = [await makeUser(t.db, 1), await makeUser(t.db, 2)]
    // The last argument is how many devices an account keeps. With 2, remembering d3 pushes out
    // d1.
    for (const [i, device] of ['d1', 'd2', 'd3'].entries()) await t.db.rememberDevice(owner.id, device, 100 + i, 2)
    await t.db.rememberDevice(other.id, 'd9', 100, 2)
    const known = (phone: string, device: string) => t.db.isKnownDevice(phone, device)
    expect([await known(owner.phone, 'd1'), await known(owner.phone, 'd2'), await known(owner.phone, 'd3')]).toEqual([false, true, true])
    // A device is known per account, so d9 counts for its own number and not for the other. A
    // number without an account knows none.
    expect([await known(owner.phone, 'd9'), await known(other.phone, 'd9'), await known('13900000000', 'd9')]).toEqual([false, true, false])
    // A login again moves a device to the front.
    await t.db.rememberDevice(owner.id, 'd2', 200, 2)
    // The devices were last seen at 200 for d2, 102 for d3 and 201 for d4, so d3 goes although d2
    // was first remembered before it.
    await t.db.rememberDevice(owner.id, 'd4', 201, 2)
    expect([await known(owner.phone, 'd2'), await known(owner.phone, 'd3'), await known(owner.phone, 'd4')]).toEqual([true, false, true])
  })
})

describe('Db session tokens', () => {
  const t = useFreshDb()

  it('keeps a token as inserted, and null for an unknown one', async () => {
    const user = await makeUser(t.db, 1)
    await t.db.insertToken('h1', user.id, 'refresh', 'ses1', 9_000, 1_000, 'dev1')
    expect(await t.db.tokenByHash('h1')).toEqual({
      token_hash: 'h1',
      user_id: user.id,
      kind: 'refresh',
      session_id: 'ses1',
      expires_at: 9_000,
      rotated: 0,
      started_at: 1_000,
      rotated_at: null,
      successor: null,
      device: 'dev1',
    })
    expect(await t.db.tokenByHash('nosuch')).toBeNull()
  })

  it('rotates a token once and hands out its successor once, to one of many concurrent takers', async () => {
    const user = await makeUser(t.db, 1)
    await t.db.insertToken('h1', user.id, 'refresh', 'ses1', 9_000, 1_000)
    // There is nothing to take before the token has been rotated.
    expect(await t.db.takeSuccessor('h1')).toBeNull()
    expect(await t.db.markTokenRotated('h1', 2_000, 'sealed-pair')).toBe(true)
    // The second rotation is refused and overwrites nothing: the row below still has the time and
    // successor of the first.
    expect(await t.db.markTokenRotated('h1', 2_500, 'another')).toBe(false)
    expect(await t.db.tokenByHash('h1')).toMatchObject({ rotated: 1, rotated_at: 2_000, successor: 'sealed-pair' })
    // Taking the successor also clears it, so of five concurrent takers one gets it and the rest
    // get null.
    const taken = await Promise.all(Array.from({ length: 5 }, () => t.db.takeSuccessor('h1')))
    expect(taken.filter((s) => s !== null)).toEqual(['sealed-pair'])
    expect(await t.db.takeSuccessor('h1')).toBeNull()
    expect(await t.db.markTokenRotated('nosuch', 1, 'x')).toBe(false)
  })

  // The last column names the access tokens that must survive. The session ids passed in are built
  // just as the test builds them, from the user id and a letter.
  it.each([
    ['one session', (db: typeof t.db, user: number) => db.deleteSession(`ses${user}a`), ['b', 'other']],
    ['every session of a user', (db: typeof t.db, user: number) => db.deleteUserTokens(user), ['other']],
    ['every other session of a user', (db: typeof t.db, user: number) => db.deleteOtherSessions(user, `ses${user}b`), ['b', 'other']],
  ])('ends %s', async (_, end, left) => {
    const [user, other] = [await makeUser(t.db, 1), await makeUser(t.db, 2)]
    for (const s of ['a', 'b']) {
      // Each session has an access and a refresh token under one session id, and ending the
      // session has to remove both.
      await t.db.insertToken(`acc-${s}`, user.id, 'access', `ses${user.id}${s}`, 9_000, 1)
      await t.db.insertToken(`ref-${s}`, user.id, 'refresh', `ses${user.id}${s}`, 9_000, 1)
    }
    // This session ends in the same letter as the user's first one and differs by the user id, so
    // ending that one must match the full id.
    await t.db.insertToken('acc-other', other.id, 'access', `ses${other.id}a`, 9_000, 1)
    await end(t.db, user.id)
    const alive = []
    for (const s of ['a', 'b', 'other']) if (await t.db.tokenByHash(`acc-${s}`)) alive.push(s)
    expect(alive).toEqual(left)
    // A session that survives must keep its refresh token as well, not just the access token
    // checked above.
    if (left.includes('b')) expect(await t.db.tokenByHash('ref-b')).not.toBeNull()
  })
})

describe('Db pruning', () => {
  const t = useFreshDb()

  it('drops codes and attempts older than kept, expired tokens, and sealed pairs past their grace', async () => {
    const user = await makeUser(t.db, 1)
    // With 90,000 to keep, the limit for codes and attempts is 100,000 - 90,000 = 10,000. The rows
    // at 9,999 go and those at exactly 10,000 stay.
    const now = 100_000
    await t.db.insertSmsCode(PHONE, '', 'old', 9_999, 20_000, 3, IP)
    // This code expired at 20,000, long before now, and is still kept: codes are pruned by the
    // time they were sent, not by their expiry.
    await t.db.insertSmsCode('13800000002', '', 'kept', 10_000, 20_000, 3, IP)
    await t.db.addAttempt(PHONE, '', IP, 'password', 9_999)
    await t.db.addAttempt(PHONE, '', IP, 'sms', 10_000)
    await t.db.insertToken('expired', user.id, 'access', 's1', now - 1, 1)
    // A token that expires exactly now is kept; one that expired a moment earlier is dropped.
    await t.db.insertToken('due', user.id, 'refresh', 's1', now, 1)
    await t.db.insertToken('graced', user.id, 'refresh', 's2', now + 1_000, 1)
    await t.db.insertToken('fresh', user.id, 'refresh', 's3', now + 1_000, 1)
    // One past the grace of 30,000, while the fresh token below is exactly at it and keeps its
    // pair.
    await t.db.markTokenRotated('graced', now - 30_001, 'pair-old')
    await t.db.markTokenRotated('fresh', now - 30_000, 'pair-new')

    await t.db.prune(now, 90_000, 30_000)

    expect(await t.db.latestSmsCode(PHONE, '')).toBeNull()
    expect((await t.db.latestSmsCode('13800000002', ''))?.code_hash).toBe('kept')
    expect(await t.db.attemptsOfAddress(IP, 0)).toBe(1)
    expect(await t.db.tokenByHash('expired')).toBeNull()
    expect(await t.db.tokenByHash('due')).not.toBeNull()
    // Only the sealed pair is removed. The row stays and is still marked as rotated until the
    // token itself expires.
    expect(await t.db.tokenByHash('graced')).toMatchObject({ rotated: 1, successor: null })
    expect((await t.db.tokenByHash('fresh'))?.successor).toBe('pair-new')
  })
})
