// A PostgreSQL server for the tests and benchmarks: the one DATABASE_URL names, else a throwaway
// cluster of the Debian package in a temporary folder on a free 127.0.0.1 port, run as the
// package's `postgres` user when this process is root (the server refuses to run as root).
// Resolves to a value either way: the address to use, or why none could be had.
import { execFile, execFileSync, spawnSync, type SpawnSyncOptions } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

export type Cluster = { ok: true; url: string; stop(): void; restart?: Restart } | { ok: false; reason: string }

/** Stops and starts again a cluster this module started (for tests of a database restart). */
export interface Restart {
  /** A fast shutdown, as an operator's `pg_ctl stop -m fast`: sessions are ended, the port closes. */
  halt(): Promise<void>
  /** Starts it again on the same port; resolves once it takes connections. */
  resume(): Promise<void>
}

/** Set by the test runner to the PostgreSQL server it started: the server suite runs on it too. */
export const POSTGRES_TESTS_URL_VAR = 'ZP_POSTGRES_TESTS_URL'

const PG_ROOT = '/usr/lib/postgresql'
const TEST_DATABASE = 'zp_test'

/** The bin folder of the newest installed server, or ''. */
export function postgresBinDir(): string {
  if (!existsSync(PG_ROOT)) return ''
  const versions = readdirSync(PG_ROOT)
    .filter((v) => existsSync(join(PG_ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(PG_ROOT, versions[0], 'bin') : ''
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

function postgresUser(): { uid: number; gid: number } | null {
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    return Number.isInteger(uid) && Number.isInteger(gid) ? { uid, gid } : null
  } catch {
    return null
  }
}

async function canConnect(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 })
  try {
    await client.connect()
    await client.query('SELECT 1')
    return ''
  } catch (err) {
    // The error's kind only: a message could carry the address, and with it a password.
    return (err as { code?: string }).code ?? 'connection failed'
  } finally {
    await client.end().catch(() => {})
  }
}

/** Starts (or finds) the server; `stop` ends a cluster this call started and removes its folder. */
export async function startPostgres(env: NodeJS.ProcessEnv = process.env): Promise<Cluster> {
  const given = env.DATABASE_URL ?? ''
  if (/^postgres(ql)?:\/\//i.test(given)) {
    const problem = await canConnect(given)
    return problem ? { ok: false, reason: `DATABASE_URL does not answer (${problem})` } : { ok: true, url: given, stop: () => {} }
  }
  const bin = postgresBinDir()
  if (!bin) return { ok: false, reason: 'no PostgreSQL server installed (Debian package postgresql)' }
  const asRoot = process.getuid?.() === 0
  const user = asRoot ? postgresUser() : null
  if (asRoot && !user) return { ok: false, reason: 'running as root and there is no postgres user to run the server as' }

  const dir = mkdtempSync(join(tmpdir(), 'zp-pg-'))
  if (user) chownSync(dir, user.uid, user.gid)
  const data = join(dir, 'data')
  const port = await freePort()
  const opts: SpawnSyncOptions = { cwd: dir, encoding: 'utf8', timeout: 60_000, ...(user ?? {}) }
  const fail = (step: string, r: ReturnType<typeof spawnSync>): Cluster => {
    rmSync(dir, { recursive: true, force: true })
    const why = String(r.stderr ?? r.error ?? '').trim().split('\n').pop() ?? ''
    return { ok: false, reason: `${step} failed${why ? ': ' + why : ''}` }
  }
  const init = spawnSync(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'zp', '--no-sync', '-E', 'UTF8', '--locale', 'C'], opts)
  if (init.status !== 0) return fail('initdb', init)
  // Durability is not what the tests are about: no fsync keeps the cluster fast.
  const serverFlags = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=500 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`
  const ctl = join(bin, 'pg_ctl')
  const started = spawnSync(ctl, ['-D', data, '-o', serverFlags, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'], opts)
  if (started.status !== 0) return fail('pg_ctl start', started)
  const stop = () => {
    spawnSync(ctl, ['-D', data, '-m', 'immediate', '-w', 'stop'], opts)
    rmSync(dir, { recursive: true, force: true })
  }
  const runCtl = (args: string[]) =>
    new Promise<void>((resolve, reject) =>
      execFile(ctl, args, { cwd: dir, timeout: 60_000, ...(user ?? {}) }, (err) => (err ? reject(new Error(`pg_ctl ${args.at(-1)} failed`)) : resolve())),
    )
  const restart: Restart = {
    halt: () => runCtl(['-D', data, '-m', 'fast', '-w', 'stop']),
    resume: () => runCtl(['-D', data, '-o', serverFlags, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start']),
  }
  const base = `postgres://zp@127.0.0.1:${port}`
  const admin = new pg.Client({ connectionString: `${base}/postgres` })
  try {
    await admin.connect()
    await admin.query(`CREATE DATABASE ${TEST_DATABASE}`)
  } catch (err) {
    stop()
    return { ok: false, reason: `could not create the test database (${(err as { code?: string }).code ?? 'error'})` }
  } finally {
    await admin.end().catch(() => {})
  }
  return { ok: true, url: `${base}/${TEST_DATABASE}`, stop, restart }
}
