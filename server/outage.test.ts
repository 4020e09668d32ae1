// The database going away under a running server: the server stays up and answers 503 while it
// is away, serves again when it is back, and nothing it acknowledged is lost or applied twice.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServerWithOutage, type Outage } from './testing/outage'
import { testDatabaseUrl } from './testing/test-storage'
import type { TestServer } from './test-server'

const PHONE = '13800138000'
let s: TestServer
let outage: Outage
let token: string

beforeEach(async () => {
  ;({ server: s, outage } = await startServerWithOutage())
  token = (await s.login(PHONE)).access_token
})
afterEach(async () => {
  await s.close()
})

const song = (n: number) => ({ op_id: `op-${n}`, entity_type: 'song', entity_id: `s${n}`, op_type: 'create', base_version: null, payload: { title: `歌 ${n}` } })
const push = (...ops: ReturnType<typeof song>[]) => s.call('POST', '/v1/sync/push', { ops, cursor: 0 }, token)

describe('a database that goes away', () => {
  it('answers 503 while it is away and serves again when it is back, losing and doubling nothing', async () => {
    expect((await push(song(1))).code).toBe(0)
    await outage.begin()
    expect(await push(song(2), song(3))).toMatchObject({ status: 503, code: 503, message: '服务暂不可用，请稍后重试', data: null })
    // A load balancer takes a process whose PostgreSQL is away out of service; an SQLite file
    // locked by another program still answers reads.
    const postgres = Boolean(s.storage.databaseUrl)
    expect(await s.call('GET', '/readyz')).toMatchObject({ status: postgres ? 503 : 200, data: { database: !postgres, files: true } })
    expect((await s.call('GET', '/healthz')).status).toBe(200)
    await outage.end()
    expect((await s.call('GET', '/readyz')).status).toBe(200)
    // The phone sends its queue again; the ops it never had acknowledged are applied now, once.
    const again = await push(song(2), song(3))
    expect(again.code).toBe(0)
    expect(again.data.applied.map((a: { seq: number }) => a.seq)).toEqual([2, 3])
    const pulled = await s.call('GET', '/v1/sync/pull?cursor=0', undefined, token)
    expect(pulled.data.ops.map((o: { entity_id: string }) => o.entity_id)).toEqual(['s1', 's2', 's3'])
    // One line for the outage, not one per request, and never the database's address.
    expect(s.faults).toHaveLength(1)
    expect(s.faults[0]).toMatch(/^\[server\] database unavailable POST \/v1\/sync\/push/)
    if (s.storage.databaseUrl) expect(s.faults[0]).not.toContain(new URL(s.storage.databaseUrl).host)
  }, 20_000) // SQLite waits out its busy timeout (5 s) before it gives up on the lock

  it.skipIf(!testDatabaseUrl())('survives a connection that breaks inside an open transaction', async () => {
    const { db } = s.app.ctx
    const user = await db.userByPhone(PHONE)
    let resume = () => {}
    const held = new Promise<void>((resolve) => (resume = resolve))
    let locked = () => {}
    const holding = new Promise<void>((resolve) => (locked = resolve))
    const tx = db.transaction(async () => {
      await db.lockUser(user!.id)
      locked()
      await held
      return db.userById(user!.id)
    })
    await holding
    await outage.begin()
    resume()
    await expect(tx).rejects.toThrow()
    expect(await push(song(1))).toMatchObject({ status: 503 })
    await outage.end()
    expect((await push(song(1))).code).toBe(0)
  })
})
