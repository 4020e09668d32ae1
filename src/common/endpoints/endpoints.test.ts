/*
 * Runs the endpoint functions against a memory platform and checks both directions: the URLs and
 * bodies they send, and the values they decode from an answer. Each test first sets the answer
 * with `answerWith`, then calls an endpoint and compares its result or the entries in
 * `m.requests`. The platform and session are set up anew before each test, so `requests[0]` is
 * that test's own first request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform, type HttpResponse } from '../../platform/index'
import { apiBase } from '../../config'
import { setSession } from '../session'
import { fetchFileUrl } from './files'
import { fetchHasPassword, loginWithSms, parseLoginAnswer, setPassword } from './auth'
import { fetchInviteSummary } from './content'
import { fetchChanges } from './sync'

let m: MemoryPlatform
/**
 * The HTTP status is 200 even for refusals, so the endpoints have to tell them apart by `code` in
 * the body.
 */
const answer = (body: unknown): HttpResponse => ({ ok: true, status: 200, body })

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  setSession({ token: 't', refreshToken: '', phone: '', nickname: '', avatar: '', deviceId: 'd' })
})

describe('fetchFileUrl', () => {
  // The first row shows that a relative address is not simply appended to the base: `/v1/files/k`
  // becomes the base plus `/files/k`. A `code` of 0 with an empty address still counts as a
  // failure.
  it.each([
    ['a relative address', { code: 0, data: { url: '/v1/files/k', expires_at: 99 } }, { ok: true, url: apiBase() + '/files/k', expiresAt: 99 }],
    ['an absolute address, no expiry', { code: 0, data: { url: 'https://cdn.example/k' } }, { ok: true, url: 'https://cdn.example/k', expiresAt: 0 }],
    ['an empty address', { code: 0, data: { url: '' } }, { ok: false, message: '播放地址为空' }],
    ['a refusal with its message', { code: 404, message: '文件不存在', data: null }, { ok: false, message: '文件不存在' }],
    ['a refusal without one', { code: 500, data: null }, { ok: false, message: '取播放地址失败' }],
  ])('%s', async (_name, body, expected) => {
    m.answerWith(() => answer(body))
    expect(await fetchFileUrl('a/b')).toEqual(expected)
    // The slash inside the key is sent as `%2F`, so the key stays one path segment.
    expect(m.requests[0].url).toBe(apiBase() + '/files/a%2Fb/url')
  })
})

describe('auth endpoints', () => {
  it('send the bodies the server reads', async () => {
    m.answerWith(() => answer({ code: 0, data: {} }))
    await loginWithSms({ phone: '13800000000', code: '123456', deviceUid: 'dev', inviteCode: 'INV' })
    await setPassword({ newPassword: 'n3w-pass', smsCode: '654321' })
    await setPassword({ newPassword: 'n3w-pass', oldPassword: 'old' })
    // Bodies are compared whole, so a password change carrying both proofs, or the wrong one,
    // would fail here.
    expect(m.requests.map((r) => [r.url.slice(apiBase().length), r.body])).toEqual([
      ['/auth/sms/login', { phone: '13800000000', code: '123456', device_uid: 'dev', platform: 'app', invite_code: 'INV' }],
      ['/auth/password/set', { new_password: 'n3w-pass', sms_code: '654321' }],
      ['/auth/password/set', { new_password: 'n3w-pass', old_password: 'old' }],
    ])
  })

  // Just a literal `true` counts as having a password, so 1 gives false. Null is kept for an
  // unanswered question.
  it.each([
    [{ code: 0, data: { has_password: true } }, true],
    [{ code: 0, data: { has_password: 1 } }, false],
    [{ code: 0, data: null }, null],
    [{ code: 401, data: null }, null],
  ])('password status %j → %s', async (body, expected) => {
    m.answerWith(() => answer(body))
    expect(await fetchHasPassword()).toBe(expected)
  })

  it.each([
    [{ access_token: 'a', refresh_token: 'r', profile: { nickname: 'n', avatar: 'av' } }, { accessToken: 'a', refreshToken: 'r', nickname: 'n', avatar: 'av' }],
    [{ access_token: 'a' }, { accessToken: 'a', refreshToken: '', nickname: '', avatar: '' }],
    [{ refresh_token: 'r' }, null],
    [[], null],
  ])('login answer %j → %j', (data, expected) => {
    expect(parseLoginAnswer(data)).toEqual(expected)
  })
})

it('the invitation summary reads numbers and texts, null when not answered', async () => {
  // The link is trimmed, the number 42 becomes the text '42', and a count that is text or absent
  // becomes 0.
  m.answerWith(() => answer({ code: 0, data: { invite_link: ' https://x/i ', invite_code: 42, invited_count: 3, rewarded_days_total: 'x' } }))
  expect(await fetchInviteSummary()).toEqual({ inviteLink: 'https://x/i', inviteCode: '42', invitedCount: 3, rewardedDaysTotal: 0, rewardDays: 0 })
  m.answerWith(() => answer({ code: 500, data: null }))
  expect(await fetchInviteSummary()).toBeNull()
})

it('a pull asks for the page after the cursor', async () => {
  m.answerWith(() => answer({ code: 0, data: { ops: [] } }))
  await fetchChanges(41, 200)
  expect(m.requests[0].url).toBe(apiBase() + '/sync/pull?cursor=41&limit=200')
})
