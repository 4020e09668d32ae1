/*
 * Runs the Mine screen's texts and actions against an in-memory platform and checks what reached
 * the user, the store and the network. A test seeds the session and the store, may queue modal
 * answers and swap routes, calls one action, then reads the toasts, modals, requests or records
 * left behind. Modal answers are used up in the order the dialogs open, so a test has to know
 * which dialogs its setup brings up; with nothing queued, a dialog counts as confirmed. HTTP
 * answers come from a table looked up when a request arrives, so a route changed in mid-test
 * affects the next request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { installPlatform, type HttpRequest, type HttpResponse } from '../../platform'
import { setSession } from '../../common/session'
import { SYNC_FAILED_MSG } from '../../common/sync'
import { logoutWipe } from '../../common/account'
import { readEntities } from '../../common/store'
import { createRecord, deleteRecord, updateRecord } from '../../common/push'
import { SUPPORT_EMAIL, SUPPORT_WECHAT } from '../../config'
import {
  aboutText,
  confirmDeleteAccount,
  confirmLogout,
  inviteEntryText,
  lastSyncText,
  maskPhone,
  nameLine,
  readCounts,
  readPhoneOnlyCount,
  isUploadOn,
  toggleUpload,
  readProfile,
  runFullResync,
  runInvite,
  runManualSync,
  subLine,
} from './mine'

let m: MemoryPlatform
let routes: Record<string, (req: HttpRequest) => unknown>
const ok = (data: unknown = {}) => ({ code: 0, message: 'ok', data })
/**
 * Extra fields are spread last and so win over the defaults: summary({ invite_link: '' }) keeps
 * the code and the counts but has no link.
 */
const summary = (extra: Record<string, unknown> = {}) =>
  ok({ invite_link: 'https://lanshengtai.cn/i/AB12', invite_code: 'AB12', invited_count: 2, rewarded_days_total: 14, reward_days: 7, ...extra })

// The code under test reaches storage, dialogs and HTTP through platform(), so a fresh one is
// installed before each test and nothing stored or recorded carries over from the one before.
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  routes = {
    '/invite/summary': () => summary(),
    '/sync/snapshot': () => ok({ seq: 3, song: [{ id: 's1' }], playlist: [{ id: 'p1' }] }),
    '/sync/pull': () => ok({ ops: [], next_cursor: 3 }),
  }
  m.answerWith((req): HttpResponse => {
    // The leading /v1 is cut off, so a request to /v1/auth/logout finds the key '/auth/logout'. A
    // path without a route fails as a transport error with the text 'offline'; a server refusal is
    // instead a 200 whose body has a non-zero code.
    const route = routes[new URL(req.url).pathname.replace(/^\/v1/, '')]
    return route ? { ok: true, status: 200, body: route(req) } : { ok: false, error: 'offline' }
  })
})

/**
 * Sets the session directly, without a login request, so m.requests is still empty when the action
 * starts. The nickname is empty by default, which brings out the default name.
 */
const login = (fields: Partial<{ phone: string; nickname: string }> = {}) =>
  setSession({ token: 't', refreshToken: 'r', phone: '13812345678', nickname: '', avatar: '', deviceId: 'd', ...fields })
/**
 * Writes the raw records past the store's own functions, so no edit mark or queued op comes with
 * them. Such a record counts as phone-only work only when it carries local_only.
 */
const put = (type: string, records: unknown[]) => m.store.set('yb_entity_' + type, JSON.stringify(records))

describe('texts', () => {
  // Only a length of 11 is masked: the first three digits and those from index 7 on stay, giving
  // 138****5678. Ten digits or an empty string come back unchanged.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['', ''],
  ])('maskPhone(%j) → %j', (phone, shown) => expect(maskPhone(phone)).toBe(shown))

  it('last sync reads 尚未同步 at 0 and MM-DD HH:mm otherwise', () => {
    expect(lastSyncText(0)).toBe('尚未同步')
    // Month 0 is January, shown as 01. The date is built and formatted in local time, so the
    // result does not depend on the time zone of the machine.
    const t = new Date(2026, 0, 5, 9, 7).getTime()
    expect(lastSyncText(t)).toBe('01-05 09:07')
  })

  it('logged out and logged in profile lines', () => {
    expect(nameLine(readProfile())).toBe('未登录')
    expect(subLine(readProfile())).toBe('登录后同步桌面端的歌单 / 档期 / 流程 / 台词')
    login()
    expect(nameLine(readProfile())).toBe('澜声台用户')
    expect(subLine(readProfile())).toBe('138****5678')
    expect(inviteEntryText(true, 7)).toBe('邀请 1 位好友注册，得 7 天奖励')
    expect(inviteEntryText(false, 7)).toBe('邀请好友注册，双方得奖励')
  })

  it('about names the version and the support contacts', () => {
    expect(aboutText('1.1.2')).toBe(`婚礼主持人的现场伴侣\n版本 v1.1.2\n客服微信 ${SUPPORT_WECHAT}\n邮箱 ${SUPPORT_EMAIL}`)
  })

  it('counts include records made on the phone', () => {
    put('song', [{ id: 'a' }, { id: 'b', local_only: true }])
    put('script', [{ id: 'c' }])
    // Types with nothing stored are reported as 0 rather than left out, and the local_only song
    // counts like the synced one: 2.
    expect(readCounts()).toEqual({ playlist: 0, song: 2, event: 0, script: 1, rundown: 0 })
  })
})

describe('invite', () => {
  it('logged out toasts and asks nothing', async () => {
    expect(await runInvite()).toBeNull()
    expect(m.toasts).toEqual(['请先登录后再邀请'])
    expect(m.requests).toEqual([])
  })

  it('shows the summary and copies the link', async () => {
    login()
    // The 7 is the summary's reward_days, returned for the entry text. No modal answer is queued,
    // so the dialog is confirmed and the copy goes ahead.
    expect(await runInvite()).toBe(7)
    expect(m.modals[0]).toMatchObject({
      title: '邀请好友',
      content: '我的邀请码：AB12\n已邀请好友：2 人\n累计获得奖励：14 天\n\n点击「复制链接」把邀请发给好友',
      cancelText: '关闭',
      confirmText: '复制链接',
    })
    expect(m.clipboard).toEqual(['https://lanshengtai.cn/i/AB12'])
    expect(m.toasts).toEqual(['邀请链接已复制，去粘贴给好友吧'])
  })

  it('a refused copy shows the link to copy by hand; an empty link toasts the code', async () => {
    login()
    // The copy now resolves to false, as when the system refuses it. The fallback is a second
    // modal holding the link, not a toast, which is why the one toast expected at the end comes
    // from the later call with the empty link.
    m.platform.clipboard.setText = async () => false
    await runInvite()
    expect(m.modals[1]).toMatchObject({ title: '复制失败，请手动复制', content: 'https://lanshengtai.cn/i/AB12', showCancel: false })
    routes['/invite/summary'] = () => summary({ invite_link: '' })
    await runInvite()
    expect(m.toasts).toEqual(['邀请码：AB12'])
  })

  it('a failed summary toasts', async () => {
    login()
    routes['/invite/summary'] = () => ({ code: 500, message: 'x', data: null })
    expect(await runInvite()).toBeNull()
    expect(m.toasts).toEqual(['获取邀请信息失败，请稍后再试'])
  })
})

describe('sync', () => {
  it('manual sync with an empty store takes the snapshot and toasts its message', async () => {
    login()
    expect(await runManualSync()).toBe(true)
    // The snapshot route holds one song and one playlist, hence 2.
    expect(m.toasts).toEqual(['同步完成：2 条数据'])
  })

  it('full re-sync asks first; cancelling wipes nothing', async () => {
    login()
    put('song', [{ id: 'mine', local_only: true }])
    // One answer is enough: a record put straight into the store is not in the op queue, so no
    // upload offer comes before the wipe dialog. Declining gives null, which sets "not confirmed"
    // apart from the false of a failed run.
    m.modalAnswers.push({ confirm: false, content: '' })
    expect(await runFullResync()).toBeNull()
    expect(m.modals[0]).toMatchObject({
      title: '重新全量同步',
      content: '将清空本机的缓存数据并从云空间重新拉取，请保持网络畅通\n\n本机有 1 条未上云的修改（歌曲 1），继续将丢失',
    })
    expect(readEntities('song')).toEqual([{ id: 'mine', local_only: true }])
    expect(m.requests).toEqual([])
  })

  it('a confirmed full re-sync drops local-only records and downloads again', async () => {
    login()
    put('song', [{ id: 'mine', local_only: true }])
    m.store.set('yb_sync_cursor', '9')
    expect(await runFullResync()).toBe(true)
    expect(m.loading.captions).toEqual(['重新同步中'])
    expect(m.loading.shown).toBe(false)
    // The phone's own record is gone because the snapshot replaces the stored songs instead of
    // merging into them.
    expect(readEntities('song')).toEqual([{ id: 's1' }])
    expect(m.toasts).toEqual(['已重新同步：同步完成：2 条数据'])
  })

  it('a failed full re-sync toasts the failure message', async () => {
    login()
    routes['/sync/snapshot'] = () => ({ code: 500, message: '服务器繁忙', data: null })
    expect(await runFullResync()).toBe(false)
    expect(m.toasts).toEqual(['服务器繁忙'])
  })

  it('a full re-sync offline leaves every record, the phone\'s own included, and the cursor as they were', async () => {
    login()
    put('song', [{ id: 's0' }, { id: 'mine', local_only: true }])
    put('playlist', [{ id: 'p0' }])
    m.store.set('yb_sync_cursor', '9')
    // A copy of the whole store, taken after the seeding, so the comparison below also covers the
    // cursor and the session, not just the records.
    const before = new Map(m.store)
    routes = {}
    expect(await runFullResync()).toBe(false)
    // The device id is the one key the run may add. It is no part of the user's data, so it is
    // taken out before comparing.
    m.store.delete('zp_device_uid')
    expect(new Map(m.store)).toEqual(before)
    expect(readCounts()).toMatchObject({ song: 2, playlist: 1 })
    expect(m.toasts).toEqual(['offline'])
  })

  // Neither answer carries words meant for the user. Both runs must still fail with the general
  // message, one toast for the manual sync and one for the full re-sync.
  it.each([
    ['a proxy\'s error page', { ok: true, status: 502, body: '<html><body>502 Bad Gateway</body></html>' }],
    ['an empty answer', { ok: true, status: 200, body: { code: 500 } }],
  ] as const)('a sync failing with %s shows words, not an empty toast', async (_name, answer) => {
    login()
    m.answerWith(() => answer as HttpResponse)
    expect(await runManualSync()).toBe(false)
    expect(await runFullResync()).toBe(false)
    expect(m.toasts).toEqual([SYNC_FAILED_MSG, SYNC_FAILED_MSG])
  })

  it('a sync discarded by a logout while it ran shows nothing', async () => {
    login()
    put('song', [{ id: 's0' }])
    let answer: (r: HttpResponse) => void = () => {}
    // Holds the response open: answer becomes the resolver of the pending request, so the test
    // decides when the server replies and can log out in between.
    m.answerWith(() => new Promise<HttpResponse>((resolve) => (answer = resolve)))
    const running = runManualSync()
    // Gives the sync a turn to get to its request. If answer were called while still the empty
    // function, the request would never settle and the test would hang.
    await Promise.resolve()
    logoutWipe()
    answer({ ok: true, status: 200, body: ok({ ops: [{ entity_type: 'song', entity_id: 's9', op_type: 'update', payload: {} }], next_cursor: 1 }) })
    expect(await running).toBe(false)
    expect(m.toasts).toEqual([])
    // Zero shows two things at once: the wipe removed s0, and the late answer did not write s9
    // into the emptied store.
    expect(readCounts().song).toBe(0)
  })
})

describe('logout and deletion', () => {
  it('logout asks, wipes, toasts 已退出 and relaunches the welcome screen after 400 ms', async () => {
    login()
    put('song', [{ id: 'a' }])
    m.store.set('zp_access_token', '"t"')
    // The templates key must outlive the logout while the token key goes, so the wipe may not
    // simply clear the whole storage.
    m.store.set('zp_rd_templates', '[]')
    expect(await confirmLogout()).toBe(true)
    expect(m.modals[0]).toMatchObject({ title: '退出登录', content: '退出后需重新验证码登录，数据保留在云端' })
    expect(readCounts().song).toBe(0)
    expect(m.store.has('zp_access_token')).toBe(false)
    expect(m.store.has('zp_rd_templates')).toBe(true)
    expect(m.toasts).toEqual(['已退出'])
    // The relaunch waits on the platform's clock so that the toast can be seen first; advancing
    // the clock by 400 ms sets it off without real waiting.
    m.clock.advance(400)
    expect(m.navCalls).toEqual([{ kind: 'relaunch', url: '/pages/welcome/index' }])
  })

  it('logout ends the session on the server with its token, and still logs out offline', async () => {
    login()
    // The request has to carry the token although logout also clears the session, so the token
    // must be taken before the wipe.
    routes['/auth/logout'] = (req) => ({ code: req.headers.Authorization === 'Bearer t' ? 0 : 401, data: null })
    expect(await confirmLogout()).toBe(true)
    expect(m.requests.map((r) => [r.method, new URL(r.url).pathname, r.headers.Authorization])).toEqual([['POST', '/v1/auth/logout', 'Bearer t']])
    m.requests.length = 0
    login()
    // With no routes the logout request fails as offline. The result is still true and the session
    // gone, because leaving the account must not depend on the network.
    routes = {}
    expect(await confirmLogout()).toBe(true)
    expect(readProfile().loggedIn).toBe(false)
    expect(m.toasts).toEqual(['已退出', '已退出'])
  })

  it('logout cancelled keeps the session', async () => {
    login()
    m.modalAnswers.push({ confirm: false, content: '' })
    expect(await confirmLogout()).toBe(false)
    expect(readProfile().loggedIn).toBe(true)
  })

  it('deletion asks with the red 继续注销 and 再想想; cancelling sends nothing', async () => {
    login()
    m.modalAnswers.push({ confirm: false, content: '' })
    expect(await confirmDeleteAccount()).toBe(false)
    expect(m.modals[0]).toMatchObject({ title: '注销账号', confirmText: '继续注销', confirmColor: 'var(--zp-danger-text)', cancelText: '再想想' })
    // Cancelling must stop before the server is asked, since the deletion request is what starts
    // the cooling-off period.
    expect(m.requests).toEqual([])
  })
})

describe('wipes name the work that exists only on this phone', () => {
  const warning = '本机有 3 条未上云的修改（档期 1、台词 2），继续将丢失'
  // Three kinds of phone-only work: an edited event, a deleted script and a script made here. That
  // is 1 event and 2 scripts, 3 in all. The records are put first so that the edit and the
  // deletion have something to act on.
  const phoneWork = () => {
    put('event', [{ id: 'e1', title: '婚礼', version: 2 }])
    put('script', [{ id: 'c1', title: '开场', version: 1 }, { id: 'mine', title: '新', local_only: true }])
    updateRecord('event', { id: 'e1', title: '婚礼（本机改）' })
    deleteRecord('script', { id: 'c1' })
  }

  // The upload setting is off here, so these edits wait in no queue and the first dialog is the
  // wipe's own. The warning follows the action's words after a blank line.
  it.each([
    ['退出登录', '退出后需重新验证码登录，数据保留在云端', () => confirmLogout()],
    ['注销账号', '注销后云端数据将在 7 天冷静期后被永久删除，无法恢复。期间登录可自动撤销注销。确定继续吗？', () => confirmDeleteAccount()],
    ['重新全量同步', '将清空本机的缓存数据并从云空间重新拉取，请保持网络畅通', () => runFullResync()],
  ] as const)('%s says how many records by type would be lost; cancelled, they stay', async (title, words, run) => {
    login()
    phoneWork()
    expect(readPhoneOnlyCount()).toBe(3)
    m.modalAnswers.push({ confirm: false, content: '' })
    await run()
    expect(m.modals[0]).toMatchObject({ title, content: words + '\n\n' + warning })
    expect(readPhoneOnlyCount()).toBe(3)
    // The deleted script is no longer listed but still counts in the 3 above, because its deletion
    // would be lost too.
    expect(readEntities('script').map((r) => r.id)).toEqual(['mine'])
  })

  it('confirmed, the re-sync replaces the phone\'s work and nothing is counted any more', async () => {
    login()
    phoneWork()
    routes['/auth/account'] = () => ok(null)
    expect(await runFullResync()).toBe(true)
    // The snapshot has no scripts at all, so a full replacement leaves that type empty instead of
    // keeping the old ones.
    expect(readEntities('script')).toEqual([])
    expect(readPhoneOnlyCount()).toBe(0)
  })

  it.each([
    ['logout', () => confirmLogout()],
    ['deletion', () => confirmDeleteAccount()],
  ])('confirmed %s leaves no count behind', async (_name, run) => {
    login()
    phoneWork()
    // The deletion needs the server to accept it before it reports true; the logout row gets no
    // route of its own and still finishes.
    routes['/auth/account'] = () => ok(null)
    expect(await run()).toBe(true)
    expect(readPhoneOnlyCount()).toBe(0)
  })
})

describe('uploading phone edits (a setting, off by default)', () => {
  // Plays a server that accepts the whole batch: the ops come back as applied, with seq counting
  // up from 1 and no conflicts.
  const answerPush = () => {
    routes['/sync/push'] = (req) => {
      const ops = (req.body as { ops: Array<{ op_id: string; entity_type: string; entity_id: string }> }).ops
      return ok({ applied: ops.map((o, i) => ({ ...o, version: 1, seq: i + 1 })), conflicts: [] })
    }
  }
  const pushedOps = () => m.requests.filter((r) => r.url.endsWith('/sync/push')).flatMap((r) => (r.body as { ops: Array<Record<string, unknown>> }).ops)

  it('switched on, it offers to upload what already holds phone-side work, and sends it', async () => {
    login()
    answerPush()
    put('event', [{ id: 'e1', title: '婚礼', venue_name: '花园', version: 4 }])
    put('playlist', [{ id: 'pl-mine', name: '本机', local_only: true }])
    // Edited while the setting is still off, so the change is only marked on the record. Switching
    // the setting on has to find it and queue it.
    updateRecord('event', { id: 'e1', title: '婚礼（改）' })
    expect(isUploadOn()).toBe(false)
    expect(await toggleUpload()).toBe(true)
    expect(m.modals[0]).toMatchObject({ title: '上传本机修改', content: '本机有 2 条未上云的修改（歌单 1、档期 1），现在上传到云空间吗？' })
    // A record made here goes up as a create, without its id or local_only in the payload. An
    // edited one goes up as an update against version 4 with just the changed title and a time;
    // the untouched venue_name is not sent.
    expect(pushedOps()).toEqual([
      expect.objectContaining({ op_type: 'create', entity_id: 'pl-mine', payload: { name: '本机' } }),
      expect.objectContaining({ op_type: 'update', entity_id: 'e1', base_version: 4, payload: { title: '婚礼（改）', updated_at: expect.any(Number) } }),
    ])
    expect(readPhoneOnlyCount()).toBe(0)
    // False is the setting as it now stands, switched off again, not a failure.
    expect(await toggleUpload()).toBe(false)
  })

  it('before a wipe, queued edits are offered for upload first; sent, the wipe asks with nothing lost', async () => {
    login()
    answerPush()
    // Set directly in storage, since toggleUpload would bring its own dialogs. With the setting
    // on, createRecord puts an op in the queue, and that is what triggers the offer before the
    // wipe.
    m.platform.storage.set('zp_upload_edits', true)
    createRecord('script', { title: '开场' })
    // The first answer accepts the upload, the second cancels the logout itself. Both dialogs
    // carry the same title because the offer borrows that of the action it precedes.
    m.modalAnswers.push({ confirm: true, content: '' }, { confirm: false, content: '' })
    expect(await confirmLogout()).toBe(false)
    expect(m.modals.map((d) => d.title)).toEqual(['退出登录', '退出登录'])
    expect(m.modals[0]).toMatchObject({ content: '本机有 1 条修改还没上传到云空间，先上传吗？', confirmText: '先上传', cancelText: '不上传' })
    // Compared exactly: after the push nothing is unsaved, so no warning may be appended.
    expect(m.modals[1].content).toBe('退出后需重新验证码登录，数据保留在云端')
    expect(pushedOps()).toHaveLength(1)
  })

  it('declined, the wipe names the queued edit as lost; closing the offer asks nothing more', async () => {
    login()
    m.platform.storage.set('zp_upload_edits', true)
    createRecord('script', { title: '开场' })
    // The first run uses two answers: no upload, then no wipe. The third is marked dismissed and
    // ends the second run at the offer. Declining the upload moves on to the wipe dialog while
    // closing the offer drops the whole action, so the total is 3 modals, not 4.
    m.modalAnswers.push({ confirm: false, content: '' }, { confirm: false, content: '' }, { confirm: false, content: '', dismissed: true })
    expect(await runFullResync()).toBeNull()
    expect(m.modals[1].content).toContain('本机有 1 条未上云的修改（台词 1），继续将丢失')
    expect(await runFullResync()).toBeNull()
    expect(m.modals).toHaveLength(3)
    expect(m.requests.filter((r) => r.url.endsWith('/sync/push'))).toEqual([])
  })
})
