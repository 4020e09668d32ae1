// The storage layer's own cost: a token lookup (as every request makes), a page of 500 records (as
// a snapshot reads) and 500 log entries (as a pull reads) through `Db`, each against the same
// statement run on the bare driver in the same run — better-sqlite3's prepared statement, and a
// pg pool's named statement on a throwaway PostgreSQL cluster (skipped with one line without one).
// Measures are interleaved, and the ratio is the median of the rounds' ratios.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { openDatabase, type Db } from '../server/db'
import { applyOps } from '../server/sync-apply'
import { songPayload } from '../server/testing/song-payload'
import { startPostgres } from '../scripts/postgres-cluster'
import { median, report } from './measure'

/**
 * Must exceed PAGE_ROWS, or the reads limited to 500 rows would come back short and time less work
 * than their names say.
 */
const RECORDS = 2000
const PAGE_ROWS = 500
const ROUNDS = 15
const CALLS_PER_ROUND = { sqlite: 400, postgres: 100 }

type Bare = (text: string, values: unknown[]) => Promise<unknown>
/**
 * In `text`, `?` marks a bound value and `{word}` a column expression that differs by engine;
 * `values` must list its entries in the order of the `?` marks.
 */
type Measure = [name: string, throughDb: (db: Db, userId: number) => Promise<unknown>, text: string, values: (userId: number) => unknown[]]

const MEASURES: Measure[] = [
  ['token-lookup', (db) => db.tokenByHash('bench-token'), 'SELECT * FROM tokens WHERE token_hash = ?', () => ['bench-token']],
  [
    'records-page-500',
    (db, u) => db.recordsPage(u, 'song', 0, PAGE_ROWS),
    'SELECT {pos} AS pos, {data} AS data FROM records WHERE user_id = ? AND entity_type = ? AND {pos} > ? ORDER BY {pos} LIMIT ?',
    (u) => [u, 'song', 0, PAGE_ROWS],
  ],
  [
    'changes-500',
    (db, u) => db.changesAfter(u, 100, PAGE_ROWS),
    'SELECT seq, {op} AS op FROM changes WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?',
    (u) => [u, 100, PAGE_ROWS],
  ],
]

/**
 * Writes the rows through `Db` itself, so the bare statements later read exactly what the storage
 * layer stored.
 */
async function fill(db: Db): Promise<number> {
  const user = await db.createUser('13800000001', 'bench', 'BENCH001', null, 1)
  await db.insertToken('bench-token', user.id, 'access', 'bench-session', Number.MAX_SAFE_INTEGER, 1)
  const ops = Array.from({ length: RECORDS }, (_, i) => ({ op_id: `b${i}`, entity_type: 'song', entity_id: `sng-${i}`, op_type: 'create', base_version: null, payload: songPayload(i, 1) }))
  await applyOps(db, user.id, ops, 1)
  return user.id
}

/**
 * Mean milliseconds per call; each call is awaited before the next starts, so this is latency
 * without concurrency.
 */
async function perCall(fn: () => Promise<unknown>, calls: number): Promise<number> {
  const t0 = performance.now()
  for (let i = 0; i < calls; i++) await fn()
  return (performance.now() - t0) / calls
}

/**
 * Fills `db` and closes it at the end, so the caller must pass a fresh one and not use it
 * afterwards; `bare` has to read the same database, since its statements look for the user created
 * here.
 */
async function compare(engine: 'sqlite' | 'postgres', db: Db, bare: Bare, words: Record<string, string>): Promise<void> {
  const userId = await fill(db)
  const calls = CALLS_PER_ROUND[engine]
  for (const [name, throughDb, text, values] of MEASURES) {
    // With SQLite's words, `{pos} > ?` becomes `rowid > ?`; a word missing from the map would put
    // the text `undefined` into the statement.
    const bareText = text.replace(/\{(\w+)\}/g, (_, w: string) => words[w])
    const ratios: number[] = []
    const dbTimes: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      const viaDb = () => throughDb(db, userId)
      const direct = () => bare(bareText, values(userId))
      // Alternating which goes first, so neither always runs on a warmer cache.
      const dbFirst = r % 2 === 0
      const t1 = await perCall(dbFirst ? viaDb : direct, calls)
      const t2 = await perCall(dbFirst ? direct : viaDb, calls)
      // Puts the two times back as Db first, bare second: in round 1 the bare driver ran first, so
      // t2 is the Db time.
      const [d, x] = dbFirst ? [t1, t2] : [t2, t1]
      // Above 1 means Db is slower: 0.06 ms against 0.05 ms gives 1.2.
      ratios.push(d / x)
      dbTimes.push(d)
    }
    report({ bench: `storage.${engine}.${name}`, ratio: median(ratios) }, `${(median(dbTimes) * 1000).toFixed(0)} µs a call through Db, against the bare driver`)
  }
  await db.close()
}

const dataDir = mkdtempSync(join(tmpdir(), 'zp-bench-storage-'))
try {
  const db = await openDatabase({ dataDir })
  const file = new Database(join(dataDir, 'server.db'))
  const prepared = new Map<string, Database.Statement>()
  // Async although better-sqlite3 is synchronous, so the bare side also pays for a promise on each
  // call.
  const bareSqlite: Bare = async (text, values) => {
    let p = prepared.get(text)
    // Prepares each text once, leaving preparation out of all calls but the first.
    if (!p) prepared.set(text, (p = file.prepare(text)))
    return p.all(...values)
  }
  // The casts make the driver return the JSON columns as Buffers instead of decoding them into
  // strings.
  await compare('sqlite', db, bareSqlite, { pos: 'rowid', data: 'CAST(data AS BLOB)', op: 'CAST(op AS BLOB)' })
  file.close()

  const cluster = await startPostgres()
  if (!cluster.ok) {
    console.log(`storage: ${cluster.reason} — PostgreSQL measures skipped`)
  } else {
    try {
      const schema = `bench_${process.pid}`
      // The search path lets the bare statements name tables without a schema; PostgreSQL accepts
      // a path whose schema does not exist yet, so this same pool can create it next.
      const pool = new pg.Pool({ connectionString: cluster.url, options: `-c search_path=${schema}` })
      await pool.query(`CREATE SCHEMA ${schema}`)
      const names = new Map<string, string>()
      const barePostgres: Bare = async (text, values) => {
        let name = names.get(text)
        // The size is read before the entry is added, so names run bare0, bare1 and so on; pg
        // needs a distinct name for each text.
        if (!name) names.set(text, (name = `bare${names.size}`))
        let n = 0
        // Numbers the marks from left to right, so `user_id = ? AND seq > ?` becomes `user_id = $1
        // AND seq > $2`.
        const rows = (await pool.query({ name, text: text.replace(/\?/g, () => `$${++n}`), values })).rows as { data?: string; op?: string }[]
        return rows.map((r) => Buffer.from(r.data ?? r.op ?? ''))
      }
      const pgDb = await openDatabase({ dataDir, databaseUrl: cluster.url, databaseSchema: schema })
      await compare('postgres', pgDb, barePostgres, { pos: 'pos', data: 'data', op: 'op' })
      await pool.end()
    } finally {
      cluster.stop()
    }
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
