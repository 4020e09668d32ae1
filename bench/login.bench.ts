// Logging in over a venue's link: the built app served by the reference server (compressed, as it
// is deployed), Chromium's network emulated at 10 Mbit/s with 60 ms latency, from the tap on the
// login button until the music tab lists the account's playlists, on the demo account (S) and on
// the demo account with 50,000 more records (L).
//   login.slow-link-<size>   time against the 2.5 s a host may wait (ratio = ms / 2500; target 1)
//   login.slow-link-L-vs-S   L against S in the same run
//   login.slow-link-L-uncompressed  the same login when the browser asks for no compression, vs
//                            the compressed one (once: it takes many seconds)
//   music.heap-after-login-L the heap of the music tab after that login on L (after GC), vs the
//                            heap the snapshot's arrays take parsed on their own in an empty page
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from '../server/index'
import { seedDemo } from '../server/seed'
import { applyOps } from '../server/sync-apply'
import { launchChromium, PHONE } from './browser'
import { median, report } from './measure'

const LIMIT_MS = 2500
const EXTRA_RECORDS = 50_000
const LINK = { offline: false, latency: 60, downloadThroughput: (10e6 / 8) | 0, uploadThroughput: (10e6 / 8) | 0 }
const PASSWORD = 'bench-pass1'
const PHONES = { S: '13800138101', L: '13800138102' } as const

const dist = mkdtempSync(join(tmpdir(), 'zp-bench-dist-'))
const dataDir = mkdtempSync(join(tmpdir(), 'zp-bench-data-'))
const built = spawnSync(join('node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error'], { stdio: 'inherit', env: { ...process.env, ZP_OUT_DIR: dist } })
if (built.status !== 0) process.exit(1)

const app = await createServer({ dataDir, staticDir: dist, logger: false })
const browser = await launchChromium(['--disable-quic', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'])
try {
  for (const phone of Object.values(PHONES)) await seedDemo(app, { phone, password: PASSWORD })
  const userL = await app.ctx.db.userByPhone(PHONES.L)
  if (!userL) throw new Error('no account')
  const ops = Array.from({ length: EXTRA_RECORDS }, (_, i) => ({
    op_id: `b${i}`,
    entity_type: i % 5 === 4 ? 'event' : 'song',
    entity_id: `rec-${i}`,
    op_type: 'create',
    base_version: null,
    payload:
      i % 5 === 4
        ? { title: `婚礼 ${i}`, event_date: `2027-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`, status: 'confirmed', venue_name: '花园酒店' }
        : { playlist_id: `pl-${i % 40}`, title: `曲目 ${i} · 入场音乐`, artist: '乐队', cloud_key: `songs/${i}.mp3`, duration_ms: 180000 + i, source: 'cloud', sort_order: i },
  }))
  await applyOps(app.ctx.db, userL.id, ops, Date.now())
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

  const heapUsed = async (cdp: import('playwright-core').CDPSession): Promise<number> => {
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
  }
  const heaps: Record<string, number> = {}
  let snapshotDone = false
  /** With ZP_HEAP_SNAPSHOT=1: a heap snapshot of the music tab, its largest strings and their share. */
  const largestStrings = async (cdp: import('playwright-core').CDPSession): Promise<string> => {
    const chunks: string[] = []
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (e: { chunk: string }) => void chunks.push(e.chunk))
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
    const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
    const fields = snap.snapshot.meta.node_fields
    const width = fields.length
    const typeAt = fields.indexOf('type')
    const sizeAt = fields.indexOf('self_size')
    const types = snap.snapshot.meta.node_types[0]
    let total = 0
    let strings = 0
    const big: number[] = []
    for (let i = 0; i < snap.nodes.length; i += width) {
      const size = snap.nodes[i + sizeAt]
      total += size
      const type = types[snap.nodes[i + typeAt]]
      if (type === 'string' || type === 'concatenated string' || type === 'sliced string') {
        strings += size
        big.push(size)
      }
    }
    big.sort((a, b) => b - a)
    return `heap snapshot: ${(total / 1e6).toFixed(1)} MB in all, strings ${(strings / 1e6).toFixed(1)} MB, largest strings ${big.slice(0, 3).map((b) => (b / 1e3).toFixed(0) + ' kB').join(', ')}`
  }
  const loginMs = async (phone: string, uncompressed = false): Promise<number> => {
    const context = await browser.newContext({
      ...PHONE,
      extraHTTPHeaders: uncompressed ? { 'accept-encoding': 'identity' } : {},
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', LINK)
    await page.goto(base + '/')
    await page.locator('[data-test="welcome-agree"]').click({ timeout: 30_000 })
    await page.locator('[data-test="welcome-login"]').click()
    await page.getByRole('tab', { name: '密码登录' }).click()
    await page.locator('[data-test="login-phone"]').fill(phone)
    await page.locator('[data-test="login-password"]').fill(PASSWORD)
    const agree = page.locator('[data-test="login-agree"]')
    if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
    const t0 = Date.now()
    await page.locator('[data-test="login-submit"]').click()
    await page.locator('[data-testid=playlist-row]').first().waitFor({ timeout: 60_000 })
    const took = Date.now() - t0
    await new Promise((r) => setTimeout(r, 500))
    heaps[phone] = await heapUsed(cdp)
    if (process.env.ZP_HEAP_SNAPSHOT === '1' && phone === PHONES.L && !snapshotDone) {
      snapshotDone = true
      console.log(await largestStrings(cdp))
    }
    await context.close()
    return took
  }
  const s = median([await loginMs(PHONES.S), await loginMs(PHONES.S), await loginMs(PHONES.S)])
  const l = median([await loginMs(PHONES.L), await loginMs(PHONES.L), await loginMs(PHONES.L)])
  report({ bench: 'login.slow-link-S', ratio: s / LIMIT_MS, target: 1, ms: s }, `${s} ms over 10 Mbit/s, 60 ms (limit ${LIMIT_MS} ms)`)
  report({ bench: 'login.slow-link-L', ratio: l / LIMIT_MS, target: 1, ms: l }, `${l} ms over 10 Mbit/s, 60 ms (limit ${LIMIT_MS} ms)`)
  report({ bench: 'login.slow-link-L-vs-S', ratio: l / s }, `L ${l} ms vs S ${s} ms`)
  const heapL = heaps[PHONES.L]
  const heapS = heaps[PHONES.S]
  const plainL = await loginMs(PHONES.L, true)
  report({ bench: 'login.slow-link-L-uncompressed', ratio: plainL / l, ms: plainL }, `${plainL} ms asking for no compression vs ${l} ms compressed`)

  // The snapshot's arrays parsed on their own, in an empty page of the same browser.
  const token = (await app.inject({ method: 'POST', url: '/v1/auth/password/login', payload: { phone: PHONES.L, password: PASSWORD } })).json().data.access_token
  const snapshot = (await app.inject({ method: 'GET', url: '/v1/sync/snapshot', headers: { authorization: `Bearer ${token}` } })).body
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.goto(base + '/v1/health')
  const cdp = await context.newCDPSession(page)
  await page.evaluate((text) => ((window as unknown as { __text: string }).__text = text), snapshot)
  const empty = await heapUsed(cdp)
  await page.evaluate(() => {
    const w = window as unknown as { __text: string; __keep: unknown }
    w.__keep = (JSON.parse(w.__text) as { data: unknown }).data
  })
  const arraysOwn = (await heapUsed(cdp)) - empty
  await context.close()
  report(
    { bench: 'music.heap-after-login-L', ratio: heapL / arraysOwn, target: 1.5, heapMB: +(heapL / 1e6).toFixed(1), arraysMB: +(arraysOwn / 1e6).toFixed(1), heapSMB: +(heapS / 1e6).toFixed(1) },
    `music tab after login on L ${(heapL / 1e6).toFixed(1)} MB (on S ${(heapS / 1e6).toFixed(1)} MB) vs the snapshot's arrays parsed alone ${(arraysOwn / 1e6).toFixed(1)} MB`,
  )
} finally {
  await browser.close()
  await app.close()
  rmSync(dist, { recursive: true, force: true })
  rmSync(dataDir, { recursive: true, force: true })
}
