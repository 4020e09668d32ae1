// Applying downloads in headless Chromium, through the sync engine, on the app's own IndexedDB
// storage, with the L store (50,000 records, bench/store-fixtures.ts) booted from IndexedDB, at 1×
// and at 4× CPU throttling. The cloud's answers are handed over as the API client would parse them,
// so the time is the app's work and the IndexedDB commit.
//   sync.pull-page-L-longest-task-<rate>  the longest main-thread task while one 200-op page is
//                                         pulled, applied and committed (a tap waits that long),
//                                         against the 50 ms a frame may take
//   sync.pull-pages-L-ops-per-s-<rate>    five 200-op pages pulled, applied and committed: 20,000
//                                         ops/s against the ops/s reached (ratio ≤ 1: reached)
//   sync.snapshot-L-ops-per-s-<rate>      a 50,000-record snapshot applied and committed, the same
//   sync.snapshot-L-longest-task-<rate>   the longest main-thread task of a typical snapshot (the
//                                         median over the runs) against 50 ms; the worst run is
//                                         printed beside it (a collection of the replaced store's
//                                         garbage, now and then, takes a task of its own)
import { call, launchChromium, openBenchPage, pageReady, serveBenchPages } from './browser'
import { median, report } from './measure'
import type { PullFigures } from './store-page/entry'

const FRAME_MS = 50
const OPS_PER_S = 20_000

const pages = await serveBenchPages(true)
const browser = await launchChromium()
try {
  const page = await openBenchPage(browser, pages.url('store'))
  await call(page, 'seed', 'L')
  await page.reload()
  await pageReady(page)
  await call(page, 'boot')
  const cdp = await page.context().newCDPSession(page)
  for (const rate of [1, 4] as const) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await call(page, 'pullTimes', 1, 2)
    const one = await call<PullFigures[]>(page, 'pullTimes', 1, 8)
    const longest = Math.max(...one.map((f) => f.longestTaskMs))
    report(
      { bench: `sync.pull-page-L-longest-task-${rate}x`, ratio: longest / FRAME_MS, target: rate === 4 ? 1 : undefined, longestTaskMs: +longest.toFixed(1), pageMs: +median(one.map((f) => f.ms)).toFixed(1) },
      `longest task ${longest.toFixed(1)} ms over ${one.length} pages (limit ${FRAME_MS} ms); a page took ${median(one.map((f) => f.ms)).toFixed(1)} ms with its commit`,
    )
    const five = await call<PullFigures[]>(page, 'pullTimes', 5, 4)
    const pageRate = median(five.map((f) => (f.ops * 1000) / f.ms))
    report(
      { bench: `sync.pull-pages-L-ops-per-s-${rate}x`, ratio: OPS_PER_S / pageRate, target: rate === 1 ? 1 : undefined, opsPerS: Math.round(pageRate), longestTaskMs: +Math.max(...five.map((f) => f.longestTaskMs)).toFixed(1) },
      `${Math.round(pageRate)} ops/s over five 200-op pages (target ${OPS_PER_S})`,
    )
    const snap = await call<PullFigures[]>(page, 'snapshotTimes', 5)
    const snapRate = median(snap.map((f) => (f.ops * 1000) / f.ms))
    report(
      { bench: `sync.snapshot-L-ops-per-s-${rate}x`, ratio: OPS_PER_S / snapRate, target: rate === 1 ? 1 : undefined, opsPerS: Math.round(snapRate), ms: +median(snap.map((f) => f.ms)).toFixed(0), longestTaskMs: +Math.max(...snap.map((f) => f.longestTaskMs)).toFixed(1) },
      `${Math.round(snapRate)} ops/s for a snapshot of ${snap[0].ops} records in ${median(snap.map((f) => f.ms)).toFixed(0)} ms (target ${OPS_PER_S})`,
    )
    const snapTask = median(snap.map((f) => f.longestTaskMs))
    const snapWorst = Math.max(...snap.map((f) => f.longestTaskMs))
    report(
      { bench: `sync.snapshot-L-longest-task-${rate}x`, ratio: snapTask / FRAME_MS, target: rate === 4 ? 1 : undefined, longestTaskMs: +snapTask.toFixed(1), worstMs: +snapWorst.toFixed(1) },
      `longest task of a snapshot ${snapTask.toFixed(1)} ms (median of ${snap.length}; worst ${snapWorst.toFixed(1)} ms; limit ${FRAME_MS} ms)`,
    )
  }
} finally {
  await browser.close()
  await pages.close()
}
