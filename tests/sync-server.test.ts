// The sync engine and the push on the memory platform, with HTTP answered by the reference server
// on a free 127.0.0.1 port: login through the API, snapshot, desktop changes made with the
// server's admin module, automatic sync, a backlog over two runs, and a push with a conflict.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createServer } from '../server/index'
import { memorySmsSender } from '../server/sms'
import { adminBulk, adminCreate, adminDelete, adminUpdate } from '../server/admin'
import { testStorage, type TestStorage } from '../server/testing/test-storage'
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory/index'
import { installPlatform, type HttpRequest } from '../src/platform/index'
import { createWebHttp } from '../src/platform/web/http'
import { apiBase } from '../src/config'
import { apiPost } from '../src/common/api'
import { deviceUid, saveSession } from '../src/common/session'
import { entityTypes, readEntities, type EntityRecord } from '../src/common/store'
import { autoSync, pullSnapshot, readCursor, syncStats } from '../src/common/sync'
import { createRecord, loadOpQueue, pushChanges, saveOpQueue } from '../src/common/push'

// Each test has an account of its own on the one server, so neither sees the other's records.
const BACKLOG_PHONE = '13700137000'
const QUEUE_PHONE = '13700137001'
const clock = { now: Date.UTC(2026, 11, 1, 9) }
const sms = memorySmsSender()
let server: Awaited<ReturnType<typeof createServer>>
let serverBase = ''
let dataDir = ''
let storage: TestStorage
let m: MemoryPlatform

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zp-sync-e2e-'))
  storage = await testStorage()
  server = await createServer({ dataDir, ...storage.options, logger: false, smsSender: sms, now: () => clock.now })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  serverBase = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/v1`
})
afterAll(async () => {
  await server?.close()
  await storage?.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

// Each test gets a new phone, while the server and its records carry over from one test to the
// next.
beforeEach(() => {
  m = createMemoryPlatform()
  // Real requests: the app's API base is pointed at the server's port.
  const http = createWebHttp()
  // Only the base of the address is swapped; path, query, headers and body go out as the app built
  // them.
  m.answerWith((req: HttpRequest) => http.request({ ...req, url: req.url.replace(apiBase(), serverBase) }))
  installPlatform(m.platform)
  m.platform.storage.set('yb_local_schema', 2)
})

/**
 * The cursor of each pull so far, as the string sent in the query. A run asks once per page, so
 * the length counts pages.
 */
const pulls = () => m.requests.filter((r) => r.url.includes('/sync/pull')).map((r) => new URL(r.url).searchParams.get('cursor'))
/**
 * Keyed by id, so two lists compare equal whatever order their records come in.
 */
const byId = (list: EntityRecord[]) => new Map(list.map((r) => [r.id, r]))

async function logIn(phone: string): Promise<void> {
  const sent = await apiPost('/auth/sms/send', { phone }, false)
  expect(sent).toMatchObject({ code: 0 })
  const res = await apiPost('/auth/sms/login', { phone, code: sms.last(phone), device_uid: deviceUid(), platform: 'app', invite_code: '' }, false)
  expect(res.code).toBe(0)
  const data = res.data as Record<string, string>
  saveSession({ token: data.access_token, phone, nickname: '', avatar: '', deviceId: deviceUid() }, data.refresh_token)
  clock.now += 61_000
}

/** What the server holds for the account, type by type. */
async function cloudRecords(): Promise<Record<string, EntityRecord[]>> {
  const res = await fetch(serverBase + '/sync/snapshot', { headers: { Authorization: 'Bearer ' + (await tokenOf()) } })
  return ((await res.json()) as { data: Record<string, EntityRecord[]> }).data
}
/**
 * Read from the phone's storage at each call, so logIn has to run before cloudRecords.
 */
async function tokenOf(): Promise<string> {
  return (m.platform.storage.get('zp_access_token') as string) ?? ''
}

describe('sync against the reference server', () => {
  it('snapshot, desktop changes by automatic sync, then a 1,500-op backlog over two runs', async () => {
    const song = await adminCreate(server, BACKLOG_PHONE, 'song', { title: '入场曲', playlist_id: 'pl-1' })
    const event = await adminCreate(server, BACKLOG_PHONE, 'event', { title: '张王婚礼', event_date: '2027-05-01' })
    await adminCreate(server, BACKLOG_PHONE, 'playlist', { id: 'pl-1', name: '婚礼' })
    await logIn(BACKLOG_PHONE)
    createRecord('script', { title: '我的开场白', content: '各位来宾' })

    const snap = await pullSnapshot()
    expect(snap).toEqual({ ok: true, message: '同步完成：3 条数据' })
    const seq = readCursor()
    expect(seq).toBeGreaterThan(0)
    expect(syncStats()).toMatchObject({ cursor: seq, songs: 1, events: 1 })
    expect(readEntities('script').map((r) => r.title)).toEqual(['我的开场白'])

    // The desktop edits one song, deletes the event and adds a rundown.
    await adminUpdate(server, BACKLOG_PHONE, 'song', song.entity_id, { title: '新人入场' })
    await adminDelete(server, BACKLOG_PHONE, 'event', event.entity_id)
    const rundown = await adminCreate(server, BACKLOG_PHONE, 'rundown', { name: '晚宴流程' })
    let calls = 0
    m.clock.advance(15_000)
    expect(await autoSync(() => calls++)).toBe(true)
    expect(calls).toBe(1)
    expect(readCursor()).toBe(seq + 3)
    const cloud = await cloudRecords()
    for (const type of entityTypes) {
      const phone = readEntities(type).filter((r) => !r.local_only)
      expect(byId(phone), type).toEqual(byId(cloud[type] ?? []))
    }
    expect(readEntities('rundown').map((r) => r.id)).toEqual([rundown.entity_id])
    expect(readEntities('song')[0]).toMatchObject({ title: '新人入场', version: 2 })
    expect(readEntities('script')).toHaveLength(1)

    // Nothing new: the next run brings nothing and does not call back.
    m.clock.advance(15_000)
    expect(await autoSync(() => calls++)).toBe(false)
    expect(calls).toBe(1)

    // A backlog of 1,500: 1,000 in the first run (five pages), 500 in the next.
    await adminBulk(server, BACKLOG_PHONE, 1500)
    const before = pulls().length
    m.clock.advance(15_000)
    expect(await autoSync(() => calls++)).toBe(true)
    expect(pulls().length - before).toBe(5)
    expect(readCursor()).toBe(seq + 3 + 1000)
    expect(readEntities('song')).toHaveLength(1 + 1000)
    m.clock.advance(15_000)
    expect(await autoSync(() => calls++)).toBe(true)
    expect(readCursor()).toBe(seq + 3 + 1500)
    expect(readEntities('song')).toHaveLength(1 + 1500)
    expect(pulls().slice(before)).toEqual([0, 200, 400, 600, 800, 1000, 1200, 1400].map((n) => String(seq + 3 + n)))
  })

  it('a stored three-op queue with one conflict keeps that op and bumps the other two versions', async () => {
    await logIn(QUEUE_PHONE)
    const ids = ['q1', 'q2', 'q3']
    for (const id of ids) await adminCreate(server, QUEUE_PHONE, 'song', { id, title: id })
    await adminUpdate(server, QUEUE_PHONE, 'song', 'q3', { title: 'changed on the desktop' })
    await pullSnapshot()
    // The phone's copy of q3 is edited against version 1 although the desktop made it 2.
    const queue = [
      { op_id: 'op-a', entity_type: 'song', entity_id: 'q1', op_type: 'update', base_version: 1, payload: { title: 'A' } },
      { op_id: 'op-b', entity_type: 'song', entity_id: 'q2', op_type: 'update', base_version: 1, payload: { title: 'B' } },
      { op_id: 'op-c', entity_type: 'song', entity_id: 'q3', op_type: 'update', base_version: 1, payload: { title: 'C' } },
    ]
    saveOpQueue(queue)
    const result = await pushChanges()
    expect(result.ok).toBe(true)
    expect(result.applied).toBe(2)
    expect(result.conflicts.map((c) => c.op_id)).toEqual(['op-c'])
    expect(result.msg).toBe('已同步，1 条冲突待处理')
    // The refused op stays, held with the server's copy for the host's choice.
    expect(loadOpQueue()).toEqual([{ ...queue[2], sent: false, held: true, server_version: 2, server_record: expect.objectContaining({ title: 'changed on the desktop' }) }])
    const songs = byId(readEntities('song').filter((r) => ids.includes(r.id)))
    expect([songs.get('q1')?.version, songs.get('q2')?.version, songs.get('q3')?.version]).toEqual([2, 2, 2])
    // The bumped versions are the server's.
    const cloud = byId((await cloudRecords()).song)
    expect([cloud.get('q1')?.version, cloud.get('q2')?.version]).toEqual([2, 2])
    expect(cloud.get('q1')?.title).toBe('A')
  })
})
