/*
 * Drives the API client through an in-memory platform that records each request and answers as the
 * test decides. The tests follow a call from its headers, through the decoding of the answer, to
 * the renewal of an expired token and the repeat of the call. Sessions exist twice, in storage and
 * in memory, and the refresh path uses both, so tests that need a login set up both. Requests are
 * checked by position, since their order (call, refresh, repeat) is part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform, type HttpRequest, type HttpResponse } from '../platform/index'
import { apiBase } from '../config'
import { apiDelete, apiGet, apiPost, apiRequest, decodeEnvelope, pathSegment, resolveUrl, serverOrigin } from './api'
import { currentSession, isLoggedIn, setSession, type Session } from './session'

let m: MemoryPlatform

const session = (token = 'tok-old'): Session => ({
  token,
  refreshToken: 'r1',
  phone: '13800000000',
  nickname: 'n',
  avatar: '',
  deviceId: 'd',
})
const ok = (body: unknown): HttpResponse => ({ ok: true, status: 200, body })
/**
 * Lets one answer function serve both kinds of request: the refresh gets its own reply and every
 * other URL counts as the call.
 */
const isRefresh = (r: HttpRequest) => r.url.endsWith('/auth/token/refresh')
/**
 * Stored values are JSON text, so they are parsed before comparing; undefined means the key is
 * absent.
 */
const stored = (key: string) => (m.store.has(key) ? JSON.parse(m.store.get(key)!) : undefined)

/**
 * Sets the session in both places because the client reads both: `send` takes the bearer token
 * from memory, while the refresh reads its token from storage. An empty `refresh` leaves the
 * stored key out altogether, which is the case of a session that cannot be renewed.
 */
function logIn(token = 'tok-old', refresh = 'r1') {
  m.platform.storage.set('zp_access_token', token)
  if (refresh) m.platform.storage.set('zp_refresh_token', refresh)
  setSession({ ...session(token), refreshToken: refresh })
}

// Undoes the stubbed API base, which would otherwise change the URLs of the tests that follow.
afterEach(() => vi.unstubAllEnvs())

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

describe('headers', () => {
  it.each([
    ['GET', () => apiGet('/a', true), undefined],
    ['POST', () => apiPost('/a', { x: 1 }, true), 'application/json'],
    ['DELETE', () => apiDelete('/a', true), undefined],
  ] as const)('%s carries Content-Type %s', async (_m, call, contentType) => {
    m.answerWith(() => ok({ code: 0, data: {} }))
    logIn()
    await call()
    const h = m.requests[0].headers
    // Set only when there is a body, so GET and DELETE must have no such header at all.
    expect(h['Content-Type']).toBe(contentType)
    expect(h.Authorization).toBe('Bearer tok-old')
    expect(h['X-App-Version']).toBe('0.3.0')
    expect(h['X-Device-Id']).toMatch(/^[a-z]{3}-[0-9a-z]+$/)
    expect(m.requests[0].url).toBe(apiBase() + '/a')
  })

  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['other', 'android'],
  ] as const)('osName %s gives X-Platform %s', async (osName, header) => {
    // Replaces the platform made in `beforeEach`, since the OS name is fixed when the platform is
    // created. Any name but `ios` is reported as `android`.
    m = createMemoryPlatform({ device: { osName } })
    installPlatform(m.platform)
    await apiGet('/a', false)
    expect(m.requests[0].headers['X-Platform']).toBe(header)
  })

  it.each([
    ['logged out, withAuth', false, true],
    ['logged in, without auth', true, false],
  ])('%s: no Authorization', async (_name, loggedIn, withAuth) => {
    if (loggedIn) logIn()
    m.answerWith(() => ok({ code: 0, data: 1 }))
    await apiGet('/a', withAuth)
    expect(m.requests[0].headers.Authorization).toBeUndefined()
  })

  it('keeps the device id from call to call', async () => {
    await apiGet('/a', false)
    await apiGet('/b', false)
    expect(m.requests[0].headers['X-Device-Id']).toBe(m.requests[1].headers['X-Device-Id'])
  })

  it('the token stays at the API origin even for a crafted path', async () => {
    logIn()
    m.answerWith(() => ok({ code: 0, data: 1 }))
    await apiGet('@evil.example/x', true)
    const url = new URL(m.requests[0].url)
    expect(url.origin).toBe(new URL(apiBase()).origin)
  })

  it.each([
    ['crafted to another host', '@evil.example/x', undefined],
    ['a plain path', '/x', 'Bearer tok-old'],
  ])('with an API base without a path, a path %s (%s) sends Authorization %s', async (_name, path, auth) => {
    // Only a base without a path lets a path move the origin ("http://host" + "@evil…").
    vi.stubEnv('VITE_API_BASE', 'http://127.0.0.1:8080')
    logIn()
    m.answerWith(() => ok({ code: 0, data: 1 }))
    await apiGet(path, true)
    expect(m.requests[0].headers.Authorization).toBe(auth)
  })

  // Slashes and query signs are encoded too, so an id containing them stays one segment and cannot
  // change the route.
  it('pathSegment encodes ids', () => {
    expect(pathSegment('a/b?c=1&d')).toBe('a%2Fb%3Fc%3D1%26d')
  })
})

// Each answer is decoded directly and again through a whole call, so both must agree. A code that
// is missing counts as -1, never as success, and a body that is not an object gives -1 with no
// text. The HTTP status plays no part: a 500 whose envelope says 0 is a success.
describe('envelope', () => {
  it.each<[string, HttpResponse, { code: number; msg: string; data: unknown }]>([
    ['message wins', ok({ code: 3, message: 'm1', msg: 'm2', data: { a: 1 } }), { code: 3, msg: 'm1', data: { a: 1 } }],
    ['msg when no message', ok({ code: 0, msg: 'm2', data: [1] }), { code: 0, msg: 'm2', data: [1] }],
    ['no text at all', ok({ code: 0 }), { code: 0, msg: '', data: null }],
    ['no code', ok({ message: 'x' }), { code: -1, msg: 'x', data: null }],
    ['no body', { ok: true, status: 204, body: undefined }, { code: -1, msg: '响应为空', data: null }],
    ['empty text body', { ok: true, status: 200, body: '' }, { code: -1, msg: '响应为空', data: null }],
    ['text body', ok('<html>'), { code: -1, msg: '', data: null }],
    ['array body', ok([1, 2]), { code: -1, msg: '', data: null }],
    ['number body', ok(5), { code: -1, msg: '', data: null }],
    ['transport error', { ok: false, error: 'net down' }, { code: -1, msg: 'net down', data: null }],
    ['status is not looked at', { ok: true, status: 500, body: { code: 0, data: 1 } }, { code: 0, msg: '', data: 1 }],
  ])('%s', async (_name, answer, expected) => {
    expect(decodeEnvelope(answer)).toEqual(expected)
    m.answerWith(() => answer)
    expect(await apiGet('/x', false)).toEqual(expected)
  })

  it('a throwing transport still delivers a result', async () => {
    // The error is thrown instead of returned as a failed answer; `send` must turn it into one, as
    // callers rely on `apiRequest` never rejecting.
    m.answerWith(() => {
      throw new Error('boom')
    })
    expect(await apiRequest('/x', 'GET', undefined, false)).toEqual({ code: -1, msg: 'boom', data: null })
  })
})

describe('401 and refresh', () => {
  // The repeat is answered 401 as well, and that answer is final: `apiRequest` returns the second
  // `send` without looking at its code, which is what prevents an endless loop of refreshes.
  it('every call 401: exactly one refresh and one repeat, the repeat result delivered', async () => {
    logIn()
    m.answerWith((r) => (isRefresh(r) ? ok({ code: 0, data: { access_token: 'tok-new', refresh_token: 'r2' } }) : ok({ code: 401, msg: 'expired' })))
    const res = await apiGet('/a', true)
    expect(res).toEqual({ code: 401, msg: 'expired', data: null })
    expect(m.requests.map((r) => (isRefresh(r) ? 'refresh' : 'call'))).toEqual(['call', 'refresh', 'call'])
    expect(m.requests[2].headers.Authorization).toBe('Bearer tok-new')
  })

  // The header comparison is exact, so adding any further header to the refresh request, the
  // expired bearer token included, fails here.
  it('the refresh request carries Content-Type, the device id and the stored refresh token, no bearer token', async () => {
    logIn('tok-old', 'r1')
    m.answerWith((r) => (isRefresh(r) ? ok({ code: 0, data: { access_token: 'tok-new' } }) : ok({ code: 401 })))
    await apiGet('/a', true)
    const refresh = m.requests.find(isRefresh)!
    // The device id tells the server the refresh comes from the phone the session was opened on.
    expect(refresh.headers).toEqual({ 'Content-Type': 'application/json', 'X-Device-Id': m.requests[0].headers['X-Device-Id'] })
    expect(refresh.body).toEqual({ refresh_token: 'r1' })
    expect(refresh.url).toBe(apiBase() + '/auth/token/refresh')
  })

  // The refresh token is replaced only by a non-empty new one. Overwriting it with an empty string
  // would end the session at the next 401, since there would be nothing to renew it with.
  it.each([
    ['empty refresh_token keeps the old one', { access_token: 'tok-new', refresh_token: '' }, 'r1'],
    ['missing refresh_token keeps the old one', { access_token: 'tok-new' }, 'r1'],
    ['new refresh_token is stored', { access_token: 'tok-new', refresh_token: 'r2' }, 'r2'],
  ])('%s', async (_name, data, refresh) => {
    logIn()
    // Only the first ordinary call gets a 401; the repeat succeeds, so the result shows that the
    // caller receives the repeat's answer.
    let calls = 0
    m.answerWith((r) => (isRefresh(r) ? ok({ code: 0, data }) : ok(calls++ === 0 ? { code: 401 } : { code: 0, data: 'fine' })))
    expect(await apiGet('/a', true)).toEqual({ code: 0, msg: '', data: 'fine' })
    expect(stored('zp_access_token')).toBe('tok-new')
    expect(stored('zp_refresh_token')).toBe(refresh)
    expect(currentSession()?.token).toBe('tok-new')
  })

  // In all these cases the server was reached but gave no usable token, which ends the session. A
  // refresh that never got through is treated differently, as tested further down.
  it.each([
    ['refused', ok({ code: 10, msg: 'bad' })],
    ['no data', ok({ code: 0 })],
    ['empty access token', ok({ code: 0, data: { access_token: '' } })],
    ['no body', { ok: true, status: 200, body: undefined } as HttpResponse],
  ])('failed refresh (%s) clears the session; the repeat goes without token', async (_name, refreshAnswer) => {
    logIn()
    // A known id to compare with: ending the session drops it, and building the repeat's headers
    // creates the next one.
    m.platform.storage.set('zp_device_uid', 'old-device')
    m.answerWith((r) => (isRefresh(r) ? refreshAnswer : ok({ code: 401 })))
    const res = await apiGet('/a', true)
    expect(res.code).toBe(401)
    expect(isLoggedIn()).toBe(false)
    expect(m.store.has('zp_access_token')).toBe(false)
    // the repeat already made and stored a new device id
    expect(stored('zp_device_uid')).not.toBe('old-device')
    // Index 0 is the call and 1 the refresh, so 2 is the repeat.
    const repeat = m.requests[2]
    expect(repeat.headers.Authorization).toBeUndefined()
    expect(repeat.headers['X-Device-Id']).not.toBe('old-device')
    await apiGet('/b', false)
    expect(m.requests[3].headers['X-Device-Id']).toBe(repeat.headers['X-Device-Id'])
  })

  // With nothing to renew from, the session is cleared without asking the server, leaving two
  // requests: the call and its repeat.
  it('missing refresh token: no refresh request, the session ends, one repeat', async () => {
    logIn('tok-old', '')
    m.answerWith(() => ok({ code: 401 }))
    await apiGet('/a', true)
    expect(m.requests.filter(isRefresh)).toHaveLength(0)
    expect(m.requests).toHaveLength(2)
    expect(isLoggedIn()).toBe(false)
  })

  // Being offline says nothing about whether the session is still valid, so it is kept. The call
  // is repeated all the same, still under the old token, hence three requests.
  it('transport failure of the refresh clears nothing', async () => {
    logIn()
    m.answerWith((r) => (isRefresh(r) ? { ok: false, error: 'offline' } : ok({ code: 401 })))
    await apiGet('/a', true)
    expect(isLoggedIn()).toBe(true)
    expect(stored('zp_access_token')).toBe('tok-old')
    expect(m.requests).toHaveLength(3)
  })

  // A call made without auth has no token that could have expired, so its 401 starts no refresh
  // even while a user is logged in.
  it('401 without withAuth is delivered as is', async () => {
    logIn()
    m.answerWith(() => ok({ code: 401, msg: 'no' }))
    expect(await apiGet('/a', false)).toEqual({ code: 401, msg: 'no', data: null })
    expect(m.requests).toHaveLength(1)
  })

  // The second caller neither waits for the refresh under way nor starts another; it gets its own
  // 401 and is not repeated.
  it('single flight: a second call meeting 401 during a refresh gets its 401 at once', async () => {
    logIn()
    // Replaced by the promise's resolver once the refresh request arrives, which lets the test
    // hold the refresh open for as long as it needs.
    let releaseRefresh: (r: HttpResponse) => void = () => {}
    const events: string[] = []
    m.answerWith((r) => {
      if (isRefresh(r)) {
        events.push('refresh')
        return new Promise<HttpResponse>((resolve) => (releaseRefresh = resolve))
      }
      events.push(r.url.slice(-2))
      // Decided by the token, so the first call can only succeed if its repeat really carries the
      // renewed one.
      return r.headers.Authorization === 'Bearer tok-new' ? ok({ code: 0, data: 'ok' }) : ok({ code: 401, msg: 'x' })
    })
    const first = apiGet('/a', true)
    // A zero timeout runs after the pending promise steps, by which time the first 401 has been
    // handled and the refresh is waiting.
    await new Promise((r) => setTimeout(r, 0))
    expect(events).toEqual(['/a', 'refresh'])
    const second = await apiGet('/b', true)
    expect(second).toEqual({ code: 401, msg: 'x', data: null })
    releaseRefresh(ok({ code: 0, data: { access_token: 'tok-new' } }))
    expect(await first).toEqual({ code: 0, msg: '', data: 'ok' })
    expect(events.filter((e) => e === 'refresh')).toHaveLength(1)
  })
})

// Server paths that already begin with `/v1/` are joined to the origin, other paths to the full
// base. The prefix includes the trailing slash, so a bare `/v1` counts as an ordinary path.
describe('resolveUrl', () => {
  const base = apiBase()
  it.each([
    ['', ''],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['http://cdn.example/x.png', 'http://cdn.example/x.png'],
    ['/v1/files/a', serverOrigin() + '/v1/files/a'],
    ['/static/a.png', base + '/static/a.png'],
    ['/v1', base + '/v1'],
  ])('%s → %s', (text, expected) => {
    expect(resolveUrl(text)).toBe(expected)
  })

  it('"/v1" is not doubled', () => {
    expect(resolveUrl('/v1/x')).not.toContain('/v1/v1')
  })
})
