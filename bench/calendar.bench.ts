// Calendar tab in headless Chromium: moving the month grid (tap to patched grid) over a store of
// 5,000 events against one of 50, and the first show of the tab (reading and indexing the store,
// then rendering) over the same two stores.
import { call, launchChromium, openBenchPage, serveBenchPages } from './browser'
import { median, report } from './measure'
import type { Times } from './calendar-page/entry'

const ROUNDS = 5
const MOVES = 24

const pages = await serveBenchPages()
const browser = await launchChromium()
try {
  const page = await openBenchPage(browser, pages.url('calendar'))
  await call(page, 'setup')
  // One warm-up of each size, then alternate so that both see the same machine load.
  await call(page, 'measure', 50, 6)
  await call(page, 'measure', 5000, 6)
  const small = { show: [] as number[], patch: [] as number[] }
  const big = { show: [] as number[], patch: [] as number[] }
  for (let r = 0; r < ROUNDS; r++) {
    for (const [count, into] of [[50, small], [5000, big]] as const) {
      const t = await call<Times>(page, 'measure', count, MOVES)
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
  await pages.close()
}
