// Through a real port on 127.0.0.1, as the browser and the e2e harness reach the server.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createServer } from './index'
import { memorySmsSender } from './sms'
import { seedDemo } from './seed'

let app: FastifyInstance
let base: string
let dataDir: string
let staticDir: string
/**
 * Keeps sent codes in memory, where the login test reads them back.
 */
const sms = memorySmsSender()

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zp-port-'))
  staticDir = mkdtempSync(join(tmpdir(), 'zp-static-'))
  // A page with a recognisable title is all the fallback test needs to tell the app from an API
  // answer.
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>')
  app = await createServer({ dataDir, staticDir, logger: false, smsSender: sms })
  // Port 0 lets the system pick a free port, so the real one can be read from the server's address
  // only after `listen`.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
})
afterAll(async () => {
  // The server closes first, because its close hook waits for running maintenance and closes the
  // database; the directories may go only after that.
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
  rmSync(staticDir, { recursive: true, force: true })
})

/**
 * Parses the body whatever the HTTP status is, so refusals can be checked through their envelope
 * too.
 */
const json = async (path: string, init: RequestInit = {}) => (await fetch(base + path, init)).json()
const post = (path: string, body: unknown, token = '') =>
  json(path, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })

describe('over a real port', () => {
  it('serves the app with a fallback for app routes and the envelope for unknown API paths', async () => {
    expect(await (await fetch(base + '/')).text()).toContain('<title>app</title>')
    // No such file exists in the static directory; the not-found handler answers a GET outside
    // `/v1/` with `index.html`.
    expect(await (await fetch(base + '/pages/music/index')).text()).toContain('<title>app</title>')
    expect(await json('/v1/nothing-here')).toEqual({ code: 404, message: '接口不存在', data: null })
  })

  it('logs in by SMS code, downloads the snapshot and streams a song with a seek', async () => {
    // Seeding creates the demo account whose songs the snapshot must then contain.
    const { phone } = await seedDemo(app)
    expect((await post('/v1/auth/sms/send', { phone })).code).toBe(0)
    const login = await post('/v1/auth/sms/login', { phone, code: sms.last(phone), device_uid: 'x', platform: 'app', invite_code: '' })
    const token = login.data.access_token
    const snap = await json('/v1/sync/snapshot', { headers: { authorization: `Bearer ${token}` } })
    expect(snap.data.song.length).toBeGreaterThan(0)
    const file = await json(`/v1/files/${snap.data.song[0].cloud_key}/url`, { headers: { authorization: `Bearer ${token}` } })
    // No bearer token is sent here: the address handed out by the previous call must be enough.
    // Range ends are inclusive, so 44 to 1043 is 1043 - 44 + 1 = 1000 bytes.
    const res = await fetch(base + file.data.url, { headers: { range: 'bytes=44-1043' } })
    expect(res.status).toBe(206)
    expect((await res.arrayBuffer()).byteLength).toBe(1000)
    expect(res.headers.get('content-range')).toMatch(/^bytes 44-1043\/\d+$/)
  })
})
