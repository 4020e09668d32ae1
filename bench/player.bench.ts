// Player benches in headless Chromium: (1) from the start of a cached song to the moment its
// sound runs, against a bare <audio> playing the same object URL; (2) first render of a
// 5,000-song playlist on the music screen against one of 50 songs.
import { createServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { report } from './measure'

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const server = await createServer({
  configFile: false,
  root: 'bench/player-page',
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
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'],
})
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`http://127.0.0.1:${port}/index.html`)
  await page.waitForFunction(() => '__bench' in window, null, { timeout: 60_000 })
  await page.evaluate(() => window.__bench.setup())
  // Warm both paths once (decoder start-up), then measure alternately.
  await page.evaluate(() => window.__bench.startTimes(2))
  const starts = await page.evaluate(() => window.__bench.startTimes(15))
  const e = median(starts.engine)
  const b = median(starts.bare)
  report({ bench: 'player.cached-start-vs-bare-audio', ratio: e / b, target: 1.2, engineMs: +e.toFixed(2), bareMs: +b.toFixed(2) }, `engine ${e.toFixed(1)} ms, bare ${b.toFixed(1)} ms`)
  await page.evaluate(() => window.__bench.renderTimes(2))
  const renders = await page.evaluate(() => window.__bench.renderTimes(9))
  const big = median(renders.big)
  const small = median(renders.small)
  report({ bench: 'music.render-5000-vs-50-songs', ratio: big / small, bigMs: +big.toFixed(2), smallMs: +small.toFixed(2) }, `5000 songs ${big.toFixed(1)} ms, 50 songs ${small.toFixed(1)} ms`)
} finally {
  await browser.close()
  await server.close()
}
