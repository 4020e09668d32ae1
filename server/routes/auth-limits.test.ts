// Password guessing and number probing as an attacker would try them: many guesses at once,
// from one address and from many, and what the owner can still do meanwhile.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-server'
import { ADDRESS_LIMIT_MESSAGE, PASSWORD_LIMIT_MESSAGE } from './auth'
import { boundedHashWork, HASH_BUSY_MESSAGE, type HashWork } from '../hash-work'

const OWNER = '13800138000'
const PASSWORD = 'abc12345'
/**
 * Shared by the helpers and tests below, which read it at call time. A test that needs other
 * options closes this server and assigns a new one, and afterEach then closes whichever is
 * current.
 */
let s: TestServer

beforeEach(async () => {
  s = await startTestServer()
})
afterEach(async () => {
  await s.close()
})

/**
 * Injects a request whose remote address the test picks, since the limits are counted per client
 * address. It asserts nothing about the answer, so a refusal comes back as an envelope the caller
 * can compare.
 */
async function post(url: string, payload: unknown, ip = '10.0.0.1', token?: string, device?: string) {
  const res = await s.app.inject({
    method: 'POST',
    url,
    payload: payload as Record<string, unknown>,
    remoteAddress: ip,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(device ? { 'x-device-id': device } : {}) },
  })
  return res.json() as { code: number; message: string; data: { access_token?: string } | null }
}
/**
 * An `ip` left undefined falls through to the default of `post`, so such calls share 10.0.0.1.
 */
const pwLogin = (password: string, ip?: string, phone = OWNER, device?: string) =>
  post('/v1/auth/password/login', { phone, password, ...(device ? { device_uid: device, platform: 'app' } : {}) }, ip)

async function ownerWithPassword() {
  const login = await s.login(OWNER)
  await s.call('POST', '/v1/auth/sms/send', { phone: OWNER })
  const set = await s.call('POST', '/v1/auth/password/set', { new_password: PASSWORD, sms_code: s.sms.last(OWNER) }, login.access_token)
  expect(set.code).toBe(0)
  // Gets past the 60 s gap between two sends to a number, so a test can ask for another code
  // straight away.
  s.clock.advance(61_000)
  return login
}

/**
 * Real bounded hash work whose jobs, once `hold()` was called, wait until `release()`: the test
 * decides when the first hash ends, so a loaded machine cannot let one finish before the flood is in.
 */
function heldHashWork() {
  const inner = boundedHashWork()
  let gate: Promise<void> | null = null
  let open = () => {}
  let calls = 0
  const work: HashWork = {
    run(job) {
      // Counted before the bounded queue decides, so jobs it refuses as busy are included.
      calls++
      // Taken when the job is handed in, not when it starts: a queued job keeps waiting for the
      // gate of its own wave even if `hold()` has since made a new one.
      const held = gate
      return inner.run(async () => {
        if (held) await held
        return job()
      })
    },
    load: inner.load,
  }
  return {
    work,
    hold() {
      // Leaves out hashes done during setup, such as the one that stores the owner's password.
      calls = 0
      // A Promise runs its executor at once, so `open` already belongs to the new gate when
      // `hold()` returns.
      gate = new Promise<void>((resolve) => (open = resolve))
    },
    release: () => open(),
    calls: () => calls,
  }
}

/**
 * Yields to the event loop between checks so pending requests can move on. After 100,000 turns it
 * returns without an error, and the expectation that follows has to catch the unmet condition.
 */
async function settleUntil(done: () => boolean) {
  for (let i = 0; i < 100_000 && !done(); i++) await new Promise<void>((resolve) => setImmediate(resolve))
}

/**
 * Counts answers by message. Compared with toEqual, an unexpected message shows up as an extra key
 * and fails the test.
 */
const tally = (answers: { message: string }[]) =>
  answers.reduce<Record<string, number>>((n, a) => ({ ...n, [a.message]: (n[a.message] ?? 0) + 1 }), {})

describe('password guessing', () => {
  it('lets 5 of 200 concurrent wrong passwords be tried and refuses the rest before hashing', async () => {
    await ownerWithPassword()
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => pwLogin(`guess${i}x`)))
    // Each guess is recorded under a lock before its hash runs, so the sixth already sees five.
    // Refused guesses are not recorded, which keeps the address at 5 and away from its own limit.
    expect(tally(answers)).toEqual({ 手机号或密码错误: 5, [PASSWORD_LIMIT_MESSAGE]: 195 })
    // Even the right password is refused from that address now …
    expect((await pwLogin(PASSWORD)).message).toBe(PASSWORD_LIMIT_MESSAGE)
    // … but the stranger has not locked the owner out: another address and the SMS login work.
    expect((await pwLogin(PASSWORD, '10.0.0.2')).code).toBe(0)
    await s.call('POST', '/v1/auth/sms/send', { phone: OWNER })
    expect((await post('/v1/auth/sms/login', { phone: OWNER, code: s.sms.last(OWNER) })).code).toBe(0)
  })

  it('caps wrong passwords per number over all addresses', async () => {
    await ownerWithPassword()
    // One guess per address stays far below the limit of 5 per number and address, so only the
    // total of 20 for the number can refuse the next login.
    for (let i = 0; i < 20; i++) expect((await pwLogin('wrong1x', `10.1.0.${i}`)).message).toBe('手机号或密码错误')
    expect((await pwLogin(PASSWORD, '10.2.0.1')).message).toBe(PASSWORD_LIMIT_MESSAGE)
    // One millisecond past the 15-minute window, so none of the 20 attempts counts any more.
    s.clock.advance(15 * 60_000 + 1)
    expect((await pwLogin(PASSWORD, '10.2.0.1')).code).toBe(0)
  })

  it('counts wrong old passwords of a password change against the same limits', async () => {
    const login = await ownerWithPassword()
    // Without an SMS code the route takes the old-password branch, which reserves an attempt just
    // as the password login does.
    const change = (old: string) => post('/v1/auth/password/set', { new_password: 'xyz98765', old_password: old }, '10.0.0.9', login.access_token)
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => change(`old${i}x`)))
    expect(tally(answers)).toEqual({ 原密码错误: 5, [PASSWORD_LIMIT_MESSAGE]: 45 })
  })

  it('limits failed logins from one address over all numbers', async () => {
    await ownerWithPassword()
    // Thirty different numbers fail once each, so no number nears its own limit while the address
    // reaches 30. A number without an account still costs an attempt.
    for (let i = 0; i < 30; i++) await pwLogin('wrong1x', '10.3.0.1', `1390000${String(i).padStart(4, '0')}`)
    expect((await pwLogin(PASSWORD, '10.3.0.1')).message).toBe(ADDRESS_LIMIT_MESSAGE)
    expect((await pwLogin(PASSWORD, '10.3.0.2')).code).toBe(0)
  })

  it('runs at most two hashes at once and turns a flood away instead of queueing it without end', async () => {
    const held = heldHashWork()
    await s.close()
    s = await startTestServer({ hashWork: held.work })
    await ownerWithPassword()
    // Only now: held any earlier, the hash that sets the owner's password would wait for a release
    // that never comes.
    held.hold()
    const flood = Promise.all(Array.from({ length: 100 }, (_, i) => pwLogin(`guess${i}x`, `10.4.${i >> 8}.${i & 255}`, `1370000${String(i).padStart(4, '0')}`)))
    // At 100 every request has got as far as the queue, whether it was admitted or refused.
    await settleUntil(() => held.calls() === 100)
    expect(held.work.load()).toEqual({ running: 2, waiting: 32 })
    held.release()
    const answers = await flood
    const counts = tally(answers)
    expect(counts[HASH_BUSY_MESSAGE]).toBe(100 - 2 - 32)
    expect(counts['手机号或密码错误']).toBe(34)
    // A busy refusal is not a guess: those numbers are not one try closer to their limit; it
    // counts against the address that sent it.
    const busy = answers.findLastIndex((a) => a.message === HASH_BUSY_MESSAGE)
    // Promise.all keeps the order of the requests, so the index of an answer gives back its
    // address and number.
    const ip = `10.4.${busy >> 8}.${busy & 255}`
    // Asked since time 0, so the zero cannot come from attempts having left the window.
    expect((await s.app.ctx.db.passwordAttempts(`1370000${String(busy).padStart(4, '0')}`, '', ip, 0)).ofNumber).toBe(0)
    expect(await s.app.ctx.db.attemptsOfAddress(ip, 0)).toBe(1)
  })

  it('turns the next wave of a flood away at its addresses, so a bystander\'s login is not refused as busy', async () => {
    const held = heldHashWork()
    await s.close()
    // With 10 tries per address, a wave of 100 requests over 10 addresses uses up each address
    // exactly, because busy refusals count there as well as wrong passwords.
    s = await startTestServer({ hashWork: held.work, loginTriesPerAddress: 10 })
    await ownerWithPassword()
    const flooders = Array.from({ length: 10 }, (_, a) => `10.6.0.${a}`)
    const wave = () => Promise.all(Array.from({ length: 100 }, (_, i) => pwLogin(`guess${i}x`, flooders[i % 10], `1370000${String(i).padStart(4, '0')}`)))
    held.hold()
    const first = wave()
    await settleUntil(() => held.calls() === 100)
    held.release()
    expect(tally(await first)[HASH_BUSY_MESSAGE]).toBe(100 - 2 - 32)
    held.hold()
    const second = wave()
    const bystander = pwLogin(PASSWORD, '10.7.0.1')
    // The second wave is refused while reserving its attempts, before any hash is asked for, so
    // the single call is the bystander's.
    await settleUntil(() => held.calls() === 1)
    held.release()
    expect(tally(await second)).toEqual({ [ADDRESS_LIMIT_MESSAGE]: 100 })
    expect((await bystander).code).toBe(0)
  })
})

describe('probing numbers through the SMS login', () => {
  it('answers a bogus invitation code the same for registered and unknown numbers, and limits the probing address', async () => {
    await s.login(OWNER)
    const probe = (phone: string, ip = '10.5.0.1') => post('/v1/auth/sms/login', { phone, code: '123456', invite_code: 'BOGUS123' }, ip)
    const registered = await probe(OWNER)
    const unknown = await probe('13911112222')
    // The SMS code is checked before the account and the invitation are looked up, so the whole
    // envelope has to match, not just the message.
    expect(registered).toEqual(unknown)
    for (let i = 0; i < 28; i++) await probe(`1350000${String(i).padStart(4, '0')}`)
    expect((await probe('13911113333')).message).toBe(ADDRESS_LIMIT_MESSAGE)
    expect((await probe('13911113333', '10.5.0.2')).message).toBe(unknown.message)
  })
})

describe('the owner\'s devices against strangers', () => {
  const PHONE_DEVICE = 'lst-mbq3k8x21a4f9z'
  // Differs from the owner's id in the last two characters only, so a near match must not be
  // enough.
  const THIEF_DEVICE = 'lst-mbq3k8x21a4f00'

  /** Logs the owner in by SMS on `device`, which makes the device known to the number. */
  async function loginOn(device: string, ip = '10.9.0.1') {
    // The send names the device as well, because sending and verifying a code both work with the
    // limits owner derived from the request.
    expect((await post('/v1/auth/sms/send', { phone: OWNER }, ip, undefined, device)).code).toBe(0)
    const login = await post('/v1/auth/sms/login', { phone: OWNER, code: s.sms.last(OWNER), device_uid: device, platform: 'app' }, ip)
    expect(login.code).toBe(0)
    s.clock.advance(61_000)
    return login.data?.access_token ?? ''
  }
  const strangersLockTheNumber = async () => {
    // Five guesses from each of four addresses: none goes over its own 5, yet together they reach
    // the number's 20.
    for (let i = 0; i < 20; i++) expect((await pwLogin('wrong1x', `10.1.0.${i % 4}`)).message).toBe('手机号或密码错误')
    expect((await pwLogin(PASSWORD, '10.2.0.1')).message).toBe(PASSWORD_LIMIT_MESSAGE)
  }

  it('lets a device that logged in to the number before log in and change the password while strangers locked it', async () => {
    await ownerWithPassword()
    const token = await loginOn(PHONE_DEVICE)
    await strangersLockTheNumber()
    expect((await pwLogin(PASSWORD, '10.2.0.1', OWNER, PHONE_DEVICE)).code).toBe(0)
    const change = await post('/v1/auth/password/set', { new_password: 'xyz98765', old_password: PASSWORD }, '10.2.0.1', token, PHONE_DEVICE)
    expect(change.code).toBe(0)
    // A device that never logged in is a stranger, whatever id it claims; so is one without an id.
    expect((await pwLogin('xyz98765', '10.2.0.2', OWNER, THIEF_DEVICE)).message).toBe(PASSWORD_LIMIT_MESSAGE)
    // The new password is the right one here, so the refusal comes from the lock and not from a
    // mismatch.
    expect((await pwLogin('xyz98765', '10.2.0.3')).message).toBe(PASSWORD_LIMIT_MESSAGE)
  })

  it('gives a known device per-number limits of its own, no larger than the strangers\' together', async () => {
    await ownerWithPassword()
    await loginOn(PHONE_DEVICE)
    // Whoever holds the device's id gets 20 guesses over four addresses, then that device is held back too.
    for (let i = 0; i < 20; i++) expect((await pwLogin('wrong1x', `10.1.0.${i % 4}`, OWNER, PHONE_DEVICE)).message).toBe('手机号或密码错误')
    expect((await pwLogin(PASSWORD, '10.2.0.1', OWNER, PHONE_DEVICE)).message).toBe(PASSWORD_LIMIT_MESSAGE)
    // Strangers still have theirs, and the per-address limit holds for a known device as well.
    expect((await pwLogin(PASSWORD, '10.2.0.1')).code).toBe(0)
    // This second device has no wrong guesses against it, and it logs in from another address, so
    // the refusal below can only come from the 30 failures of 10.3.0.1.
    await loginOn('lst-another-known1', '10.3.0.2')
    for (let i = 0; i < 30; i++) await pwLogin('wrong1x', '10.3.0.1', `1390000${String(i).padStart(4, '0')}`)
    expect((await pwLogin(PASSWORD, '10.3.0.1', OWNER, 'lst-another-known1')).message).toBe(ADDRESS_LIMIT_MESSAGE)
  })

  it('keeps the owner\'s SMS codes from strangers: their daily cap, their tries and their latest code are its own', async () => {
    await loginOn(PHONE_DEVICE)
    // The send inside `loginOn` came before the device was known, so it counted with the
    // strangers'. These nine bring that to the daily ten.
    for (let i = 1; i < 10; i++) {
      expect((await post('/v1/auth/sms/send', { phone: OWNER }, `10.1.0.${i}`)).code).toBe(0)
      s.clock.advance(61_000)
    }
    expect((await post('/v1/auth/sms/send', { phone: OWNER }, '10.1.1.1', undefined, THIEF_DEVICE)).message).toContain('上限')
    expect((await post('/v1/auth/sms/send', { phone: OWNER }, '10.9.0.1', undefined, PHONE_DEVICE)).code).toBe(0)
    const ownCode = s.sms.last(OWNER)
    // Strangers spend every try of the number's codes they can reach.
    for (let i = 0; i < 6; i++) await post('/v1/auth/sms/login', { phone: OWNER, code: String(100000 + i) }, `10.1.2.${i}`)
    // Six wrong tries are more than the five that use up a code, yet the code sent to the known
    // device still works.
    const login = await post('/v1/auth/sms/login', { phone: OWNER, code: ownCode, device_uid: PHONE_DEVICE, platform: 'app' }, '10.9.0.1')
    expect(login.code).toBe(0)
  })

  it('never takes a short device id as known', async () => {
    await ownerWithPassword()
    // The login itself succeeds with the short id; it just earns the device no limits of its own.
    await loginOn('lst-short')
    await strangersLockTheNumber()
    expect((await pwLogin(PASSWORD, '10.2.0.2', OWNER, 'lst-short')).message).toBe(PASSWORD_LIMIT_MESSAGE)
  })
})
