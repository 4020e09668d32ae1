// Test fixture: a server on a fresh temp data dir with a fake clock and captured SMS codes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { createServer, type ServerOptions } from './index'
import { memorySmsSender } from './sms'

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  sms: ReturnType<typeof memorySmsSender>
  clock: { now: number; advance(ms: number): void }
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
  const app = await createServer({ dataDir, logger: false, smsSender: sms, now: () => clock.now, ...options })
  const server: TestServer = {
    app,
    dataDir,
    sms,
    clock,
    async call(method, url, body, token) {
      const res = await app.inject({
        method,
        url,
        ...(body !== undefined ? { payload: body as InjectOptions['payload'] } : {}),
        headers: token ? { authorization: `Bearer ${token}` } : {},
      })
      const json = res.json()
      return { status: res.statusCode, ...json }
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
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}
