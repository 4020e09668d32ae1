/*
 * Drives the login form without mounting a screen: a plain state object goes into
 * `createLoginForm`, and the tests read that object, the memory store and the recorded requests,
 * toasts and navigation. Requests are answered from a table of routes that is rebuilt before each
 * test and can be changed within one. The cases follow a login from the code request through the
 * checks, the warning about local work and the snapshot to the music tab.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { installPlatform, type HttpRequest, type HttpResponse } from '../../platform'
import { currentSession, isLoggedIn } from '../../common/session'
import { readEntities } from '../../common/store'
import { createLoginForm, newLoginState, type LoginState } from './login'

let m: MemoryPlatform
type Route = (req: HttpRequest) => unknown
/**
 * Looked up when a request arrives, so a test may replace or delete an entry up to the moment it
 * acts.
 */
let routes: Record<string, Route>

const ok = (data: unknown = {}) => ({ code: 0, message: 'ok', data })
/**
 * A refusal still travels as HTTP 200: the non-zero `code` in the body is what marks it. A missing
 * route, in contrast, fails at the transport level.
 */
const refuse = (code: number, message: string) => ({ code, message, data: null })
const loginOk = () => ok({ access_token: 'acc-1', refresh_token: 'ref-1', profile: { nickname: '小周', avatar: '' } })
/**
 * One playlist and two songs make the three records that the completion toast counts.
 */
const snapshot = () => ok({ seq: 7, playlist: [{ id: 'p1', name: '入场' }], song: [{ id: 's1' }, { id: 's2' }] })

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  routes = {
    '/auth/sms/send': () => ok(null),
    '/auth/sms/login': loginOk,
    '/auth/password/login': loginOk,
    '/sync/snapshot': snapshot,
  }
  m.answerWith((req): HttpResponse => {
    // Drops the host and the leading /v1, so that the table can be keyed by the bare endpoint
    // path.
    const path = new URL(req.url).pathname.replace(/^\/v1/, '')
    const route = routes[path]
    return route ? { ok: true, status: 200, body: route(req) } : { ok: false, error: 'no route' }
  })
})

/**
 * The agreement is ticked by default, since most cases are about what comes after it. `fields` is
 * spread last and can untick it.
 */
function form(fields: Partial<LoginState> = {}) {
  const state: LoginState = { ...newLoginState(), agreed: true, ...fields }
  return { state, f: createLoginForm(state) }
}
/**
 * Writes JSON text straight into the backing store, the form in which the values are kept there.
 * That is also why the stored token is compared with its quotes below.
 */
const put = (type: string, records: unknown[]) => m.store.set('yb_entity_' + type, JSON.stringify(records))
const sent = (path: string) => m.requests.filter((r) => r.url.endsWith(path))
/**
 * Leaves out the device id, which may be written without a login, and sorts the rest so that the
 * order of writing does not matter.
 */
const storedKeys = () => [...m.store.keys()].filter((k) => k !== 'zp_device_uid').sort()

describe('send code', () => {
  // The state is filled directly, so the digit filter of the input fields does not run. Letters
  // and spaces reach the check itself, which wants exactly eleven digits.
  it.each(['', '1381234567', '138123456789', '1381234567a', '138 1234 567'])('phone %j: toast and no request', async (phone) => {
    const { f } = form({ phone })
    await f.sendCode()
    expect(m.toasts).toEqual(['请输入 11 位手机号'])
    expect(m.requests).toEqual([])
  })

  it('sends the number, toasts and counts 60s down to the caption', async () => {
    const { f, state } = form({ phone: '13812345678' })
    await f.sendCode()
    expect(sent('/auth/sms/send')[0].body).toEqual({ phone: '13812345678' })
    expect(sent('/auth/sms/send')[0].headers.Authorization).toBeUndefined()
    expect(m.toasts).toEqual(['验证码已发送'])
    expect(state.countdown).toBe(60)
    m.clock.advance(1000)
    expect(state.countdown).toBe(59)
    // The countdown stands at 59, so this call returns before it sends anything.
    await f.sendCode()
    expect(sent('/auth/sms/send')).toHaveLength(1)
    // Together with the first second this makes 60 ticks. The last one finds the countdown at 1,
    // sets it to 0 and clears the interval, which is why no timer is left pending.
    m.clock.advance(59000)
    expect(state.countdown).toBe(0)
    expect(m.clock.pending()).toBe(0)
  })

  it('toasts the refusal and starts no countdown', async () => {
    routes['/auth/sms/send'] = () => refuse(429, '发送过于频繁，请稍后再试')
    const { f, state } = form({ phone: '13812345678' })
    await f.sendCode()
    expect(m.toasts).toEqual(['发送过于频繁，请稍后再试'])
    expect(state.countdown).toBe(0)
  })

  it('hiding the screen resets the countdown', async () => {
    const { f, state } = form({ phone: '13812345678' })
    await f.sendCode()
    // Hiding must also stop the interval, not just zero the number, or it would go on ticking
    // behind a hidden screen.
    f.hide()
    expect(state.countdown).toBe(0)
    expect(m.clock.pending()).toBe(0)
  })
})

describe('log in', () => {
  // Mode 1 is the password login; the other rows use the default SMS mode. Each check stops the
  // login before a request goes out or a key is written.
  it.each<[string, Partial<LoginState>, string]>([
    ['short phone', { phone: '1381234', code: '123456' }, '请输入 11 位手机号'],
    ['short code', { phone: '13812345678', code: '12345' }, '请输入 6 位验证码'],
    ['letters in the code', { phone: '13812345678', code: '12a456' }, '请输入 6 位验证码'],
    ['empty password', { mode: 1, phone: '13812345678', password: '' }, '请输入密码'],
  ])('%s: toast, no request, nothing stored', async (_, fields, toast) => {
    const { f } = form(fields)
    await f.login()
    expect(m.toasts).toEqual([toast])
    expect(m.requests).toEqual([])
    expect(storedKeys()).toEqual([])
  })

  // A null route is deleted from the table to act as a server that cannot be reached. The answer
  // without a token has code 0 and must still count as a failed login.
  it.each<[string, Route | null, string]>([
    ['a wrong code', () => refuse(1002, '验证码错误'), '验证码错误'],
    ['an expired code', () => refuse(1003, '验证码已过期，请重新获取'), '验证码已过期，请重新获取'],
    ['an answer without token', () => ok({ profile: {} }), '登录失败，请稍后再试'],
    ['a server that is down', null, 'no route'],
  ])('%s: the message, nothing stored, still logged out', async (_, route, toast) => {
    // The song stands for the user's own work. It has to survive a failed login, so the wipe may
    // not happen before the server has accepted.
    put('song', [{ id: 'mine', local_only: true }])
    if (route) routes['/auth/sms/login'] = route
    else delete routes['/auth/sms/login']
    const { f, state } = form({ phone: '13812345678', code: '123456' })
    await f.login()
    expect(m.toasts).toEqual([toast])
    expect(storedKeys()).toEqual(['yb_entity_song'])
    expect(isLoggedIn()).toBe(false)
    // If `busy` stayed set, the next attempt would be ignored as a second tap.
    expect(state.busy).toBe(false)
  })

  it('a wrong password gets the server message', async () => {
    routes['/auth/password/login'] = () => refuse(1004, '手机号或密码错误')
    const { f } = form({ mode: 1, phone: '13812345678', password: 'nope' })
    await f.login()
    expect(m.toasts).toEqual(['手机号或密码错误'])
    expect(isLoggedIn()).toBe(false)
  })

  it('without the agreement ticked opens the consent dialog; agreeing there logs in', async () => {
    const { f, state } = form({ agreed: false, phone: '13812345678', code: '123456' })
    await f.login()
    expect(state.consentShown).toBe(true)
    expect(m.requests).toEqual([])
    // Agreeing ticks the box, closes the dialog and carries on with the login that was held back,
    // so the user need not tap again.
    await f.agreeAndLogin()
    expect(state).toMatchObject({ agreed: true, consentShown: false })
    expect(sent('/auth/sms/login')).toHaveLength(1)
  })

  it('a second tap while the first login runs sends nothing', async () => {
    const { f } = form({ phone: '13812345678', code: '123456' })
    // Not awaited on purpose: the second call has to arrive while this one is still running.
    const first = f.login()
    await f.login()
    await first
    expect(sent('/auth/sms/login')).toHaveLength(1)
  })

  it('SMS login sends the invite code, also empty; password login sends none', async () => {
    const { f } = form({ phone: '13812345678', code: '123456' })
    await f.login()
    // An empty invite code is sent as an empty string and not left out, whereas the password body
    // further down has no such field at all.
    expect(sent('/auth/sms/login')[0].body).toEqual({
      phone: '13812345678', code: '123456', device_uid: expect.stringMatching(/^lst-/), platform: 'app', invite_code: '',
    })
    const p = form({ mode: 1, phone: '13812345678', password: 'pw123456' })
    await p.f.login()
    expect(sent('/auth/password/login')[0].body).toEqual({
      phone: '13812345678', password: 'pw123456', device_uid: expect.stringMatching(/^lst-/), platform: 'app',
    })
  })

  it('a login wipes the earlier user, stores the session, takes the snapshot and switches to music after 600 ms', async () => {
    // Leftovers of an earlier user: a local song, two fixed keys and one key with a record id in
    // its name. The theme belongs to the phone and not to the user, so it must outlast the wipe.
    m.store.set('yb_entity_song', JSON.stringify([{ id: 'old', local_only: true }]))
    m.store.set('zp_op_queue', '[]')
    m.store.set('zp_rd_templates', '[]')
    m.store.set('export-override-r1', '{}')
    m.store.set('zp_theme', '"dark"')
    const { f } = form({ phone: '13812345678', code: '123456' })
    await f.login()
    expect(m.loading.captions).toEqual(['同步数据中'])
    expect(m.loading.shown).toBe(false)
    expect(m.toasts).toEqual(['同步完成：3 条数据'])
    expect(m.store.get('zp_access_token')).toBe('"acc-1"')
    expect(m.store.get('zp_refresh_token')).toBe('"ref-1"')
    expect(m.store.get('zp_phone')).toBe('"13812345678"')
    expect(m.store.get('zp_nickname')).toBe('"小周"')
    expect(m.store.get('yb_local_schema')).toBe('2')
    // The old song is gone although it was marked `local_only`: the snapshot replaces the list and
    // is not merged into it.
    expect(readEntities('song')).toEqual([{ id: 's1' }, { id: 's2' }])
    for (const gone of ['zp_op_queue', 'zp_rd_templates', 'export-override-r1']) expect(m.store.has(gone)).toBe(false)
    expect(m.store.get('zp_theme')).toBe('"dark"')
    expect(currentSession()).toMatchObject({ token: 'acc-1', refreshToken: 'ref-1', phone: '13812345678', nickname: '小周' })
    // The switch waits on the clock, so nothing is recorded until the 600 ms have passed.
    expect(m.navCalls).toEqual([])
    m.clock.advance(600)
    expect(m.navCalls).toEqual([{ kind: 'switchTab', url: '/pages/music/index' }])
  })

  it('a failed snapshot still logs in and reaches the music tab', async () => {
    // The session is stored before the snapshot is fetched, and a refusal there does not undo it.
    // The user sees the server's message and still moves on.
    routes['/sync/snapshot'] = () => refuse(500, '服务器繁忙')
    const { f } = form({ phone: '13812345678', code: '123456' })
    await f.login()
    expect(m.toasts).toEqual(['服务器繁忙'])
    expect(isLoggedIn()).toBe(true)
    m.clock.advance(600)
    expect(m.navCalls).toEqual([{ kind: 'switchTab', url: '/pages/music/index' }])
  })
})

describe('load', () => {
  it('a stored token sends the screen straight to the music tab', () => {
    m.store.set('zp_access_token', '"t"')
    const { f, state } = form({ agreed: false })
    // The return value and `leaving` both report that the screen is on its way out. The switch
    // happens at once, without the delay that follows a login.
    expect(f.load({})).toBe(true)
    expect(state.leaving).toBe(true)
    expect(m.navCalls).toEqual([{ kind: 'switchTab', url: '/pages/music/index' }])
  })

  it('reads agreed and invite', () => {
    const { f, state } = form({ agreed: false })
    // Query values are text, so "1" has to become a real `true` in the state.
    f.load({ agreed: '1', invite: 'AB12' })
    expect(state).toMatchObject({ agreed: true, inviteCode: 'AB12', invitePrefilled: true })
  })
})

describe('a login over work that exists only on this phone', () => {
  it('names it first; cancelled, nothing is sent and the work stays', async () => {
    put('playlist', [{ id: 'mine', name: '本机', local_only: true }])
    const { state, f } = form({ phone: '13800000001', code: '123456' })
    // Queued before the login, because the dialog opens before any request is made. A cancel must
    // also clear `busy`, so that the user can try again.
    m.modalAnswers.push({ confirm: false, content: '' })
    await f.login()
    expect(m.modals[0]).toMatchObject({ title: '登录', content: '登录后本机数据将替换为云空间的数据。\n\n本机有 1 条未上云的修改（歌单 1），继续将丢失' })
    expect(m.requests).toEqual([])
    expect(state.busy).toBe(false)
    expect(readEntities('playlist')).toEqual([{ id: 'mine', name: '本机', local_only: true }])
  })

  it('confirmed, the login goes on and the cloud space replaces it; with none, nothing is asked', async () => {
    put('playlist', [{ id: 'mine', name: '本机', local_only: true }])
    // No answer is queued, so the dialog counts as confirmed. Afterwards the store holds p1 from
    // the snapshot, without a `local_only` mark.
    await form({ phone: '13800000001', code: '123456' }).f.login()
    expect(readEntities('playlist')).toEqual([{ id: 'p1', name: '入场' }])
    expect(m.modals).toHaveLength(1)
    // The second login finds nothing that would be lost, so the number of dialogs stays at one.
    await form({ phone: '13800000002', code: '123456' }).f.login()
    expect(m.modals).toHaveLength(1)
  })
})
