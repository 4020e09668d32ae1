// Test fixture: a real server on a free 127.0.0.1 port with a fresh temp data dir, a fake clock and
// captured SMS codes. `call` goes over the socket like the app does; tests that need a raw request
// shape (malformed bodies, odd headers) use `app.inject`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { createServer, type ServerOptions } from './index'
import { memorySmsSender } from './sms'
import { testStorage } from './testing/test-storage'

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  /** The test database's address and this server's schema when the run is on PostgreSQL. */
  storage: { databaseUrl?: string; databaseSchema?: string }
  /** Origin of the listening server, e.g. http://127.0.0.1:41234 */
  url: string
  sms: ReturnType<typeof memorySmsSender>
  clock: { now: number; advance(ms: number): void }
  /** Lines the server wrote about its faults. */
  faults: string[]
  /** Injects a request and returns the parsed envelope with the HTTP status. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers field by field
  call(method: InjectOptions['method'], url: string, body?: unknown, token?: string): Promise<{ status: number; code: number; message: string; data: any }>
  /** Logs a number in by SMS code; returns the login answer's data. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
  login(phone: string, invite?: string): Promise<any>
  close(): Promise<void>
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zp-server-'))
  const sms = memorySmsSender()
  const clock = {
    now: Date.UTC(2026, 5, 1, 8, 0, 0),
    advance(ms: number) {
      clock.now += ms
    },
  }
  const faults: string[] = []
  const storage = await testStorage()
  const app = await createServer({ dataDir, ...storage.options, logger: false, smsSender: sms, now: () => clock.now, faultLog: (line) => faults.push(line), ...options })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const server: TestServer = {
    app,
    dataDir,
    storage: storage.options,
    url,
    sms,
    clock,
    faults,
    async call(method, path, body, token) {
      const headers: Record<string, string> = {}
      if (token) headers.authorization = `Bearer ${token}`
      if (body !== undefined) headers['content-type'] = 'application/json'
      const res = await fetch(server.url + path, {
        method: String(method),
        headers,
        ...(body !== undefined ? { body: typeof body === 'string' ? body : JSON.stringify(body) } : {}),
      })
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers field by field
      const json = (await res.json()) as { code: number; message: string; data: any }
      return { status: res.status, ...json }
    },
    async login(phone, invite) {
      const sent = await server.call('POST', '/v1/auth/sms/send', { phone })
      if (sent.code !== 0) throw new Error(`send failed: ${sent.message}`)
      clock.advance(61_000)
      const res = await server.call('POST', '/v1/auth/sms/login', {
        phone,
        code: sms.last(phone),
        device_uid: 'abc-test',
        platform: 'app',
        invite_code: invite ?? '',
      })
      if (res.code !== 0) throw new Error(`login failed: ${res.message}`)
      return res.data
    },
    async close() {
      await app.close()
      await storage.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}
