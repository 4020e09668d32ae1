// A token refresh meeting what happens around it: the user changing hands while it is out, and
// another tab of the same browser refreshing first.
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { createTabHub, type TabHub } from '../platform/memory/tabs'
import { installPlatform, type HttpRequest, type HttpResponse } from '../platform/index'
import { apiGet } from './api'
import { currentSession, isLoggedIn, restoreSession, saveSession } from './session'
import { logoutWipe } from './account'

/**
 * Both are rebuilt before each test. The hub joins the tabs, so a second tab taken from it shares
 * locks and messages with this platform.
 */
let m: MemoryPlatform
let hub: TabHub

/**
 * The HTTP status is 200 even where a test means 401, because the client judges an answer by the
 * code inside its body.
 */
const ok = (body: unknown): HttpResponse => ({ ok: true, status: 200, body })
const isRefresh = (r: HttpRequest) => r.url.endsWith('/auth/token/refresh')
const stored = (key: string) => (m.store.has(key) ? JSON.parse(m.store.get(key)!) : undefined)
/**
 * A zero timer runs after the pending promise steps, so a started call has reached its held
 * request, or a posted message its listener, by the time this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

function logInAs(phone: string, token: string, refresh: string) {
  saveSession({ token, phone, nickname: phone, avatar: '', deviceId: 'd' }, refresh)
}

beforeEach(() => {
  hub = createTabHub()
  m = createMemoryPlatform({ tabHub: hub })
  installPlatform(m.platform)
})

describe('a refresh that answers after the user changed', () => {
  // Leaves the refresh pending until the test releases it. The wrapper returned at the end reads
  // `release` when called, because the real resolver is assigned only once the refresh request
  // arrives; returning `release` itself would hand out the empty placeholder.
  function heldRefresh() {
    let release: (r: HttpResponse) => void = () => {}
    m.answerWith((r) => {
      if (isRefresh(r)) return new Promise<HttpResponse>((resolve) => (release = resolve))
      return ok({ code: 401, msg: '登录已失效' })
    })
    return (r: HttpResponse) => release(r)
  }

  it('writes none of A\'s tokens under B and gives the caller its own 401, sending nothing more', async () => {
    logInAs('13800000001', 'tok-A', 'ref-A')
    const release = heldRefresh()
    const call = apiGet('/sync/pull?cursor=0', true)
    await tick()
    // The wipe raises the session generation, which refreshToken compares again after its answer
    // arrives; the mismatch makes the outcome "stale", so nothing is stored or repeated.
    logoutWipe()
    logInAs('13800000002', 'tok-B', 'ref-B')
    release(ok({ code: 0, data: { access_token: 'tok-A2', refresh_token: 'ref-A2' } }))
    expect(await call).toEqual({ code: 401, msg: '登录已失效', data: null })
    expect(stored('zp_access_token')).toBe('tok-B')
    expect(stored('zp_refresh_token')).toBe('ref-B')
    expect(currentSession()).toMatchObject({ phone: '13800000002', token: 'tok-B' })
    expect(m.requests.filter((r) => r.headers.Authorization === 'Bearer tok-B')).toEqual([])
    // The two requests are A's call and A's refresh; a repeat would have been a third.
    expect(m.requests).toHaveLength(2)
  })

  // A refused refresh normally clears the session. The generation check has to come before that
  // step, or A's late refusal would end B's login.
  it('does not log B out when A\'s refresh is refused', async () => {
    logInAs('13800000001', 'tok-A', 'ref-A')
    const release = heldRefresh()
    const call = apiGet('/auth/account', true)
    await tick()
    logoutWipe()
    logInAs('13800000002', 'tok-B', 'ref-B')
    release(ok({ code: 401, msg: '登录已过期' }))
    expect((await call).code).toBe(401)
    expect(isLoggedIn()).toBe(true)
    expect(stored('zp_access_token')).toBe('tok-B')
  })

  // Here the call itself is held, not the refresh, so the generation check in apiRequest stops it
  // before refreshToken is entered.
  it('sends no refresh at all when the user changed before the 401 arrived', async () => {
    logInAs('13800000001', 'tok-A', 'ref-A')
    let answer: (r: HttpResponse) => void = () => {}
    m.answerWith((r) => (isRefresh(r) ? ok({ code: 0, data: { access_token: 'x' } }) : new Promise((resolve) => (answer = resolve))))
    const call = apiGet('/a', true)
    await tick()
    logoutWipe()
    logInAs('13800000002', 'tok-B', 'ref-B')
    answer(ok({ code: 401 }))
    expect((await call).code).toBe(401)
    expect(m.requests.filter(isRefresh)).toEqual([])
  })
})

describe('tabs of one browser', () => {
  it('waits for a refresh another tab is running and uses its pair instead of rotating again', async () => {
    m.platform.storage.set('zp_access_token', 'tok-old')
    m.platform.storage.set('zp_refresh_token', 'ref-old')
    restoreSession()
    const otherTab = hub.tab()
    let finishOther: () => void = () => {}
    // The lock name must equal the one api.ts uses, otherwise this tab would not wait and would
    // send its own refresh.
    const otherRefresh = otherTab.exclusive('token-refresh', () => new Promise<void>((resolve) => (finishOther = resolve)))
    m.answerWith((r) => (r.headers.Authorization === 'Bearer tok-new' ? ok({ code: 0, data: 'ok' }) : ok({ code: 401 })))
    const call = apiGet('/a', true)
    await tick()
    otherTab.post('tokens', { from: 'ref-old', access: 'tok-new', refresh: 'ref-new' })
    // The pair must arrive before the lock is freed: once inside the lock, refreshToken compares
    // the current token with the one it sent, and tok-new against tok-old tells it that the
    // renewal is already done.
    await tick()
    finishOther()
    await otherRefresh
    expect(await call).toEqual({ code: 0, msg: '', data: 'ok' })
    expect(m.requests.filter(isRefresh)).toEqual([])
    expect(stored('zp_refresh_token')).toBe('ref-new')
  })

  // `from` names the refresh token that was exchanged. This tab holds ref-B, so a pair made from
  // ref-A does not apply to it.
  it('ignores a pair shared for a session this tab does not hold', async () => {
    logInAs('13800000002', 'tok-B', 'ref-B')
    hub.tab().post('tokens', { from: 'ref-A', access: 'tok-A2', refresh: 'ref-A2' })
    await tick()
    expect(stored('zp_access_token')).toBe('tok-B')
    expect(currentSession()?.token).toBe('tok-B')
  })

  it('tells the other tabs the pair its own refresh got', async () => {
    logInAs('13800000001', 'tok-A', 'ref-A')
    const heard: unknown[] = []
    hub.tab().listen('tokens', (msg) => heard.push(msg))
    m.answerWith((r) => (isRefresh(r) ? ok({ code: 0, data: { access_token: 'tok-A2', refresh_token: 'ref-A2' } }) : ok({ code: r.headers.Authorization === 'Bearer tok-A2' ? 0 : 401, data: 1 })))
    expect((await apiGet('/a', true)).code).toBe(0)
    await tick()
    // `from` is the refresh token held before the renewal, by which a receiving tab can tell
    // whether the pair replaces its own.
    expect(heard).toEqual([{ from: 'ref-A', access: 'tok-A2', refresh: 'ref-A2' }])
  })
})
