// The scripts tab in headless Chromium: one keystroke in the search field on a store of 5,000
// scripts against the same keystroke on 50, from the input event to the laid-out list; and, for
// the record, on 50,000.
import { createServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { report } from './measure'

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const server = await createServer({
  configFile: false,
  root: 'bench/scripts-page',
  plugins: [vue()],
  server: { host: '127.0.0.1', port: 0, fs: { allow: ['.'] } },
  logLevel: 'error',
})
await server.listen()
const addr = server.httpServer?.address()
const port = typeof addr === 'object' && addr ? addr.port : 0
const browser = await chromium.launch({
  executablePath: CHROMIUM,
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
})
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`http://127.0.0.1:${port}/index.html`)
  await page.waitForFunction(() => '__scriptsBench' in window, null, { timeout: 60_000 })
  await page.evaluate(() => window.__scriptsBench.setup())
  // Warm both sizes once, then measure them alternately.
  await page.evaluate(() => window.__scriptsBench.keystrokeTimes(50, 2))
  await page.evaluate(() => window.__scriptsBench.keystrokeTimes(5000, 2))
  const small: number[] = []
  const big: number[] = []
  for (let i = 0; i < 4; i++) {
    small.push(...(await page.evaluate(() => window.__scriptsBench.keystrokeTimes(50, 3))))
    big.push(...(await page.evaluate(() => window.__scriptsBench.keystrokeTimes(5000, 3))))
  }
  const b = median(big)
  const s = median(small)
  report(
    { bench: 'scripts.keystroke-5000-vs-50', ratio: b / s, target: 2, bigMs: +b.toFixed(2), smallMs: +s.toFixed(2) },
    `5000 scripts ${b.toFixed(2)} ms, 50 scripts ${s.toFixed(2)} ms per keystroke`,
  )
  // The largest store a host may hold, for the record (no target is set for it).
  const huge = median(await page.evaluate(() => window.__scriptsBench.keystrokeTimes(50000, 3)))
  report({ bench: 'scripts.keystroke-50000-vs-50', ratio: huge / s, hugeMs: +huge.toFixed(2), smallMs: +s.toFixed(2) }, `50000 scripts ${huge.toFixed(2)} ms per keystroke`)
} finally {
  await browser.close()
  await server.close()
}
