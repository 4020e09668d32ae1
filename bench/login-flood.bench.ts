// Song downloads while a flood of password logins arrives: the median download time with 100
// clients sending logins without pause, against the same download with 100 clients sending
// /v1/health without pause, in the same run on 127.0.0.1. The baseline carries the load of the
// requests themselves; what is left is the cost of the password hashing, which shares the thread
// pool with file reads: bounded hash work keeps it small.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from '../server/index'
import { memorySmsSender } from '../server/sms'
import { adminUpload, ensureAccount } from '../server/admin'
import { hashPassword } from '../server/passwords'
import { signedFileUrl } from '../server/file-store'
import { report } from './measure'

const PHONE = '13800138000'
const FLOOD = 100
const DOWNLOADS = 15
const FLOOD_DEADLINE_MS = 20_000
let guesses = 0

const dataDir = mkdtempSync(join(tmpdir(), 'zp-bench-flood-'))
const app = await createServer({
  dataDir,
  logger: false,
  smsSender: memorySmsSender(),
  // Only the hash bound is measured here, not the attempt limits that would turn most logins away.
  loginTriesPerAddress: 1e9,
  passwordTriesPerNumber: 1e9,
  passwordTriesPerNumberAddress: 1e9,
})
try {
  const userId = await ensureAccount(app, PHONE)
  await app.ctx.db.setPasswordHash(userId, await hashPassword('abc12345'))
  const song = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(2 * 1024 * 1024, 7)])
  const key = await adminUpload(app, PHONE, song, 'audio/mpeg')
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

  const downloadMs = async (): Promise<number> => {
    const times: number[] = []
    for (let i = 0; i < DOWNLOADS; i++) {
      const t0 = performance.now()
      const res = await fetch(base + signedFileUrl(app.ctx, userId, key).url)
      await res.arrayBuffer()
      times.push(performance.now() - t0)
    }
    times.sort((a, b) => a - b)
    return times[Math.floor(times.length / 2)]
  }

  const under = async (request: () => Promise<Response>): Promise<number> => {
    let flooding = true
    const t0 = performance.now()
    const flooder = async () => {
      while (flooding && performance.now() - t0 < FLOOD_DEADLINE_MS) await (await request()).arrayBuffer()
    }
    const flood = Array.from({ length: FLOOD }, flooder)
    const ms = await downloadMs()
    flooding = false
    await Promise.all(flood)
    return ms
  }

  await downloadMs()
  const idle = await downloadMs()
  const health = await under(() => fetch(base + '/v1/health'))
  const logins = await under(() =>
    fetch(base + '/v1/auth/password/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      // A new number each time, so that no per-number limit turns the guesses away unhashed.
      body: JSON.stringify({ phone: `139${String(++guesses).padStart(8, '0')}`, password: 'wrong999x' }),
    }),
  )
  report(
    { bench: 'server.download-under-login-flood', ratio: logins / health },
    `${logins.toFixed(1)} ms per 2 MB song under ${FLOOD} clients logging in vs ${health.toFixed(1)} ms under ${FLOOD} on /health (${idle.toFixed(1)} ms idle)`,
  )
} finally {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
