/*
 * Samples the CPU while the demo playlist is opened 15 times at 4× throttling, then prints the
 * open times and the 35 functions with the most self time. A Vite dev server serves the page,
 * which is seeded, reloaded and booted before the profiler starts.
 */
import { createServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
const server = await createServer({ configFile: false, root: 'bench/player-page', plugins: [vue()], server: { host: '127.0.0.1', port: 0, fs: { allow: ['.'] } }, logLevel: 'error' })
await server.listen()
const addr = server.httpServer?.address() as { port: number }
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'] })
const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
const page = await context.newPage()
await page.goto(`http://127.0.0.1:${addr.port}/index.html`)
await page.waitForFunction(() => '__bench' in window)
const size = process.argv[2] || 'L'
await page.evaluate((s) => (window as any).__bench.seed(s), size)
// The reload drops the seeding page's memory, so boot has to read the store back from IndexedDB.
await page.reload()
await page.waitForFunction(() => '__bench' in window)
await page.evaluate(() => (window as any).__bench.boot())
const cdp = await context.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
// Runs before profiling starts, so building the audio element and first-time work stay out of the
// samples.
await page.evaluate(() => (window as any).__bench.tapTimes(2))
await cdp.send('Profiler.enable')
await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
await cdp.send('Profiler.start')
const r = await page.evaluate(() => (window as any).__bench.openTimes('开场暖场', 15))
const { profile } = (await cdp.send('Profiler.stop')) as any
const self = new Map<string, number>()
const dt = profile.timeDeltas as number[]
const byId = new Map(profile.nodes.map((n: any) => [n.id, n]))
// Each sample names the executing leaf node, so callers get no share; deltas are microseconds, so
// 250 adds 0.25 ms.
profile.samples.forEach((id: number, i: number) => {
  const n: any = byId.get(id)
  const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').slice(-2).join('/')}:${n.callFrame.lineNumber}`
  self.set(k, (self.get(k) ?? 0) + (dt[i] ?? 0) / 1000)
})
console.log(JSON.stringify(r))
console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 35).map(([k, v]) => v.toFixed(1) + ' ' + k).join('\n'))
await browser.close(); await server.close()
