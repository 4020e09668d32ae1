// A server process stopped with SIGTERM, as a supervisor or the primary stops it: new connections
// are refused at once, an upload in flight is finished and acknowledged, and the process ends;
// one that does not finish is cut off after the grace time. Process-level: a real process on a
// real port (SQLite: the engine is not what this is about).
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { request, type ClientRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startInstances, type Instance, type Instances } from './testing/instances'
import { testDatabaseUrl } from './testing/test-storage'
import { waitFor } from './testing/wait-for'

const PHONE = '13800138000'
const MP3 = Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.alloc(4000, 7)])

let dataDir: string
let servers: Instances
let server: Instance
let token: string

async function post(path: string, body: unknown): Promise<{ code: number; data: { access_token?: string } }> {
  const res = await fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; data: { access_token?: string } }
}

/** An upload whose first half is sent now; `finish` sends the rest and resolves with the answer. */
function startUpload(): { req: ClientRequest; answer: Promise<{ status: number; code: number }>; finish(): void } {
  const req = request(`${server.url}/v1/files`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'audio/mpeg', 'content-length': MP3.length },
  })
  const answer = new Promise<{ status: number; code: number }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = ''
      res.on('data', (d: Buffer) => (text += d.toString()))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, code: (JSON.parse(text) as { code: number }).code }))
    })
    req.on('error', reject)
  })
  req.write(MP3.subarray(0, 2000))
  return { req, answer, finish: () => void req.end(MP3.subarray(2000)) }
}

const uploadsArriving = () => (existsSync(join(dataDir, 'files', 'tmp')) ? readdirSync(join(dataDir, 'files', 'tmp')).length : 0)
const refusesConnections = async () => fetch(`${server.url}/healthz`).then(() => false, () => true)

describe.skipIf(testDatabaseUrl())('SIGTERM', () => {
  /** A server whose requests in flight get `graceS` to finish once it is told to stop. */
  async function start(graceS: number): Promise<void> {
    dataDir = mkdtempSync(join(tmpdir(), 'zp-stop-'))
    servers = await startInstances(1, { DATA_DIR: dataDir, SERVER_SECRET: 's'.repeat(40), SHUTDOWN_GRACE_S: String(graceS) })
    server = servers.list[0]
    await post('/v1/auth/sms/send', { phone: PHONE })
    // The code reaches this process through the server's stdout, which may come after the answer.
    const printed = new RegExp(`\\[sms\\] ${PHONE} (\\d{6})`)
    await waitFor(() => printed.test(server.output()), 10_000, 'the code was printed')
    const code = printed.exec(server.output())?.[1]
    token = (await post('/v1/auth/sms/login', { phone: PHONE, code })).data.access_token ?? ''
  }
  afterEach(() => {
    servers.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('refuses new connections, finishes the upload in flight, then exits 0', async () => {
    await start(20)
    const upload = startUpload()
    await waitFor(() => uploadsArriving() === 1, 10_000, 'the upload reached the server')
    server.signal('SIGTERM')
    let refused = false
    for (const until = Date.now() + 10_000; !refused && Date.now() < until; ) refused = await refusesConnections()
    expect(refused).toBe(true)
    upload.finish()
    expect(await upload.answer).toEqual({ status: 200, code: 0 })
    expect(await server.exited).toBe(0)
  }, 30_000)

  it('cuts off a request that does not finish within the grace time and exits 1', async () => {
    await start(1)
    const upload = startUpload()
    await waitFor(() => uploadsArriving() === 1, 10_000, 'the upload reached the server')
    server.signal('SIGTERM')
    await expect(upload.answer).rejects.toThrow()
    expect(await server.exited).toBe(1)
    // Nothing of the cut-off upload is kept.
    expect(readdirSync(join(dataDir, 'files'), { recursive: true }).filter((n) => /[0-9a-f]{64}$/.test(String(n)))).toEqual([])
  }, 30_000)
})
