// Storage engines under load: /sync/pull and /sync/push requests per second with 50 concurrent
// clients (50 accounts) on 127.0.0.1, for SQLite (one process), PostgreSQL with one server process
// and PostgreSQL with two, on the same data set (made in SQLite and moved with the db:copy code).
// Printed as ratios against SQLite in this run, and two processes against one; two processes must
// pull at least 1.5× as fast as one. The clients run in a process of their own
// (bench/sync-load-client.ts); each measure is bounded by a request count and a deadline.
// PostgreSQL is DATABASE_URL or a throwaway cluster (scripts/postgres-cluster.ts); without one the
// PostgreSQL measures are skipped with one line.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createContext } from '../server/context'
import { createAccount } from '../server/accounts'
import { startSession } from '../server/sessions'
import { applyOps } from '../server/sync-apply'
import { startInstances } from '../server/testing/instances'
import { startPostgres } from '../scripts/postgres-cluster'
import { report } from './measure'
import { postgresCopyEnv } from './postgres-copy'
import { loadOne, type Load } from './sync-load'

const CLIENTS = 50
const RECORDS_PER_USER = 400
const PULL_REQUESTS = 4000
const PUSH_REQUESTS = 2000
const OPS_PER_PUSH = 10
const DEADLINE_MS = 12_000
const SECRET = 'b'.repeat(40)
/** Two server processes on one PostgreSQL should pull at least this many times faster than one. */
const SCALE_OUT = 1.5

/** Load client processes: one alone saturates before two server processes do. */
const LOADERS = 3

/** CLIENTS concurrent clients over LOADERS processes; rates add up, latencies are the worst loader's. */
async function load(bases: string[], tokens: string[], mode: 'pull' | 'push', requests: number, tag: string): Promise<Load> {
  const per = Math.ceil(CLIENTS / LOADERS)
  const parts = await Promise.all(
    Array.from({ length: LOADERS }, (_, k) =>
      loadOne(
        {
          bases: bases.map((_, i) => bases[(i + k) % bases.length]),
          tokens: tokens.slice(k * per, (k + 1) * per),
          mode,
          clients: per,
          requests: Math.ceil(requests / LOADERS),
          deadlineMs: DEADLINE_MS,
          span: RECORDS_PER_USER - 200,
          opsPerPush: OPS_PER_PUSH,
          tag: `${tag}-${k}`,
        },
        mode,
      ),
    ),
  )
  return {
    rps: parts.reduce((n, p) => n + p.rps, 0),
    p50: Math.max(...parts.map((p) => p.p50)),
    p99: Math.max(...parts.map((p) => p.p99)),
    done: parts.reduce((n, p) => n + p.done, 0),
    failed: parts.reduce((n, p) => n + p.failed, 0),
  }
}

async function measure(name: string, tag: string, count: number, env: NodeJS.ProcessEnv, tokens: string[]): Promise<{ pull: Load; push: Load }> {
  const servers = await startInstances(count, { ...env, SERVER_SECRET: SECRET })
  try {
    const bases = servers.list.map((s) => s.url)
    await load(bases, tokens, 'pull', 400, `${tag}-warm`)
    const pull = await load(bases, tokens, 'pull', PULL_REQUESTS, tag)
    await load(bases, tokens, 'push', 200, `${tag}-warm`)
    const push = await load(bases, tokens, 'push', PUSH_REQUESTS, tag)
    console.log(
      `${name.padEnd(12)} pull ${Math.round(pull.rps)} req/s (p99 ${pull.p99.toFixed(1)} ms), push ${Math.round(push.rps)} req/s of ${OPS_PER_PUSH} ops (p99 ${push.p99.toFixed(1)} ms)`,
    )
    return { pull, push }
  } finally {
    servers.stop()
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'zp-bench-engines-'))
const cluster = await startPostgres()
try {
  // The data set: 50 accounts of 400 songs each, and a session per account.
  const ctx = await createContext({ dataDir, secret: SECRET })
  const tokens: string[] = []
  for (let u = 0; u < CLIENTS; u++) {
    const user = await createAccount(ctx, `1370000${String(u).padStart(4, '0')}`, null)
    const ops = Array.from({ length: RECORDS_PER_USER }, (_, i) => ({
      op_id: `seed-${i}`,
      entity_type: 'song',
      entity_id: `sng-${i}`,
      op_type: 'create',
      base_version: null,
      payload: { title: `曲目 ${i}`, playlist_id: `pl-${i % 8}`, artist: '示例歌手', duration_ms: 180_000 + i, sort_order: i },
    }))
    await applyOps(ctx.db, user.id, ops, Date.now())
    tokens.push((await startSession(ctx, user.id)).access_token)
  }
  await ctx.db.close()

  const pgEnv = await postgresCopyEnv('engines', cluster, dataDir)

  const sqlite = await measure('sqlite', 'sqlite', 1, { DATA_DIR: dataDir, DATABASE_URL: '' }, tokens)
  if (pgEnv) {
    const pg1 = await measure('postgres×1', 'pg1', 1, pgEnv, tokens)
    const pg2 = await measure('postgres×2', 'pg2', 2, pgEnv, tokens)
    for (const kind of ['pull', 'push'] as const) {
      const rps = { sqlite: sqlite[kind].rps, pg1: pg1[kind].rps, pg2: pg2[kind].rps }
      report(
        { bench: `engines.${kind}-50-clients.postgres-1-vs-sqlite`, ratio: +(rps.pg1 / rps.sqlite).toFixed(3), sqliteRps: Math.round(rps.sqlite), postgresRps: Math.round(rps.pg1) },
        `${kind}: PostgreSQL, one process, at ${(rps.pg1 / rps.sqlite).toFixed(2)}× the requests per second of SQLite`,
      )
      report(
        { bench: `engines.${kind}-50-clients.postgres-2-vs-sqlite`, ratio: +(rps.pg2 / rps.sqlite).toFixed(3), postgresRps: Math.round(rps.pg2) },
        `${kind}: PostgreSQL, two processes, at ${(rps.pg2 / rps.sqlite).toFixed(2)}× SQLite`,
      )
      report(
        { bench: `engines.${kind}-50-clients.postgres-2-vs-1`, ratio: +(rps.pg2 / rps.pg1).toFixed(3) },
        `${kind}: two PostgreSQL processes at ${(rps.pg2 / rps.pg1).toFixed(2)}× one`,
      )
    }
    const scale = pg2.pull.rps / pg1.pull.rps
    report(
      { bench: 'engines.pull-50-clients.scale-out', ratio: SCALE_OUT / scale, target: 1, twoVsOne: +scale.toFixed(2) },
      `two processes pull at ${scale.toFixed(2)}× one, against ${SCALE_OUT}× (ratio ≤ 1: reached)`,
    )
  }
} finally {
  if (cluster.ok) cluster.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
