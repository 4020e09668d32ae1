// Sessions under the faults and attacks they meet: two tabs refreshing at once, a lost refresh
// answer, a replayed token, a logout, a password change elsewhere, a login long ago.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './test-server'
import { REFRESH_GRACE_MS } from './sessions'
import { adminUpload } from './admin'

const PHONE = '13800138000'
/**
 * A new server for every test, so sessions and the moved clock do not carry over.
 */
let s: TestServer

beforeEach(async () => {
  s = await startTestServer()
})
afterEach(async () => {
  await s.close()
})

/**
 * Used as a probe for an access token: code 0 while its session lives, 401 once it has ended.
 */
const status = (token: string) => s.call('GET', '/v1/auth/password/status', undefined, token)
/** The device `s.login` logs in on. */
const LOGIN_DEVICE = 'abc-test'
/** A refresh as the app sends it, from the device it names. */
async function refresh(token: string, device = LOGIN_DEVICE) {
  // An empty device sends no x-device-id header at all. Leaving the argument out means the login
  // device, because a default applies to undefined and not to an empty string.
  const res = await s.app.inject({ method: 'POST', url: '/v1/auth/token/refresh', payload: { refresh_token: token }, headers: device ? { 'x-device-id': device } : {} })
  return res.json() as { code: number; message: string; data: { access_token: string; refresh_token: string; refresh_expires_in: number } }
}

describe('refresh grace', () => {
  it('gives two tabs refreshing with the same token the same new pair', async () => {
    const login = await s.login(PHONE)
    const [a, b] = await Promise.all([refresh(login.refresh_token), refresh(login.refresh_token)])
    expect(a.code).toBe(0)
    // Equal pairs matter: with two different ones, the tab whose pair lost would be logged out at
    // its next refresh.
    expect(b.data).toEqual(a.data)
    expect((await status(a.data.access_token)).code).toBe(0)
    // The new refresh token still works, so the second tab's request was not counted as a replay.
    expect((await refresh(a.data.refresh_token)).code).toBe(0)
  })

  it('answers a repeat after a lost answer once; a third use is a replay that ends the session', async () => {
    const login = await s.login(PHONE)
    const first = await refresh(login.refresh_token)
    // One second before the grace window closes, so the repeat still counts as a lost answer.
    s.clock.advance(REFRESH_GRACE_MS - 1000)
    expect((await refresh(login.refresh_token)).data).toEqual(first.data)
    // Still inside the window, so it is the number of uses and not the time that refuses this one.
    expect((await refresh(login.refresh_token)).code).toBe(401)
    // The replay ends the whole session: the access token handed out properly a moment ago stops
    // working too.
    expect((await status(first.data.access_token)).code).toBe(401)
  })

  it.each([
    ['another device', 'lst-thief-device-1'],
    ['a refresh that names no device', ''],
  ])('gives a just-rotated token from %s nothing and ends the session', async (_, device) => {
    const login = await s.login(PHONE)
    const owners = await refresh(login.refresh_token)
    // The clock has not moved, so the device is the one thing that sets this apart from the
    // allowed repeat.
    const thief = await refresh(login.refresh_token, device)
    expect(thief).toMatchObject({ code: 401, data: null })
    // The owner is logged out as well, with both the access and the refresh token, and has to log
    // in again.
    expect((await status(owners.data.access_token)).code).toBe(401)
    expect((await refresh(owners.data.refresh_token)).code).toBe(401)
  })

  it('treats a rotated token presented after the grace window as stolen', async () => {
    const login = await s.login(PHONE)
    const first = await refresh(login.refresh_token)
    // One millisecond past the window. The same device asks, and for the first time since the
    // rotation, yet it is refused and the newer token goes with it.
    s.clock.advance(REFRESH_GRACE_MS + 1)
    expect((await refresh(login.refresh_token)).code).toBe(401)
    expect((await refresh(first.data.refresh_token)).code).toBe(401)
  })
})

describe('session ends', () => {
  it('refuses every token of a session after its logout, a replayed refresh token included', async () => {
    const login = await s.login(PHONE)
    const renewed = (await refresh(login.refresh_token)).data
    expect((await s.call('POST', '/v1/auth/logout', undefined, renewed.access_token)).code).toBe(0)
    // The first token was already rotated, the second was current at logout. Within the grace
    // window the first could otherwise have been answered with a pair.
    for (const token of [login.refresh_token, renewed.refresh_token]) expect((await refresh(token)).code).toBe(401)
    expect((await status(renewed.access_token)).code).toBe(401)
  })

  it('ends a session 90 days after its login however often it was refreshed', async () => {
    const login = await s.login(PHONE)
    let pair = login
    // Refreshes on days 20, 40, 60 and 80 succeed. The fifth round moves the clock to day 100,
    // past the 90 days, and breaks out, so `pair` stays the one from day 80.
    for (let day = 0; day < 89; day += 20) {
      s.clock.advance(20 * 86_400_000)
      const next = await refresh(pair.refresh_token)
      if (next.code !== 0) break
      pair = next.data
    }
    // Day 80: refreshed four times; the newest pair runs out with the session, not 30 days later.
    expect(pair.refresh_expires_in).toBeLessThanOrEqual(10 * 86_400)
    // The clock already stands at day 100 and moves on to day 110, so the pair from day 80 is past
    // the end by its own lifetime too.
    s.clock.advance(10 * 86_400_000 + 1)
    expect((await refresh(pair.refresh_token)).code).toBe(401)
  })

  it('ends the other sessions when the password changes, keeping the one that changed it', async () => {
    const here = await s.login(PHONE)
    // A second session of the same account from the same device, so sessions are told apart by
    // their tokens and not by the device.
    const elsewhere = await s.login(PHONE)
    await s.call('POST', '/v1/auth/sms/send', { phone: PHONE })
    // The change is made with the access token of `here`, which is how the server knows the
    // session to keep.
    const set = await s.call('POST', '/v1/auth/password/set', { new_password: 'abc12345', sms_code: s.sms.last(PHONE) }, here.access_token)
    expect(set.code).toBe(0)
    expect((await status(here.access_token)).code).toBe(0)
    expect((await status(elsewhere.access_token)).code).toBe(401)
    expect((await refresh(elsewhere.refresh_token)).code).toBe(401)
  })

  it('stops the signed file addresses of an account whose deletion was asked for', async () => {
    const login = await s.login(PHONE)
    const key = await adminUpload(s.app, PHONE, Buffer.from('ID3 a song'), 'audio/mpeg')
    const url = (await s.call('GET', `/v1/files/${key}/url`, undefined, login.access_token)).data.url
    // Fetched without an authorization header: the signature in the address is enough as long as
    // the account stands.
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(200)
    expect((await s.call('DELETE', '/v1/auth/account', undefined, login.access_token)).code).toBe(0)
    // The same address as before, with the clock unmoved, so it is the deletion request and not an
    // expiry that turns it away.
    expect((await s.app.inject({ method: 'GET', url })).json()).toMatchObject({ code: 403, data: null })
  })
})
