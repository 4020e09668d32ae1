// Measures a burst of snapshot requests against a server in its own process: the records are
// written into a fresh data dir first, then the server process is started and the burst sent over
// 127.0.0.1, the clients reading and dropping each answer as it streams in. The server's peak
// resident memory during the burst comes from /proc (peak reset just before it), so the client's
// memory never counts.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createContext } from '../context'
import { applyOps } from '../sync-apply'
import { ensureAccount } from '../admin'
import { startSession } from '../sessions'
import { songPayload } from './song-payload'

export interface BurstResult {
  /** Bytes of one snapshot answer. */
  answerBytes: number
  /** Server memory right before the burst, and its peak during it (bytes). */
  rssBefore: number
  rssPeak: number
}

async function seed(dataDir: string, records: number): Promise<string> {
  const ctx = await createContext({ dataDir, secret: 'x'.repeat(40) })
  try {
    const userId = await ensureAccount(ctx, '13800138000')
    const BATCH = 20_000
    for (let at = 0; at < records; at += BATCH) {
      const ops = Array.from({ length: Math.min(BATCH, records - at) }, (_, k) => ({
        op_id: `m${at + k}`,
        entity_type: 'song',
        entity_id: `sng-${at + k}`,
        op_type: 'create',
        base_version: null,
        payload: songPayload(at + k),
      }))
      await applyOps(ctx.db, userId, ops, Date.UTC(2026, 5, 1))
    }
    return (await startSession(ctx, userId)).access_token
  } finally {
    await ctx.db.close()
  }
}

function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024
  return { rss: kb('VmRSS'), peak: kb('VmHWM') }
}

async function readAndDrop(url: string, token: string): Promise<number> {
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } })
  let bytes = 0
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length
  return bytes
}

/** Snapshots of `records` songs, `concurrent` at once. */
export async function snapshotBurst(records: number, concurrent: number): Promise<BurstResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zp-snapmem-'))
  writeFileSync(join(dataDir, 'secret.key'), 'x'.repeat(40) + '\n')
  const token = await seed(dataDir, records)
  // Node itself with the TypeScript loader, so that the pid measured is the server's.
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(process.env.ZP_SNAPSHOT_SERVER ?? 'server/testing/snapshot-server.ts'), dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    const port = await new Promise<number>((ok, fail) => {
      let out = ''
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString()
        const m = /port (\d+)/.exec(out)
        if (m) ok(Number(m[1]))
      })
      child.once('exit', (code) => fail(new Error(`server exited with ${code}`)))
    })
    const url = `http://127.0.0.1:${port}/v1/sync/snapshot`
    // One request first, so the burst measures answers, not code being loaded.
    const answerBytes = await readAndDrop(url, token)
    const pid = child.pid as number
    const before = memoryOf(pid)
    // Resets the peak to the current size (Linux: "5" to clear_refs).
    writeFileSync(`/proc/${pid}/clear_refs`, '5')
    await Promise.all(Array.from({ length: concurrent }, () => readAndDrop(url, token)))
    return { answerBytes, rssBefore: before.rss, rssPeak: memoryOf(pid).peak }
  } finally {
    child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
}
