/*
 * Runs the account routes through a fresh test server per test, following a number from its first
 * SMS code through passwords and tokens to account deletion. Codes are read back from the server's
 * record of sent messages, and time passes only when a test advances the server's clock, so expiry
 * and rate limits are checked without waiting. The order of steps matters: the clock has to move
 * past the 60 s gap before a number can be sent a second code, and a token is shown to work before
 * the step that should end it. Expected refusals are checked by envelope code or message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test-server'

const PHONE = '13800138000'
let s: TestServer

beforeEach(async () => {
  s = await startTestServer()
})
afterEach(async () => {
  await s.close()
})

async function sendCode(phone = PHONE) {
  return s.call('POST', '/v1/auth/sms/send', { phone })
}
async function smsLogin(code: string, phone = PHONE, invite_code = '') {
  return s.call('POST', '/v1/auth/sms/login', { phone, code, device_uid: 'd1', platform: 'app', invite_code })
}
/**
 * Gives a well-formed code sure to differ from the real one, which could by chance be 000000
 * itself.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000')

describe('SMS login', () => {
  it('sends a six-digit code only to the sender and logs in with it, creating the account', async () => {
    const sent = await sendCode()
    expect(sent.code).toBe(0)
    const code = s.sms.last(PHONE)
    expect(code).toMatch(/^\d{6}$/)
    // Whoever asks for a code need not own the number, so the code must not appear anywhere in the
    // answer.
    expect(JSON.stringify(sent)).not.toContain(code)
    const res = await smsLogin(code)
    expect(res.code).toBe(0)
    // The default nickname ends in the last four digits of the number: 13800138000 gives 8000.
    expect(res.data).toMatchObject({ profile: { phone: PHONE, nickname: '用户8000', avatar: '' }, is_new: true })
    expect(res.data.access_token).toEqual(expect.any(String))
    expect(res.data.refresh_token).not.toBe(res.data.access_token)
    const status = await s.call('GET', '/v1/auth/password/status', undefined, res.data.access_token)
    expect(status).toMatchObject({ code: 0, data: { has_password: false } })
  })

  it('allows one send per number per 60 s and caps sends per day', async () => {
    expect((await sendCode()).code).toBe(0)
    s.clock.advance(30_000)
    const again = await sendCode()
    expect(again).toMatchObject({ code: 429, status: 429 })
    // 30 of the 60 seconds have passed, and the message names the 30 that remain.
    expect(again.message).toContain('30 秒')
    expect((await sendCode('13900000000')).code).toBe(0)
    // Nine more sends after the first make ten, so the one after the loop is the eleventh. The
    // send refused for coming too early did not use up a place.
    for (let i = 1; i < 10; i++) {
      s.clock.advance(61_000)
      expect((await sendCode()).code).toBe(0)
    }
    s.clock.advance(61_000)
    expect((await sendCode()).message).toContain('上限')
  })

  it('reports a failed delivery and lets the number ask again at once', async () => {
    await s.close()
    let up = false
    // The sender reads `up` at each send, so the test can bring delivery back without restarting
    // the server.
    s = await startTestServer({ smsSender: { send: async () => up } })
    expect(await sendCode()).toMatchObject({ code: 502, message: '短信发送失败，请稍后再试', data: null })
    up = true
    // The clock has not moved, so this passes only if a failed delivery leaves no 60 s wait
    // behind.
    expect((await sendCode()).code).toBe(0)
  })

  it('caps the codes one client address may ask for per hour over all numbers', async () => {
    // A different number each time keeps the per-number gap out of the way; only the address's
    // hourly count of 30 fills up.
    for (let i = 0; i < 30; i++) expect((await sendCode(`1390000${String(i).padStart(4, '0')}`)).code).toBe(0)
    expect(await sendCode('13700000000')).toMatchObject({ code: 429, message: '请求过于频繁，请稍后再试' })
    s.clock.advance(3_600_001)
    expect((await sendCode('13700000000')).code).toBe(0)
  })

  // The second column holds functions because the table is built before any server has started;
  // they read `s` when the test runs.
  it.each([
    ['expired after 5 minutes', async () => s.clock.advance(5 * 60_000 + 1), '验证码已失效'],
    [
      'used up by 5 wrong tries',
      async () => {
        for (let i = 0; i < 5; i++) expect((await smsLogin(wrong(s.sms.last(PHONE)))).message).toBe('验证码错误')
      },
      '错误次数过多',
    ],
    ['used once already', async () => expect((await smsLogin(s.sms.last(PHONE))).code).toBe(0), '验证码已失效'],
  ])('refuses a code %s', async (_name, before, message) => {
    await sendCode()
    await before()
    // The code is the correct one in each case, so the refusal is due to what `before` did.
    const res = await smsLogin(s.sms.last(PHONE))
    expect(res.code).not.toBe(0)
    expect(res.message).toContain(message)
    expect(res.data).toBeNull()
  })

  it('refuses an unknown invitation code for a new account and credits a known one', async () => {
    const inviter = await s.login('13700000001')
    const summary = await s.call('GET', '/v1/invite/summary', undefined, inviter.access_token)
    await sendCode()
    // The route refuses the invitation before it marks the SMS code as used, so the next line can
    // log in with the same code.
    expect((await smsLogin(s.sms.last(PHONE), PHONE, 'NOPE1234')).message).toBe('邀请码无效')
    // Lower case on purpose: the route upper-cases the invitation code before looking it up.
    expect((await smsLogin(s.sms.last(PHONE), PHONE, summary.data.invite_code.toLowerCase())).code).toBe(0)
    const after = await s.call('GET', '/v1/invite/summary', undefined, inviter.access_token)
    expect(after.data).toMatchObject({ invited_count: 1, rewarded_days_total: 7, reward_days: 7 })
    expect(after.data.invite_link).toContain(`invite=${summary.data.invite_code}`)
  })
})

describe('passwords', () => {
  async function withPassword(password: string) {
    const login = await s.login(PHONE)
    await sendCode()
    const set = await s.call('POST', '/v1/auth/password/set', { new_password: password, sms_code: s.sms.last(PHONE) }, login.access_token)
    expect(set.code).toBe(0)
    return login
  }
  const pwLogin = (password: string) => s.call('POST', '/v1/auth/password/login', { phone: PHONE, password, device_uid: 'd', platform: 'app' })

  it('sets a first password by SMS code, then logs in with it', async () => {
    const login = await withPassword('abc12345')
    expect((await s.call('GET', '/v1/auth/password/status', undefined, login.access_token)).data).toEqual({ has_password: true })
    const res = await pwLogin('abc12345')
    expect(res.code).toBe(0)
    expect(res.data.profile.phone).toBe(PHONE)
  })

  // The password rules are checked before any proof of ownership. So abcdefgh fails for lacking a
  // digit although a code is given, while abc123 passes the rules and fails only for want of a
  // code.
  it.each([
    [{ new_password: 'abc123' }, '请先获取短信验证码'],
    [{ new_password: 'abcdefgh', sms_code: '123456' }, '密码需同时包含字母和数字'],
    [{ new_password: 'a1' }, '密码需为 6-20 位'],
  ])('refuses setting %j without a password yet: %s', async (body, message) => {
    const login = await s.login(PHONE)
    const res = await s.call('POST', '/v1/auth/password/set', body, login.access_token)
    expect(res.message).toBe(message)
  })

  it('changes it with the old password and refuses a wrong one', async () => {
    const login = await withPassword('abc12345')
    const bad = await s.call('POST', '/v1/auth/password/set', { new_password: 'xyz98765', old_password: 'nope1' }, login.access_token)
    expect(bad.message).toBe('原密码错误')
    const good = await s.call('POST', '/v1/auth/password/set', { new_password: 'xyz98765', old_password: 'abc12345' }, login.access_token)
    expect(good.code).toBe(0)
    expect((await pwLogin('xyz98765')).code).toBe(0)
  })

  it('answers the same for an unknown number and a wrong password, and locks out after 5 failures', async () => {
    await withPassword('abc12345')
    // A missing account still goes through the password check with no stored hash, and ends in the
    // same message. This failure belongs to another number and does not count toward the five
    // below.
    const unknown = await s.call('POST', '/v1/auth/password/login', { phone: '13911112222', password: 'abc12345' })
    const wrongPw = await pwLogin('abc99999')
    expect(unknown.message).toBe(wrongPw.message)
    // Four more after the one above make five, so even the right password is now refused.
    for (let i = 0; i < 4; i++) await pwLogin('abc99999')
    expect((await pwLogin('abc12345')).code).toBe(429)
    s.clock.advance(15 * 60_000 + 1)
    expect((await pwLogin('abc12345')).code).toBe(0)
  })
})

describe('tokens', () => {
  // Any route that requires a login would do; this one serves to tell whether an access token is
  // still accepted.
  const status = (token: string) => s.call('GET', '/v1/auth/password/status', undefined, token)
  const refresh = (token: string) => s.call('POST', '/v1/auth/token/refresh', { refresh_token: token })

  it.each([
    ['no token', ''],
    ['an unknown token', 'made-up'],
  ])('refuses %s with envelope code 401', async (_n, token) => {
    const res = await status(token)
    expect(res).toMatchObject({ code: 401, status: 401, data: null })
  })

  it('expires access tokens after 2 h; a refresh rotates and the old refresh token stops working', async () => {
    const login = await s.login(PHONE)
    s.clock.advance(2 * 3_600_000 + 1)
    expect((await status(login.access_token)).code).toBe(401)
    const r1 = await refresh(login.refresh_token)
    expect(r1.code).toBe(0)
    expect(r1.data.refresh_token).not.toBe(login.refresh_token)
    // Shows the new access token working first, so its 401 at the end can only come from the
    // replay.
    expect((await status(r1.data.access_token)).code).toBe(0)
    // The old token is tried 31 s after the rotation, so the test speaks for a later replay and
    // not for one made straight away.
    s.clock.advance(31_000)
    expect((await refresh(login.refresh_token)).code).toBe(401)
    // The replay ended the whole session, the thief's copy and the rightful one alike.
    expect((await refresh(r1.data.refresh_token)).code).toBe(401)
    expect((await status(r1.data.access_token)).code).toBe(401)
  })

  it('expires refresh tokens after 30 days', async () => {
    const login = await s.login(PHONE)
    s.clock.advance(30 * 86_400_000 + 1)
    expect((await refresh(login.refresh_token)).code).toBe(401)
  })

  it('logs out one session or every session', async () => {
    const a = await s.login(PHONE)
    const b = await s.login(PHONE)
    expect((await s.call('POST', '/v1/auth/logout', undefined, a.access_token)).code).toBe(0)
    expect((await status(a.access_token)).code).toBe(401)
    expect((await refresh(a.refresh_token)).code).toBe(401)
    expect((await status(b.access_token)).code).toBe(0)
    // Opened after the first logout, so logout-all meets two live sessions: the caller's own and
    // this one.
    const c = await s.login(PHONE)
    await s.call('POST', '/v1/auth/logout-all', undefined, b.access_token)
    for (const t of [b.access_token, c.access_token]) expect((await status(t)).code).toBe(401)
  })

  it.each([
    ['POST', '/v1/auth/logout'],
    ['DELETE', '/v1/auth/account'],
  ])('%s %s tells the browser to drop its HTTP cache (the account\'s songs)', async (method, url) => {
    const { access_token } = await s.login(PHONE)
    // Injected directly because the response headers are needed. The cast only satisfies the type;
    // DELETE is sent as it is.
    const res = await s.app.inject({ method: method as 'POST', url, headers: { authorization: `Bearer ${access_token}` } })
    expect(res.json().code).toBe(0)
    // The double quotes belong to the header's value, as Clear-Site-Data expects quoted
    // directives.
    expect(res.headers['clear-site-data']).toBe('"cache"')
  })
})

describe('account deletion', () => {
  async function accountWithSong() {
    const login = await s.login(PHONE)
    const push = await s.call(
      'POST',
      '/v1/sync/push',
      { ops: [{ op_id: 'o1', entity_type: 'song', entity_id: 's1', op_type: 'create', base_version: null, payload: { title: 'A' } }] },
      login.access_token,
    )
    // Proves the song was stored, so an empty list later means it was removed and not that it
    // never arrived.
    expect(push.data.applied).toHaveLength(1)
    const del = await s.call('DELETE', '/v1/auth/account', undefined, login.access_token)
    expect(del.code).toBe(0)
    expect((await s.call('GET', '/v1/sync/snapshot', undefined, login.access_token)).code).toBe(401)
    expect((await s.call('POST', '/v1/auth/token/refresh', { refresh_token: login.refresh_token })).code).toBe(401)
  }
  const songs = async (token: string) => (await s.call('GET', '/v1/sync/snapshot', undefined, token)).data.song

  it('revokes the tokens at once; a login within 7 days withdraws the request and keeps the data', async () => {
    await accountWithSong()
    s.clock.advance(6 * 86_400_000)
    const again = await s.login(PHONE)
    expect(again.is_new).toBe(false)
    expect(await songs(again.access_token)).toHaveLength(1)
    // Far beyond the original seven days: the data surviving shows that the login withdrew the
    // request and did not merely postpone it. The earlier access token has expired by now, hence
    // the new login.
    s.clock.advance(30 * 86_400_000)
    expect(await songs((await s.login(PHONE)).access_token)).toHaveLength(1)
  })

  it('removes everything once the 7 days have passed', async () => {
    await accountWithSong()
    s.clock.advance(7 * 86_400_000 + 1)
    const again = await s.login(PHONE)
    // The same number gets a new account, so the empty song list below belongs to a fresh start.
    expect(again.is_new).toBe(true)
    expect(await songs(again.access_token)).toEqual([])
  })
})
