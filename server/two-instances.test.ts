// Two server processes on one PostgreSQL database, as a deployment behind one port runs them:
// 100 clients push through both at once, and what must hold across processes is checked on
// what they answered and on the change log; then the database restarts under a running load.
// Runs in the PostgreSQL run of the server suite.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createContext, type ServerContext } from './context'
import { createAccount } from './accounts'
import { startSession } from './sessions'
import { applyOps, type AppliedEntry, type ConflictEntry } from './sync-apply'
import { startInstances, type Instances } from './testing/instances'
import { startPushLoad } from './testing/push-load'
import { waitFor } from './testing/wait-for'
import { postgresBinDir, startPostgres, type Cluster } from '../scripts/postgres-cluster'
import { testDatabaseUrl, testStorage, urlWithSchema, type TestStorage } from './testing/test-storage'

const USERS = 10
const CLIENTS_PER_USER = 10
const SECRET = 's'.repeat(40)

interface PushAnswer {
  code: number
  data: { applied: AppliedEntry[]; conflicts: ConflictEntry[] }
}

async function post<T>(base: string, path: string, body: unknown, token?: string, device?: string): Promise<T> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...(device ? { 'x-device-id': device } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as T
}

describe.skipIf(!testDatabaseUrl())('two server processes on one database', () => {
  let storage: TestStorage
  let dataDir: string
  let ctx: ServerContext
  let servers: Instances
  const tokens: string[] = []
  const userIds: number[] = []

  beforeAll(async () => {
    storage = await testStorage()
    dataDir = mkdtempSync(join(tmpdir(), 'zp-two-'))
    ctx = await createContext({ dataDir, secret: SECRET, ...storage.options })
    for (let u = 0; u < USERS; u++) {
      const user = await createAccount(ctx, `1360000${String(u).padStart(4, '0')}`, null)
      userIds.push(user.id)
      await applyOps(ctx.db, user.id, [{ op_id: 'seed', entity_type: 'song', entity_id: 'shared', op_type: 'create', base_version: null, payload: { title: '共用' } }], ctx.now())
      for (let c = 0; c < CLIENTS_PER_USER; c++) tokens.push((await startSession(ctx, user.id)).access_token)
    }
    const { databaseUrl, databaseSchema } = storage.options
    servers = await startInstances(2, { DATABASE_URL: urlWithSchema(databaseUrl as string, databaseSchema as string), DATA_DIR: dataDir, SERVER_SECRET: SECRET })
  }, 60_000)

  afterAll(async () => {
    servers?.stop()
    await ctx?.db.close()
    await storage?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('loses no op and doubles none; seq stays gap-free per user and each conflict is reported once', async () => {
    const via = (n: number) => servers.list[n % 2].url
    const clients = Array.from({ length: USERS * CLIENTS_PER_USER }, (_, c) => ({ c, user: c % USERS, token: tokens[(c % USERS) * CLIENTS_PER_USER + Math.floor(c / USERS)] }))
    // Every client first opens its connections to both processes, then all push at one signal,
    // so the pushes of one user meet inside the servers rather than one after another.
    let go = () => {}
    const start = new Promise<void>((resolve) => (go = resolve))
    let warm = 0
    const runs = await Promise.all(
      clients.map(async ({ c, token }) => {
        await Promise.all(servers.list.map((s) => fetch(`${s.url}/v1/sync/pull?cursor=0`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.arrayBuffer())))
        if (++warm === clients.length) go()
        await start
        const first = [
          // Every client of a user changes the same record from the same version: one wins. It
          // comes first, so that it is read before this push has written anything.
          { op_id: `c${c}-shared`, entity_type: 'song', entity_id: 'shared', op_type: 'update', base_version: 1, payload: { title: `c${c}` } },
          { op_id: `c${c}-a`, entity_type: 'song', entity_id: `c${c}-a`, op_type: 'create', base_version: null, payload: { title: 'a' } },
          { op_id: `c${c}-b`, entity_type: 'song', entity_id: `c${c}-b`, op_type: 'create', base_version: null, payload: { title: 'b' } },
        ]
        const second = [
          { op_id: `c${c}-c`, entity_type: 'song', entity_id: `c${c}-c`, op_type: 'create', base_version: null, payload: { title: 'c' } },
          { op_id: `c${c}-a2`, entity_type: 'song', entity_id: `c${c}-a`, op_type: 'update', base_version: 1, payload: { title: 'a2' } },
        ]
        const one = await post<PushAnswer>(via(c), '/v1/sync/push', { ops: first, cursor: 0 }, token)
        const two = await post<PushAnswer>(via(c + 1), '/v1/sync/push', { ops: second, cursor: 0 }, token)
        // The first push again, as a phone whose answer was lost sends it, through the other process.
        const again = await post<PushAnswer>(via(c + 1), '/v1/sync/push', { ops: first, cursor: 0 }, token)
        return { one, two, again }
      }),
    )
    for (const { one, two, again } of runs) expect([one.code, two.code, again.code]).toEqual([0, 0, 0])

    for (let u = 0; u < USERS; u++) {
      const mine = runs.filter((_, c) => c % USERS === u)
      const fresh = mine.flatMap((r) => [...r.one.data.applied, ...r.two.data.applied])
      const conflicts = mine.flatMap((r) => r.one.data.conflicts)
      // One winner of the shared record, and each of the others told of its conflict once.
      expect(fresh.filter((a) => a.entity_id === 'shared')).toHaveLength(1)
      expect(conflicts).toHaveLength(CLIENTS_PER_USER - 1)
      expect(new Set(conflicts.map((x) => x.op_id)).size).toBe(CLIENTS_PER_USER - 1)
      expect(mine.flatMap((r) => r.two.data.conflicts)).toEqual([])
      // Seq numbers of everything applied: 2… (1 is the seeded record) without a gap or a repeat.
      const seqs = fresh.map((a) => a.seq).sort((x, y) => x - y)
      expect(seqs).toEqual(Array.from({ length: seqs.length }, (_, i) => i + 2))
      expect(seqs).toHaveLength(CLIENTS_PER_USER * 4 + 1)
      // A replay answers what the first push applied, with the same seq, and applies nothing.
      for (const r of mine) {
        for (const a of r.one.data.applied) expect(r.again.data.applied).toContainEqual(a)
      }
      const log = await ctx.db.changesAfter(userIds[u], 0, 1000)
      expect(log.map((row) => row.seq)).toEqual(Array.from({ length: CLIENTS_PER_USER * 4 + 2 }, (_, i) => i + 1))
      const ops = log.map((row) => JSON.parse(row.op.toString()) as { entity_id: string; version: number })
      expect(new Set(ops.map((o) => `${o.entity_id}@${o.version}`)).size).toBe(ops.length)
      expect((await ctx.db.record(userIds[u], 'song', 'shared'))?.version).toBe(2)
      expect(await ctx.db.countRecords(userIds[u])).toBe(1 + CLIENTS_PER_USER * 3)
    }
  }, 60_000)

  it('lets an SMS code be used once and tried at most five times over both processes', async () => {
    const [a, b] = servers.list
    const codeOf = (phone: string) => new RegExp(`\\[sms\\] ${phone} (\\d{6})`).exec(a.output())?.[1] ?? ''
    const phone = '13500000001'
    expect((await post<{ code: number }>(a.url, '/v1/auth/sms/send', { phone })).code).toBe(0)
    const code = codeOf(phone)
    const logins = await Promise.all([a, b, a, b].map((s) => post<{ code: number }>(s.url, '/v1/auth/sms/login', { phone, code })))
    expect(logins.filter((l) => l.code === 0)).toHaveLength(1)

    const guessed = '13500000002'
    await post(a.url, '/v1/auth/sms/send', { phone: guessed })
    const right = codeOf(guessed)
    const wrong = right === '000000' ? '111111' : '000000'
    const guesses = await Promise.all(Array.from({ length: 8 }, (_, i) => post<{ message: string }>(servers.list[i % 2].url, '/v1/auth/sms/login', { phone: guessed, code: wrong })))
    expect(guesses.filter((g) => g.message === '验证码错误')).toHaveLength(5)
    expect((await post<{ code: number }>(b.url, '/v1/auth/sms/login', { phone: guessed, code: right })).code).not.toBe(0)
  })

  it('rotates a refresh token once when both processes get it at the same time, and hands both the same pair', async () => {
    const [a, b] = servers.list
    const phone = '13500000003'
    await post(a.url, '/v1/auth/sms/send', { phone })
    const code = new RegExp(`\\[sms\\] ${phone} (\\d{6})`).exec(a.output())?.[1] ?? ''
    const device = 'lst-two-processes-1'
    const login = await post<{ data: { refresh_token: string } }>(b.url, '/v1/auth/sms/login', { phone, code, device_uid: device })
    const refresh = (base: string, token: string) =>
      post<{ code: number; data: { access_token: string; refresh_token: string } }>(base, '/v1/auth/token/refresh', { refresh_token: token }, undefined, device)
    const both = await Promise.all([a, b].map((s) => refresh(s.url, login.data.refresh_token)))
    expect(both.map((r) => r.code)).toEqual([0, 0])
    expect(both[0].data.access_token).toBe(both[1].data.access_token)
    expect((await refresh(a.url, both[0].data.refresh_token)).code).toBe(0)
  })
})

/** Longest time after the database is back until both processes acknowledge pushes again. */
const BACK_WITHIN_MS = 15_000

// Its own cluster, which it stops and starts: the one of the run serves every other test meanwhile.
describe.skipIf(!testDatabaseUrl() || !postgresBinDir())('two server processes through a restart of their database', () => {
  let cluster: Cluster & { ok: true }
  let dataDir: string
  let ctx: ServerContext
  let servers: Instances
  const clients: { token: string; userId: number; name: string }[] = []

  beforeAll(async () => {
    const started = await startPostgres({})
    if (!started.ok) throw new Error(started.reason)
    cluster = started
    dataDir = mkdtempSync(join(tmpdir(), 'zp-restart-'))
    ctx = await createContext({ dataDir, secret: SECRET, databaseUrl: cluster.url })
    for (let u = 0; u < 4; u++) {
      const user = await createAccount(ctx, `1370000${String(u).padStart(4, '0')}`, null)
      for (let c = 0; c < 5; c++) clients.push({ token: (await startSession(ctx, user.id)).access_token, userId: user.id, name: `u${u}c${c}` })
    }
    servers = await startInstances(2, { DATABASE_URL: cluster.url, DATA_DIR: dataDir, SERVER_SECRET: SECRET })
  }, 60_000)

  afterAll(async () => {
    servers?.stop()
    await ctx?.db.close()
    cluster?.stop()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it('answers 503 while it is down, serves again within 15 s of it being back, and loses or doubles nothing acknowledged', async () => {
    const { restart } = cluster
    if (!restart) throw new Error('the cluster cannot be restarted')
    const load = startPushLoad(servers.list.map((s) => s.url), clients)
    const everyClient = (n: number) => () => clients.every((c) => load.acksOf(c.name) >= n)
    await waitFor(everyClient(3), 20_000, 'every client acknowledged before the restart')

    await restart.halt()
    const downSince = Date.now()
    // Down long enough that every client has been told 503 by both processes more than once.
    await waitFor(() => load.unavailableAt.every((times) => times.filter((t) => t > downSince).length >= 3 * clients.length), 20_000, 'both processes answer 503 while it is down')
    const acksWhileDown = clients.map((c) => load.acksOf(c.name))
    await restart.resume()
    const backAt = Date.now()
    await waitFor(() => load.lastAckAt.every((t) => t > backAt), BACK_WITHIN_MS, 'both processes acknowledge pushes after the restart')
    await waitFor(() => clients.every((c, i) => load.acksOf(c.name) >= acksWhileDown[i] + 3), 20_000, 'every client acknowledged after the restart')
    await load.stop()

    // The processes stayed up and took every connection: no refused one, only answers.
    expect(load.answers.get(-1) ?? 0).toBe(0)
    expect([...load.answers.keys()].sort()).toEqual([0, 503])
    for (const [userId, acked] of load.acknowledged) {
      const log = await ctx.db.changesAfter(userId, 0, 100_000)
      expect(log.map((row) => row.seq)).toEqual(Array.from({ length: log.length }, (_, i) => i + 1))
      const logged = new Map(log.map((row) => [(JSON.parse(row.op.toString()) as { entity_id: string }).entity_id, row.seq]))
      // Each record once, and each acknowledged one with the seq it was acknowledged with.
      expect(logged.size).toBe(log.length)
      expect(logged).toEqual(acked)
    }
  }, 120_000)
})
