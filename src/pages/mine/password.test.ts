/*
 * Tests the password rules and the form that sets or changes a password, by old password or by SMS
 * code, against an in-memory platform. The form works on a state object handed to it, so a test
 * fills in fields there, calls a method and reads the outcome from the same object. show() comes
 * first because it takes over the session and loads whether a password exists. Toasts and recorded
 * requests show what the user and the server got.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { installPlatform, type HttpRequest, type HttpResponse } from '../../platform'
import { setSession } from '../../common/session'
import { createPasswordForm, newPasswordState, passwordProblem, type PasswordState } from './password'

let m: MemoryPlatform
let routes: Record<string, (req: HttpRequest) => unknown>
const ok = (data: unknown = {}) => ({ code: 0, message: 'ok', data })

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  routes = {
    '/auth/password/status': () => ok({ has_password: true }),
    '/auth/sms/send': () => ok(null),
    '/auth/password/set': () => ok(null),
  }
  // Routes are looked up per request, so a test can change an answer between two calls. A path
  // without a route fails as offline.
  m.answerWith((req): HttpResponse => {
    const route = routes[new URL(req.url).pathname.replace(/^\/v1/, '')]
    return route ? { ok: true, status: 200, body: route(req) } : { ok: false, error: 'offline' }
  })
})

/**
 * The phone can be replaced to try a session whose number is not valid.
 */
function login(phone = '13812345678') {
  setSession({ token: 't', refreshToken: 'r', phone, nickname: '', avatar: '', deviceId: 'd' })
}
/**
 * The overrides are in place before show() runs. The returned state is the very object the form
 * writes to, not a copy, so later changes are visible to both sides.
 */
async function shown(fields: Partial<PasswordState> = {}) {
  const state = { ...newPasswordState(), ...fields }
  const f = createPasswordForm(state)
  await f.show()
  return { state, f }
}
const sent = (path: string) => m.requests.filter((r) => r.url.endsWith(path))

describe('passwordProblem', () => {
  // The rows sit on the limits: 5 characters fail and 6 pass, 20 pass and 21 fail. The 20 plain
  // letters have a good length and so reach the letter-and-digit rule. Chinese characters and
  // full-width letters or digits do not count towards that rule.
  it.each([
    ['abc12', '密码需为 6-20 位'],
    ['a1'.repeat(10) + 'b', '密码需为 6-20 位'],
    ['abcdefghijklmnopqrst', '密码需同时包含字母和数字'],
    ['12345678', '密码需同时包含字母和数字'],
    ['密码密码1234', '密码需同时包含字母和数字'],
    ['ａｂｃ１２３', '密码需同时包含字母和数字'],
    ['abc123', ''],
    ['a1'.repeat(10), ''],
  ])('%j → %j', (pw, problem) => expect(passwordProblem(pw)).toBe(problem))
})

describe('password screen', () => {
  it('logged out: no status request', async () => {
    const { state } = await shown()
    expect(state.loggedIn).toBe(false)
    expect(m.requests).toEqual([])
  })

  it('loads the status with the token; opening the form without a password starts in SMS mode', async () => {
    login()
    // An answer without has_password must read as no password. The form then opens in SMS mode, as
    // there is no old password to ask for.
    routes['/auth/password/status'] = () => ok({})
    const { state, f } = await shown()
    expect(sent('/auth/password/status')[0].headers.Authorization).toBe('Bearer t')
    expect(state).toMatchObject({ loggedIn: true, hasPassword: false, phone: '13812345678' })
    f.toggleForm()
    expect(state).toMatchObject({ formOpen: true, smsMode: true })
  })

  it('a failed status keeps what was known', async () => {
    login()
    const { state, f } = await shown()
    expect(state.hasPassword).toBe(true)
    // The second load fails after the first one said true. Taking a failure for "no password"
    // would wrongly open the form in SMS mode.
    routes['/auth/password/status'] = () => ({ code: 500, message: 'x', data: null })
    await f.show()
    expect(state.hasPassword).toBe(true)
  })

  // The last row has a valid, matching password, so only the short code can stop it. The problem
  // carries the same text as the toast plus the field it belongs to, and saving must be false
  // again so that the user can retry.
  it.each<[string, Partial<PasswordState>, string, string]>([
    ['too short', { newPassword: 'a1', repeat: 'a1' }, '密码需为 6-20 位', 'new'],
    ['no digit', { newPassword: 'abcdefg', repeat: 'abcdefg' }, '密码需同时包含字母和数字', 'new'],
    ['repeat differs', { newPassword: 'abc123', repeat: 'abc124' }, '两次输入的密码不一致', 'repeat'],
    ['sms code short', { smsMode: true, code: '123', newPassword: 'abc123', repeat: 'abc123' }, '请输入 6 位验证码', 'code'],
  ])('save refuses %s without a request, naming the field', async (_, fields, toast, field) => {
    login()
    const { state, f } = await shown()
    Object.assign(state, fields)
    await f.save()
    expect(m.toasts).toEqual([toast])
    expect(state.problem).toEqual({ field, text: toast })
    expect(sent('/auth/password/set')).toEqual([])
    expect(state.saving).toBe(false)
  })

  it('changes with the old password, then closes and reloads the status', async () => {
    login()
    const { state, f } = await shown()
    f.toggleForm()
    Object.assign(state, { oldPassword: 'old123', newPassword: 'new123', repeat: 'new123' })
    await f.save()
    // The exact body: the old password proves who is asking, and no sms_code is sent beside it.
    expect(sent('/auth/password/set')[0].body).toEqual({ new_password: 'new123', old_password: 'old123' })
    expect(m.toasts).toEqual(['密码已保存'])
    expect(state).toMatchObject({ formOpen: false, smsMode: false, oldPassword: '', newPassword: '', repeat: '', code: '' })
    // One request from show() and one after the save, which refreshes the status.
    expect(sent('/auth/password/status')).toHaveLength(2)
  })

  it('resets by SMS code: countdown, code in the body, refusal shown', async () => {
    login()
    const { state, f } = await shown()
    f.toggleForm()
    f.setSmsMode(true)
    await f.sendCode()
    expect(sent('/auth/sms/send')[0].body).toEqual({ phone: '13812345678' })
    expect(state.countdown).toBe(60)
    // The countdown loses one per second of the platform's clock, so 3000 ms takes it from 60 to
    // 57.
    m.clock.advance(3000)
    expect(state.countdown).toBe(57)
    routes['/auth/password/set'] = () => ({ code: 1002, message: '验证码错误', data: null })
    Object.assign(state, { code: '654321', newPassword: 'new123', repeat: 'new123' })
    await f.save()
    expect(sent('/auth/password/set')[0].body).toEqual({ new_password: 'new123', sms_code: '654321' })
    expect(m.toasts).toEqual(['验证码已发送', '验证码错误'])
    // A refused save keeps the form open so the user can correct the code; only a successful one
    // closes it and empties the fields.
    expect(state.formOpen).toBe(true)
    f.hide()
    expect(state.countdown).toBe(0)
  })

  // The number comes from the session, not from a field the user could correct here, so the toast
  // calls it abnormal and no SMS is requested.
  it('a session phone that is not 11 digits asks for no code', async () => {
    login('1234')
    const { f } = await shown()
    await f.sendCode()
    expect(m.toasts).toEqual(['手机号异常'])
    expect(sent('/auth/sms/send')).toEqual([])
  })
})
