/*
 * Runs the local-data side of login, logout, re-sync and account deletion against an in-memory
 * platform whose store, requests, toasts and navigation calls the tests read back. The wipe,
 * logout and deletion tests first fill the store with keys of every group, act, then look at which
 * keys are left. The network tests set the server's answer beforehand and check both the request
 * sent and what happened locally. Platform and store are new for each test, so no stored key
 * carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { installPlatform } from '../platform'
import { currentSession, deviceUid, sessionGeneration, setSession } from './session'
import { migrateLocalSchema, readEntities } from './store'
import { deleteAccount, loginWipe, logout, logoutWipe, resyncWipe } from './account'
import { parseLoginAnswer } from './endpoints/auth'

let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

/**
 * These go in all three wipes, even though `fill` marks their records `local_only`: records made
 * on the phone get no exception.
 */
const ENTITY_KEYS = ['playlist', 'song', 'event', 'client', 'rundown', 'rundown_item', 'script', 'script_category', 'setting'].map(
  (t) => 'yb_entity_' + t,
)
const SESSION = ['zp_access_token', 'zp_refresh_token', 'zp_phone', 'zp_nickname', 'zp_avatar']
const DEVICE = ['zp_device_uid']
/**
 * Player and display settings belong to the phone's user rather than to the session, so they
 * appear in the kept list of every wipe.
 */
const KEPT_SETTINGS = [
  'zp_theme', 'zp_play_mode', 'zp_master_volume', 'zp_range_s1', 'zp_fade_s1', 'zp_fab_x', 'zp_song_notes_s1', 'zp_script_host_name',
]
/** What the phone keeps of one account's events and rundowns: gone with a login, like the export overrides. */
const PER_RECORD = ['export-override-r1', 'export-override-r2', 'zp_fill_e1', 'zp_show_log_r1', 'zp_fixed_times_r1']

/**
 * Fills both places a session lives in: the stored keys and, through `setSession`, the one held in
 * memory. Without the latter, `logout` and `deleteAccount` would send no bearer token.
 */
function fill(): void {
  for (const k of [...ENTITY_KEYS, ...SESSION, ...DEVICE, ...KEPT_SETTINGS]) m.store.set(k, JSON.stringify(k.startsWith('yb_') ? [{ id: 'x', local_only: true }] : 'v'))
  m.store.set('yb_sync_cursor', '41')
  m.store.set('yb_local_schema', '1')
  m.store.set('zp_op_queue', '[]')
  m.store.set('zp_rd_templates', '[]')
  for (const k of PER_RECORD) m.store.set(k, '{}')
  setSession({ token: 'v', refreshToken: 'v', phone: 'v', nickname: '', avatar: '', deviceId: 'd' })
}
/**
 * Sorted, so that the comparison depends on which keys are left and not on the order they were
 * written in.
 */
const remaining = () => [...m.store.keys()].sort()

describe('wipes', () => {
  // The lists are exact: a key that survives without being listed fails the test just as a lost
  // one does. `yb_sync_cursor` is in none of them, so every wipe must drop it. Only key names are
  // compared here; the schema's value is checked in the tests below.
  it.each<[string, () => void, string[]]>([
    ['login', loginWipe, [...SESSION, ...DEVICE, ...KEPT_SETTINGS, 'yb_local_schema']],
    // The device id goes too: the next account on this phone is not tied to the last one.
    ['logout', logoutWipe, [...KEPT_SETTINGS, 'yb_local_schema', 'zp_rd_templates', ...PER_RECORD]],
    ['full re-sync', resyncWipe, [...SESSION, ...DEVICE, ...KEPT_SETTINGS, 'yb_local_schema', 'zp_op_queue', 'zp_rd_templates', ...PER_RECORD]],
  ])('%s keeps exactly the keys it should', (_, wipe, kept) => {
    fill()
    const before = sessionGeneration()
    wipe()
    expect(remaining()).toEqual([...kept].sort())
    // Requests still under way compare this number to notice that their user is gone, so a wipe
    // that left it unchanged would let a late answer act on the new state.
    expect(sessionGeneration()).toBeGreaterThan(before)
  })

  it('login sets schema 2 and no migration runs afterwards in this run', () => {
    fill()
    loginWipe()
    expect(m.store.get('yb_local_schema')).toBe('2')
    // Stands for a record that arrived with the snapshot after the wipe. A migration running now
    // would treat it as old local data.
    m.store.set('yb_entity_song', JSON.stringify([{ id: 'downloaded' }]))
    migrateLocalSchema()
    expect(readEntities('song')).toEqual([{ id: 'downloaded' }])
  })

  it('login goes on when the key listing fails', () => {
    fill()
    // Only the per-record keys are found by listing; the queue and the entity arrays are removed
    // by name. So the failure must not stop those removals, and nothing is asserted about the
    // per-record keys.
    m.platform.storage.keys = () => {
      throw new Error('no listing')
    }
    loginWipe()
    expect(m.store.has('zp_op_queue')).toBe(false)
    expect(m.store.has('yb_entity_song')).toBe(false)
  })

  it('logout ends the Session; the schema key is left as it was', () => {
    fill()
    logoutWipe()
    expect(currentSession()).toBeNull()
    expect(m.store.get('yb_local_schema')).toBe('1')
  })
})

describe('parseLoginAnswer', () => {
  // Only a non-empty access token makes an answer usable; the other fields fall back to empty
  // strings. Anything else, including a non-object, gives null.
  it.each([
    [{ access_token: 'a', refresh_token: 'r', profile: { nickname: 'n', avatar: 'https://x/a.png' } }, { accessToken: 'a', refreshToken: 'r', nickname: 'n', avatar: 'https://x/a.png' }],
    [{ access_token: 'a' }, { accessToken: 'a', refreshToken: '', nickname: '', avatar: '' }],
    [{ access_token: '' }, null],
    [{ refresh_token: 'r' }, null],
    [null, null],
    ['a', null],
  ])('%j → %j', (data, expected) => expect(parseLoginAnswer(data)).toEqual(expected))
})

describe('logout', () => {
  it('revokes with this device\'s id, then drops it; the next login sends a new one', () => {
    fill()
    m.store.set('zp_device_uid', JSON.stringify('lst-old'))
    m.answerWith(() => ({ ok: true, status: 200, body: { code: 0, message: 'ok', data: { revoked: true } } }))
    logout()
    // Checked without awaiting anything: the request has to leave, with its headers already built,
    // before `logout` goes on to wipe the token and the device id.
    expect(m.requests[0]).toMatchObject({ method: 'POST', headers: expect.objectContaining({ Authorization: 'Bearer v', 'X-Device-Id': 'lst-old' }) })
    expect(m.store.has('zp_device_uid')).toBe(false)
    const next = deviceUid()
    expect(next).toMatch(/^lst-/)
    expect(next).not.toBe('lst-old')
  })
})

describe('deleteAccount', () => {
  it('sends DELETE with the token and no body; on success wipes like logout and relaunches after 400 ms', async () => {
    fill()
    m.answerWith(() => ({ ok: true, status: 200, body: { code: 0, message: 'ok', data: {} } }))
    expect(await deleteAccount()).toBe(true)
    expect(m.requests[0]).toMatchObject({ method: 'DELETE', headers: expect.objectContaining({ Authorization: 'Bearer v' }) })
    expect(m.requests[0].body).toBeUndefined()
    expect(m.store.has('zp_access_token')).toBe(false)
    expect(m.store.has('yb_entity_song')).toBe(false)
    expect(m.toasts).toEqual(['已申请注销，7 天内登录可撤销'])
    // One millisecond short of `LEAVE_DELAY_MS`, then exactly on it, which pins the delay from
    // both sides.
    m.clock.advance(399)
    expect(m.navCalls).toEqual([])
    m.clock.advance(1)
    expect(m.navCalls).toEqual([{ kind: 'relaunch', url: '/pages/welcome/index' }])
  })

  // Both refusals come with HTTP status 200; the envelope's code alone decides. An empty message
  // falls back to the app's own text.
  it.each([
    [{ code: 403, message: '账号状态异常', data: null }, '账号状态异常'],
    [{ code: 500, message: '', data: null }, '注销失败，请稍后再试'],
  ])('a refusal toasts and keeps everything', async (body, toast) => {
    fill()
    m.answerWith(() => ({ ok: true, status: 200, body }))
    expect(await deleteAccount()).toBe(false)
    expect(m.toasts).toEqual([toast])
    expect(m.store.has('zp_access_token')).toBe(true)
    expect(m.store.has('yb_entity_song')).toBe(true)
  })
})
