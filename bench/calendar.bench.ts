// Calendar tab in headless Chromium, built for production as the app ships:
//   calendar.month-grid-5000-vs-50-events  moving the month grid (tap to patched grid) over 5,000
//                                          events against 50
//   calendar.first-show-5000-vs-50-events  the first show of the tab (reading and indexing the
//                                          store, then rendering) over the same two stores
//   calendar.search-keystroke-L-<rate>     the first keystroke of a search that matches most
//                                          events ("婚"), typed into the search field until its
//                                          results are painted, on a host's store L (50,000
//                                          records, 5,000 events) against the same on the demo
//                                          store S, at 1× and 4× CPU throttling
import type { CDPSession, Page } from 'playwright-core'
import { call, launchChromium, openBenchPage, pageReady, serveBenchPages } from './browser'
import { median, report } from './measure'
import type { Times } from './calendar-page/entry'
import type { HostStoreSize } from './store-fixtures'

const ROUNDS = 5
const MOVES = 24
const RATES = [1, 4] as const
/** Keystroke rounds taken in turns on S and L (after one warm-up round), and keystrokes per round. */
const KEY_ROUNDS = 5
const KEYS_PER_ROUND = 2
const QUERY = '婚'

const pages = await serveBenchPages(true)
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
  await page.context().close()
  const [bp, sp] = [median(big.patch), median(small.patch)]
  report({ bench: 'calendar.month-grid-5000-vs-50-events', ratio: bp / sp, target: 2, bigMs: +bp.toFixed(2), smallMs: +sp.toFixed(2) }, `month change 5000 events ${bp.toFixed(2)} ms, 50 events ${sp.toFixed(2)} ms`)
  const [bs, ss] = [median(big.show), median(small.show)]
  report({ bench: 'calendar.first-show-5000-vs-50-events', ratio: bs / ss, bigMs: +bs.toFixed(2), smallMs: +ss.toFixed(2) }, `first show ${bs.toFixed(1)} ms vs ${ss.toFixed(1)} ms`)

  // Both stores open at once and typed into in turns, so that the load of this shared machine at
  // any moment weighs on S and L alike.
  const stores = new Map<HostStoreSize, { page: Page; cdp: CDPSession; events: number }>()
  for (const size of ['S', 'L'] as const) {
    const p = await openBenchPage(browser, pages.url('calendar'))
    const events = await call<number>(p, 'seed', size)
    await p.reload()
    await pageReady(p)
    await call(p, 'boot')
    stores.set(size, { page: p, cdp: await p.context().newCDPSession(p), events })
  }
  const on = (size: HostStoreSize) => stores.get(size) as { page: Page; cdp: CDPSession; events: number }

  /** One keystroke typed into the emptied search field, from its input event to its painted results. */
  async function typeOnce(p: Page): Promise<{ ms: number; rows: number }> {
    await p.fill('input[type=search]', '')
    await call(p, 'settle')
    await p.focus('input[type=search]')
    await call(p, 'armKeystroke')
    await p.keyboard.type(QUERY)
    return call(p, 'keystrokeMs')
  }

  for (const rate of RATES) {
    for (const size of ['S', 'L'] as const) await on(size).cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const times = { S: [] as number[], L: [] as number[] }
    const rows = { S: 0, L: 0 }
    for (let round = 0; round <= KEY_ROUNDS; round++) {
      for (const size of ['S', 'L'] as const) {
        for (let k = 0; k < KEYS_PER_ROUND; k++) {
          const t = await typeOnce(on(size).page)
          rows[size] = t.rows
          // The first round warms every path up and is not counted.
          if (round > 0) times[size].push(t.ms)
        }
      }
    }
    const [l, s] = [median(times.L), median(times.S)]
    report(
      { bench: `calendar.search-keystroke-L-${rate}x`, ratio: l / s, target: 2, ms: +l.toFixed(1), smallMs: +s.toFixed(1), rowsL: rows.L, rowsS: rows.S },
      `"${QUERY}" typed: L (${on('L').events} events) ${l.toFixed(1)} ms, S (${on('S').events}) ${s.toFixed(1)} ms; rows drawn ${rows.L} vs ${rows.S}`,
    )
  }
} finally {
  await browser.close()
  await pages.close()
}
