// The live link under load: 500 followers of one show over two server processes on one
// PostgreSQL database, one host publishing 10 messages a second to one of them. Measures the lag
// from a message's publishing to its receipt (p50 and p95, target p95 ≤ 250 ms), the server
// memory each follower costs (resident size of the two processes before and after the followers
// connect, target ≤ 50 KB), and that 50 followers dropped mid-run and reconnected with the last
// seq they saw miss nothing. Publisher and followers share this process's clock. PostgreSQL is
// DATABASE_URL or a throwaway cluster; without one the bench says so in one line.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { createContext } from '../server/context'
import { createAccount } from '../server/accounts'
import { startSession } from '../server/sessions'
import { startInstances } from '../server/testing/instances'
import { openSseClient, type SseClient } from '../server/testing/sse-client'
import { urlWithSchema } from '../server/testing/test-storage'
import { startPostgres } from '../scripts/postgres-cluster'
import { report } from './measure'

const FOLLOWERS = 500
const DROPPED = 50
const RATE_PER_S = 10
const MESSAGES = 200
/** Dropped after this many messages, back this long after. */
const DROP_AT = 80
const AWAY_MS = 1500
const LAG_TARGET_MS = 250
const KB_TARGET = 50
const SECRET = 'l'.repeat(40)

interface Follower {
  client: SseClient
  /** Message number → when it arrived. */
  got: Map<number, number>
  lastSeq: number
}

const clock = () => performance.timeOrigin + performance.now()
const rssKb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)
const pct = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function until(check: () => boolean, deadlineMs: number): Promise<boolean> {
  const end = Date.now() + deadlineMs
  while (!check()) {
    if (Date.now() > end) return false
    await wait(20)
  }
  return true
}

const cluster = await startPostgres()
if (!cluster.ok) {
  console.log(`live: ${cluster.reason} — skipped`)
  process.exit(0)
}
const schema = `live_bench_${process.pid}`
const admin = new pg.Client({ connectionString: cluster.url })
await admin.connect()
await admin.query(`CREATE SCHEMA ${schema}`)
const dataDir = mkdtempSync(join(tmpdir(), 'zp-live-bench-'))
const ctx = await createContext({ dataDir, secret: SECRET, databaseUrl: cluster.url, databaseSchema: schema })
const user = await createAccount(ctx, '13600000500', null)
const token = (await startSession(ctx, user.id)).access_token
const servers = await startInstances(2, { DATABASE_URL: urlWithSchema(cluster.url, schema), DATA_DIR: dataDir, SERVER_SECRET: SECRET, LIVE_OPENS_PER_MINUTE: '100000' })
const [a, b] = servers.list

try {
  const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' }
  const made = await fetch(`${a.url}/v1/live/links`, { method: 'POST', headers: auth, body: JSON.stringify({ rundown_id: 'bench', mode: 'follow' }) })
  const link = ((await made.json()) as { data: { token: string } }).data
  const sentAt = new Map<number, number>()

  const follow = (f: Follower, url: string) => {
    f.client = openSseClient(`${url}/v1/live/stream`, { 'x-live-token': link.token, ...(f.lastSeq ? { 'last-event-id': String(f.lastSeq) } : {}) }, { keepEvents: false })
    f.client.onEvent((e) => {
      if (e.event !== 'patch') return
      const d = JSON.parse(e.data) as { seq: number; p: { prompter?: { top_px: number } } }
      f.lastSeq = d.seq
      const n = d.p.prompter?.top_px
      if (n !== undefined && !f.got.has(n)) f.got.set(n, clock())
    })
  }

  await wait(500)
  const before = servers.list.map((s) => rssKb(s.pid))
  const followers: Follower[] = Array.from({ length: FOLLOWERS }, () => ({ client: null as unknown as SseClient, got: new Map(), lastSeq: 0 }))
  const instanceOf = (i: number) => (i % 2 ? b.url : a.url)
  followers.forEach((f, i) => follow(f, instanceOf(i)))
  await Promise.all(followers.map((f) => f.client.status))
  // Every follower has its snapshot and is counted, then the processes settle.
  const publish = (n: number) => fetch(`${a.url}/v1/live/shows/bench/state`, { method: 'POST', headers: auth, body: JSON.stringify({ patch: { prompter: { top_px: n, max_px: 1e6, auto: true } } }) }).then((r) => r.arrayBuffer())
  await wait(1500)
  const after = servers.list.map((s) => rssKb(s.pid))

  const dropped = followers.slice(0, DROPPED)
  const sends: Promise<unknown>[] = []
  const start = clock()
  for (let n = 1; n <= MESSAGES; n++) {
    const due = start + (n - 1) * (1000 / RATE_PER_S)
    await wait(Math.max(0, due - clock()))
    sentAt.set(n, clock())
    sends.push(publish(n))
    if (n === DROP_AT) for (const f of dropped) f.client.close()
    if (n === DROP_AT + (AWAY_MS * RATE_PER_S) / 1000) dropped.forEach((f) => follow(f, instanceOf(followers.indexOf(f) + 1)))
  }
  await Promise.all(sends)
  const complete = await until(() => followers.every((f) => f.got.has(MESSAGES)), 10_000)

  const lags: number[] = []
  for (const f of followers.slice(DROPPED)) for (const [n, at] of f.got) lags.push(at - (sentAt.get(n) as number))
  lags.sort((x, y) => x - y)
  const missed = followers.reduce((sum, f) => sum + (MESSAGES - f.got.size), 0)
  const missedByDropped = dropped.reduce((sum, f) => sum + (MESSAGES - f.got.size), 0)
  const perFollowerKb = (after[0] - before[0] + (after[1] - before[1])) / FOLLOWERS
  const p50 = pct(lags, 50)
  const p95 = pct(lags, 95)

  console.log(`${FOLLOWERS} followers over 2 processes, ${MESSAGES} messages at ${RATE_PER_S}/s, ${DROPPED} dropped after ${DROP_AT} and back ${AWAY_MS} ms later${complete ? '' : ' (not all complete by the deadline)'}`)
  report({ bench: 'live.lag-p95', ratio: p95 / LAG_TARGET_MS, target: 1, p50_ms: Math.round(p50), p95_ms: Math.round(p95) }, `p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (target p95 ≤ ${LAG_TARGET_MS} ms)`)
  report({ bench: 'live.memory-per-follower', ratio: perFollowerKb / KB_TARGET, target: 1, kb: Math.round(perFollowerKb * 10) / 10 }, `${perFollowerKb.toFixed(1)} KB per follower (target ≤ ${KB_TARGET} KB)`)
  report({ bench: 'live.missed-after-reconnect', ratio: missedByDropped, target: 0, missed_all: missed }, `${missedByDropped} messages missed by the ${DROPPED} that reconnected, ${missed} by all`)
} finally {
  servers.stop()
  await ctx.db.close()
  await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  await admin.end()
  cluster.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
