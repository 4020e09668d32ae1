// A phone on the memory platform whose requests the reference server answers in process, with a
// network that can be cut and an answer that can be lost after the server acted on the request.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from '../../server/index'
import { memorySmsSender } from '../../server/sms'
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory/index'
import { installPlatform, type HttpRequest, type HttpResponse } from '../../src/platform/index'
import { loginWithSms, requestSmsCode } from '../../src/common/endpoints/auth'
import { deviceUid, saveSession } from '../../src/common/session'
import { startFreshRun } from '../../src/common/fresh-run'

export type Server = Awaited<ReturnType<typeof createServer>>

export interface PhoneCloud {
  server: Server
  m: MemoryPlatform
  /** "down": no request reaches the server; "lose": the server acts, the phone gets no answer. */
  net: { mode: 'up' | 'down' | 'lose' }
  /** Holds every answer until `release` is called (to change things while a request is out). */
  hold(): { release(): void }
  phone: string
  userId(): Promise<number>
}

const HOUR_MS = 3_600_000

export async function startServer(): Promise<{ server: Server; clock: { now: number }; sms: ReturnType<typeof memorySmsSender>; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zp-phone-cloud-'))
  const clock = { now: Date.UTC(2026, 11, 1, 9) }
  const sms = memorySmsSender()
  const server = await createServer({ dataDir, logger: false, smsSender: sms, now: () => clock.now })
  return { server, clock, sms, dataDir }
}

let numbers = 0

/** A fresh phone, logged in as a fresh account of the server, with uploading `upload`. */
export async function phoneOn(world: Awaited<ReturnType<typeof startServer>>, upload: boolean): Promise<PhoneCloud> {
  const { server, clock, sms } = world
  const m = createMemoryPlatform()
  const net: PhoneCloud['net'] = { mode: 'up' }
  let gate: Promise<void> | null = null
  m.answerWith(async (req: HttpRequest): Promise<HttpResponse> => {
    if (net.mode === 'down') return { ok: false, error: 'offline' }
    const url = new URL(req.url)
    const res = await server.inject({
      method: req.method,
      url: url.pathname + url.search,
      headers: req.headers,
      ...(req.body !== undefined ? { payload: JSON.stringify(req.body) } : {}),
    })
    if (gate) await gate
    if (net.mode === 'lose') return { ok: false, error: 'connection reset' }
    return { ok: true, status: res.statusCode, body: res.json() }
  })
  installPlatform(m.platform)
  startFreshRun()
  m.platform.storage.set('yb_local_schema', 2)
  if (upload) m.platform.storage.set('zp_upload_edits', true)
  // Each account asks for one code; the server's hourly cap per address is kept clear.
  clock.now += HOUR_MS
  const phone = '139' + String(10_000_000 + ++numbers).slice(-8)
  await requestSmsCode(phone)
  const res = await loginWithSms({ phone, code: sms.last(phone), deviceUid: deviceUid(), inviteCode: '' })
  const data = res.data as Record<string, string>
  saveSession({ token: data.access_token, phone, nickname: '', avatar: '', deviceId: deviceUid() }, data.refresh_token)
  m.requests.length = 0
  return {
    server,
    m,
    net,
    phone,
    hold() {
      let release = () => {}
      gate = new Promise<void>((resolve) => (release = resolve))
      return {
        release() {
          gate = null
          release()
        },
      }
    },
    userId: async () => (await server.ctx.db.userByPhone(phone))?.id ?? 0,
  }
}

export async function stopServer(world: Awaited<ReturnType<typeof startServer>>): Promise<void> {
  await world.server.close()
  rmSync(world.dataDir, { recursive: true, force: true })
}

/** What the server holds for the account, by type and id. */
export async function cloudRecords(p: PhoneCloud, type: string): Promise<Array<Record<string, unknown>>> {
  const out: Array<Record<string, unknown>> = []
  const userId = await p.userId()
  let after = 0
  for (;;) {
    const { rows, next } = await p.server.ctx.db.recordsPage(userId, type, after, 500)
    if (rows.length === 0) break
    for (const row of rows) out.push(JSON.parse(row.toString()) as Record<string, unknown>)
    after = next
  }
  return out
}

/** How many entries the account's change log holds. */
export async function changeCount(p: PhoneCloud): Promise<number> {
  return (await p.server.ctx.db.changesAfter(await p.userId(), 0, 1_000_000)).length
}
