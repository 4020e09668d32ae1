// Server: a snapshot of 50,000 records and a pull of 1,000 ops, each against JSON.stringify of
// the same data in the same run; and /sync/pull requests per second with 50 concurrent clients
// on 127.0.0.1, against /v1/health under the same load, and the same pulls compressed against
// uncompressed (what compression costs in throughput, target: at most a quarter). The load
// clients run in another process (bench/load-client.ts) and never decompress, so their own work
// does not slow the server down; p99 latencies are printed beside the rates.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from '../server/index'
import { memorySmsSender } from '../server/sms'
import { applyOps } from '../server/sync-apply'
import { ensureAccount } from '../server/admin'
import { medianMs, report } from './measure'
import { runLoadClient } from './sync-load'
import { songPayload } from '../server/testing/song-payload'

const RECORDS = 50_000
const PULL_OPS = 1000
const CLIENTS = 50
const LOAD_REQUESTS = 6000
const LOAD_DEADLINE_MS = 15_000

/**
 * Async counterpart of medianMs: runs go one after another, and warm-up runs are left out of the
 * times. With 9 runs the result is index 4 of the sorted list; an even count gives the upper of
 * the two middle values.
 */
async function medianAsync(fn: () => Promise<void>, runs = 9, warmup = 2): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    await fn()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

const dataDir = mkdtempSync(join(tmpdir(), 'zp-bench-'))
const sms = memorySmsSender()
const app = await createServer({ dataDir, logger: false, smsSender: sms })
try {
  const phone = '13800138000'
  const userId = await ensureAccount(app, phone)
  const ops = Array.from({ length: RECORDS }, (_, i) => ({
    op_id: `b${i}`,
    entity_type: 'song',
    entity_id: `sng-${i}`,
    op_type: 'create',
    base_version: null,
    payload: songPayload(i, 1_780_000_000_000),
  }))
  await applyOps(app.ctx.db, userId, ops, Date.now())
  await app.inject({ method: 'POST', url: '/v1/auth/sms/send', payload: { phone } })
  const login = await app.inject({ method: 'POST', url: '/v1/auth/sms/login', payload: { phone, code: sms.last(phone) } })
  const auth = { authorization: `Bearer ${login.json().data.access_token}` }

  // Snapshot of 50,000 records.
  const snap = await app.inject({ method: 'GET', url: '/v1/sync/snapshot', headers: auth })
  const snapData = snap.json().data
  if (snapData.song.length !== RECORDS) throw new Error('snapshot incomplete')
  const snapMs = await medianAsync(async () => void (await app.inject({ method: 'GET', url: '/v1/sync/snapshot', headers: auth })))
  const snapBase = medianMs(() => void JSON.stringify({ code: 0, message: 'ok', data: snapData }), 9, 2)
  report({ bench: 'server.snapshot-50k', ratio: snapMs / snapBase }, `${snapMs.toFixed(1)} ms vs stringify ${snapBase.toFixed(1)} ms`)

  // Pull of 1,000 ops (two pages at the 500 cap).
  const pullAll = async () => {
    const bodies: string[] = []
    let cursor = 0
    for (let got = 0; got < PULL_OPS; ) {
      const res = await app.inject({ method: 'GET', url: `/v1/sync/pull?cursor=${cursor}&limit=500`, headers: auth })
      bodies.push(res.body)
      const data = res.json().data
      got += data.ops.length
      cursor = data.next_cursor
    }
    return bodies
  }
  const pulledOps = (await pullAll()).flatMap((b) => JSON.parse(b).data.ops)
  if (pulledOps.length !== PULL_OPS) throw new Error('pull incomplete')
  const pullMs = await medianAsync(async () => void (await pullAll()), 15, 3)
  const pullBase = medianMs(() => void JSON.stringify({ code: 0, message: 'ok', data: { ops: pulledOps, next_cursor: PULL_OPS } }), 15, 3)
  report({ bench: 'server.pull-1000', ratio: pullMs / pullBase }, `${pullMs.toFixed(2)} ms vs stringify ${pullBase.toFixed(2)} ms`)

  // Requests per second with 50 concurrent clients, bounded by a request count and a deadline.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const token = auth.authorization.slice('Bearer '.length)
  interface Load {
    rps: number
    p50: number
    p99: number
    done: number
  }
  const load = (path: string, acceptEncoding?: string): Promise<Load> =>
    runLoadClient<Load>('load-client.ts', { base, path, token, clients: CLIENTS, requests: LOAD_REQUESTS, deadlineMs: LOAD_DEADLINE_MS, span: RECORDS - 200, acceptEncoding })
  await load('/v1/health')
  const health = await load('/v1/health')
  const pullPath = '/v1/sync/pull?cursor={n}&limit=200'
  // Compressed and uncompressed in turns, twice each, so that a change in the machine's load
  // meanwhile falls on both; the better run of each counts.
  const compressed: Load[] = []
  const plain: Load[] = []
  for (let round = 0; round < 2; round++) {
    plain.push(await load(pullPath, 'identity'))
    compressed.push(await load(pullPath))
  }
  const best = (runs: Load[]) => runs.reduce((a, b) => (b.rps > a.rps ? b : a))
  const pull = best(compressed)
  const uncompressed = best(plain)
  report(
    { bench: 'server.pull-rps-50-clients', ratio: health.rps / pull.rps, rps: Math.round(pull.rps), p99Ms: +pull.p99.toFixed(1), healthP99Ms: +health.p99.toFixed(1) },
    `${Math.round(pull.rps)} req/s (200 ops each, compressed), p99 ${pull.p99.toFixed(1)} ms, vs /health ${Math.round(health.rps)} req/s, p99 ${health.p99.toFixed(1)} ms`,
  )
  // What compressing the answers costs in throughput: at most a quarter (uncompressed ÷ compressed ≤ 1/0.75).
  report(
    { bench: 'server.pull-compression-cost', ratio: uncompressed.rps / pull.rps, target: 1.33, rps: Math.round(pull.rps), uncompressedRps: Math.round(uncompressed.rps) },
    `${Math.round(pull.rps)} req/s compressed vs ${Math.round(uncompressed.rps)} req/s uncompressed (200 ops each)`,
  )
} finally {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
