// Calendar tab in headless Chromium: moving the month grid (tap to patched grid) over a store of
// 5,000 events against one of 50, and the first show of the tab (reading and indexing the store,
// then rendering) over the same two stores.
import { createServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { report } from './measure'

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const ROUNDS = 5
const MOVES = 24
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const server = await createServer({
  configFile: false,
  root: 'bench/calendar-page',
  plugins: [vue()],
  server: { host: '127.0.0.1', port: 0, fs: { allow: ['.'] } },
  logLevel: 'error',
})
await server.listen()
const addr = server.httpServer?.address()
const port = typeof addr === 'object' && addr ? addr.port : 0
const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`http://127.0.0.1:${port}/index.html`)
  await page.waitForFunction(() => '__calendarBench' in window, null, { timeout: 60_000 })
  await page.evaluate(() => window.__calendarBench.setup())
  // One warm-up of each size, then alternate so that both see the same machine load.
  await page.evaluate(() => window.__calendarBench.measure(50, 6))
  await page.evaluate(() => window.__calendarBench.measure(5000, 6))
  const small = { show: [] as number[], patch: [] as number[] }
  const big = { show: [] as number[], patch: [] as number[] }
  for (let r = 0; r < ROUNDS; r++) {
    for (const [count, into] of [[50, small], [5000, big]] as const) {
      const t = await page.evaluate(([n, moves]) => window.__calendarBench.measure(n, moves), [count, MOVES] as const)
      into.show.push(t.show)
      into.patch.push(...t.patch)
    }
  }
  const [bp, sp] = [median(big.patch), median(small.patch)]
  report({ bench: 'calendar.month-grid-5000-vs-50-events', ratio: bp / sp, target: 2, bigMs: +bp.toFixed(2), smallMs: +sp.toFixed(2) }, `month change 5000 events ${bp.toFixed(2)} ms, 50 events ${sp.toFixed(2)} ms`)
  const [bs, ss] = [median(big.show), median(small.show)]
  report({ bench: 'calendar.first-show-5000-vs-50-events', ratio: bs / ss, bigMs: +bs.toFixed(2), smallMs: +ss.toFixed(2) }, `first show ${bs.toFixed(1)} ms vs ${ss.toFixed(1)} ms`)
} finally {
  await browser.close()
  await server.close()
}
