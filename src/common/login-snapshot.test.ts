// The snapshot at login and after a pull the server can no longer answer: downloaded first,
// written all or nothing, never mixing two accounts' data.
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform, type HttpResponse } from '../platform/index'
import { setSession } from './session'
import { readEntities } from './store'
import { autoSync, readCursor, SYNC_FAILED_MSG } from './sync'
import { DATA_OWNER_KEY, finishLogin } from './account'

let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

/**
 * Stringified twice: the store keeps JSON text, and the value kept is itself the text of the
 * array.
 */
const put = (type: string, records: unknown[]) => m.store.set('yb_entity_' + type, JSON.stringify(JSON.stringify(records)))
/**
 * The transport reports success whatever the body holds, so a failure given through this helper
 * lies in the body.
 */
const answer = (body: unknown): HttpResponse => ({ ok: true, status: 200, body })
const loginAs = (phone: string) => finishLogin(phone, { accessToken: 'tok', refreshToken: 'ref', nickname: '', avatar: '' })
const ids = (type: string) => readEntities(type as 'song').map((r) => r.id)

describe('the snapshot at login', () => {
  beforeEach(() => {
    // One record stands for downloaded data and one, marked local_only, for data made on the
    // phone.
    put('song', [{ id: 'down' }, { id: 'made-here', local_only: true }])
    // The tests look only at whether this key exists, so an empty queue is enough.
    m.store.set('zp_op_queue', JSON.stringify('[]'))
  })

  it('keeps the phone\'s data when the same account logs in again offline', async () => {
    m.store.set(DATA_OWNER_KEY, JSON.stringify('13800000001'))
    m.answerWith(() => ({ ok: false, error: 'offline' }))
    await loginAs('13800000001')
    expect(ids('song')).toEqual(['down', 'made-here'])
    expect(m.store.has('zp_op_queue')).toBe(true)
    expect(m.toasts).toEqual(['offline'])
  })

  it('wipes another account\'s data even when the download fails', async () => {
    m.store.set(DATA_OWNER_KEY, JSON.stringify('13800000001'))
    // A 200 reply whose body is no snapshot must count as a failed download. The stored owner
    // differs from the phone logging in, so the old songs go even with nothing to replace them.
    m.answerWith(() => answer('<html>502</html>'))
    await loginAs('13800000002')
    expect(ids('song')).toEqual([])
    expect(m.toasts).toEqual([SYNC_FAILED_MSG])
  })

  it('replaces everything once the snapshot has arrived', async () => {
    m.store.set(DATA_OWNER_KEY, JSON.stringify('13800000001'))
    m.answerWith(() => answer({ code: 0, data: { song: [{ id: 'cloud' }], seq: 5 } }))
    await loginAs('13800000001')
    // At login the local_only record goes too, unlike in the resync below.
    expect(ids('song')).toEqual(['cloud'])
    expect(m.store.has('zp_op_queue')).toBe(false)
    expect(m.toasts).toEqual(['同步完成：1 条数据'])
  })
})

describe('a pull from before the server\'s change log', () => {
  it('takes a new snapshot, keeping the records made on the phone, and tells the screen', async () => {
    setSession({ token: 't', refreshToken: 'r', phone: '13800000001', nickname: '', avatar: '', deviceId: 'd' })
    put('song', [{ id: 'stale' }, { id: 'made-here', local_only: true }])
    m.store.set('yb_sync_cursor', '3')
    // The pull is refused with code 410 and a resync flag; any other request gets the full
    // snapshot.
    m.answerWith((req) =>
      req.url.includes('/sync/pull')
        ? answer({ code: 410, message: '本机数据过旧，需要重新下载完整数据', data: { resync: true, horizon: 40, seq: 50 } })
        : answer({ code: 0, data: { song: [{ id: 'fresh' }], seq: 50 } }),
    )
    let told = 0
    expect(await autoSync(() => told++)).toBe(true)
    expect(told).toBe(1)
    // 'stale' is not in the snapshot and goes; 'made-here' is not in it either, but its local_only
    // mark keeps it.
    expect(ids('song')).toEqual(['fresh', 'made-here'])
    // The cursor moves from 3 to 50, the seq in both replies, not to the horizon of 40.
    expect(readCursor()).toBe(50)
  })
})
