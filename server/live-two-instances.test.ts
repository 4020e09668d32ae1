// The live link across two server processes on one PostgreSQL database: what the host publishes
// to one reaches followers of the other, in seq order; a controller on the other reaches the host;
// who is connected adds up over both; and 停止分享 on one ends the links on the other. Runs in the
// PostgreSQL run of the server suite.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createContext, type ServerContext } from './context'
import { createAccount } from './accounts'
import { startSession } from './sessions'
import { startInstances, type Instances } from './testing/instances'
import { openSseClient, type SseClient, type SseEvent } from './testing/sse-client'
import { testDatabaseUrl, testStorage, urlWithSchema, type TestStorage } from './testing/test-storage'

/**
 * The context below and both server processes get this same value, as they work on one database
 * and one data directory.
 */
const SECRET = 's'.repeat(40)
const data = (e: SseEvent) => JSON.parse(e.data)

describe.skipIf(!testDatabaseUrl())('the live link over two server processes', () => {
  let storage: TestStorage
  let dataDir: string
  let ctx: ServerContext
  let servers: Instances
  let host = ''
  const streams: SseClient[] = []

  // Storage comes first because the context and the servers both take their database from it. The
  // account and its session are written directly through the context, and the servers accept the
  // token because they read the same schema.
  beforeAll(async () => {
    storage = await testStorage()
    dataDir = mkdtempSync(join(tmpdir(), 'zp-live-two-'))
    ctx = await createContext({ dataDir, secret: SECRET, ...storage.options })
    const user = await createAccount(ctx, '13600000026', null)
    host = (await startSession(ctx, user.id)).access_token
    const { databaseUrl, databaseSchema } = storage.options
    servers = await startInstances(2, { DATABASE_URL: urlWithSchema(databaseUrl as string, databaseSchema as string), DATA_DIR: dataDir, SERVER_SECRET: SECRET })
  }, 60_000)

  // Whatever uses the database is shut down before the storage is dropped. The optional calls
  // cover a beforeAll that failed halfway and left some of these variables unset.
  afterAll(async () => {
    for (const s of streams) s.close()
    servers?.stop()
    await ctx?.db.close()
    await storage?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // Calls as the host. The JSON content type is sent only with a body, since Fastify's parser
  // refuses an empty body declared as JSON.
  const call = async (base: string, method: string, path: string, body?: unknown) => {
    const res = await fetch(base + path, {
      method,
      headers: { authorization: `Bearer ${host}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    })
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- read field by field
    return (await res.json()) as { code: number; data: any }
  }
  // Each stream is recorded so that afterAll closes it even when an expectation fails midway.
  const open = (url: string, headers: Record<string, string>) => {
    const c = openSseClient(url, headers)
    streams.push(c)
    return c
  }

  it('relays state, commands and presence between the processes, and stops sharing on both', async () => {
    const [a, b] = servers.list.map((s) => s.url)
    // Both links are created on a but used on b, so b can know their tokens only through the
    // shared database.
    const follow = (await call(a, 'POST', '/v1/live/links', { rundown_id: 'r1', mode: 'follow' })).data
    const control = (await call(a, 'POST', '/v1/live/links', { rundown_id: 'r1', mode: 'control', label: 'DJ' })).data
    const hostStream = open(`${a}/v1/live/shows/r1/events`, { authorization: `Bearer ${host}` })
    await hostStream.next((e) => e.event === 'hello')

    const onB = open(`${b}/v1/live/stream`, { 'x-live-token': follow.token })
    await onB.next((e) => e.event === 'snapshot')
    const driver = open(`${b}/v1/live/stream`, { 'x-live-token': control.token })
    await driver.next((e) => e.event === 'snapshot')
    // The two streams on b connect one after the other, so presence may arrive with only one of
    // them counted; the predicate skips such events until both show.
    expect(data(await hostStream.next((e) => e.event === 'presence' && data(e).followers === 1 && data(e).controllers.length === 1, 10_000))).toEqual({
      followers: 1,
      controllers: [{ link_id: control.id, label: 'DJ', connections: 1 }],
    })

    // Published to both processes at once: every follower sees one order, seq after seq.
    const sent = await Promise.all(Array.from({ length: 20 }, (_, n) => call(n % 2 ? b : a, 'POST', '/v1/live/shows/r1/state', { patch: { prompter: { top_px: n, max_px: 100, auto: false } } })))
    // Even n went to a and odd n to b, all at once, so n says nothing about the seq a patch
    // received; only success is checked here.
    expect(sent.map((s) => s.code)).toEqual(Array(20).fill(0))
    // Once patch 20 has arrived, the events collected so far must hold ids 1 to 20 exactly: a gap,
    // a repeat or a swap between the processes would break the equality.
    await onB.next((e) => e.id === '20')
    const seqs = onB.events.filter((e) => e.event === 'patch').map((e) => Number(e.id))
    expect(seqs).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))

    // Sent without the call helper, which would add the host's session; a controller is identified
    // by its link token alone.
    const sentCommand = await fetch(`${b}/v1/live/control`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-live-token': control.token }, body: JSON.stringify({ id: 'go-1', command: { kind: 'go' } }) })
    expect(sentCommand.status).toBe(200)
    // The body held only id and command, so the server adds the sender from the link before the
    // command crosses from b to a.
    expect(data(await hostStream.next((e) => e.event === 'control'))).toEqual({ id: 'go-1', command: { kind: 'go' }, from: { link_id: control.id, label: 'DJ' } })

    // The count covers the follow and the control link. Ending them on a must send the event to
    // both streams on b and also close the connections, which the last await checks.
    expect((await call(a, 'DELETE', '/v1/live/shows/r1/links')).data).toEqual({ ended: 2 })
    for (const s of [onB, driver]) {
      expect(data(await s.next((e) => e.event === 'ended'))).toEqual({ reason: 'revoked' })
      await s.closed
    }
  }, 60_000)
})
