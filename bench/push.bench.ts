// /sync/push on a host's large cloud space: 50 concurrent clients of one account push 5 creates
// each, on an account of 50,000 records against the same on an account of 200, in the same run
// and the same server process. The p99 latency of the large account over the small one's is the
// ratio: a push must cost what it changes, not what the account holds. SQLite always; PostgreSQL
// (DATABASE_URL or a throwaway cluster) on the same data set moved with the db:copy code.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createContext } from '../server/context'
import { createAccount } from '../server/accounts'
import { startSession } from '../server/sessions'
import { applyOps } from '../server/sync-apply'
import { startInstances } from '../server/testing/instances'
import { songPayload } from '../server/testing/song-payload'
import { startPostgres } from '../scripts/postgres-cluster'
import { report } from './measure'
import { postgresCopyEnv } from './postgres-copy'
import { loadOne, type Load } from './sync-load'

const CLIENTS = 50
const OPS_PER_PUSH = 5
const PUSH_REQUESTS = 1500
const DEADLINE_MS = 20_000
const SMALL_RECORDS = 200
const LARGE_RECORDS = 50_000
const SEED_BATCH = 1000
const P99_TARGET = 2
const SECRET = 'p'.repeat(40)

const dataDir = mkdtempSync(join(tmpdir(), 'zp-bench-push-'))

/** An account with `records` songs, and a session of it. */
async function account(ctx: Awaited<ReturnType<typeof createContext>>, phone: string, records: number): Promise<string> {
  const user = await createAccount(ctx, phone, null)
  for (let from = 0; from < records; from += SEED_BATCH) {
    const ops = Array.from({ length: Math.min(SEED_BATCH, records - from) }, (_, k) => ({
      op_id: `seed-${from + k}`,
      entity_type: 'song',
      entity_id: `sng-${from + k}`,
      op_type: 'create',
      base_version: null,
      payload: songPayload(from + k),
    }))
    await applyOps(ctx.db, user.id, ops, Date.now())
  }
  return (await startSession(ctx, user.id)).access_token
}

async function pushes(base: string, token: string, tag: string, requests: number): Promise<Load> {
  return loadOne(
    { bases: [base], tokens: [token], mode: 'push', clients: CLIENTS, requests, deadlineMs: DEADLINE_MS, span: 1, opsPerPush: OPS_PER_PUSH, tag },
    'push',
  )
}

async function measure(engine: string, env: NodeJS.ProcessEnv, small: string, large: string): Promise<void> {
  const servers = await startInstances(1, { ...env, SERVER_SECRET: SECRET })
  try {
    const base = servers.list[0].url
    await pushes(base, small, `${engine}-warm-s`, 200)
    await pushes(base, large, `${engine}-warm-l`, 200)
    const s = await pushes(base, small, `${engine}-s`, PUSH_REQUESTS)
    const l = await pushes(base, large, `${engine}-l`, PUSH_REQUESTS)
    report(
      { bench: `push.5-creates-50-clients.${engine}.50k-vs-small-p99`, ratio: l.p99 / s.p99, target: P99_TARGET, p99LargeMs: +l.p99.toFixed(1), p99SmallMs: +s.p99.toFixed(1), rpsLarge: Math.round(l.rps), rpsSmall: Math.round(s.rps) },
      `p99 ${l.p99.toFixed(1)} ms at ${Math.round(l.rps)} req/s on ${LARGE_RECORDS} records vs ${s.p99.toFixed(1)} ms at ${Math.round(s.rps)} req/s on ${SMALL_RECORDS}`,
    )
  } finally {
    servers.stop()
  }
}

const cluster = await startPostgres()
try {
  const ctx = await createContext({ dataDir, secret: SECRET })
  const small = await account(ctx, '13700000001', SMALL_RECORDS)
  const large = await account(ctx, '13700000002', LARGE_RECORDS)
  await ctx.db.close()

  const pgEnv = await postgresCopyEnv('push', cluster, dataDir)
  // PostgreSQL first: the SQLite run adds records to the file the copy was made from.
  if (pgEnv) await measure('postgres', pgEnv, small, large)
  await measure('sqlite', { DATA_DIR: dataDir, DATABASE_URL: '' }, small, large)
} finally {
  if (cluster.ok) cluster.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
