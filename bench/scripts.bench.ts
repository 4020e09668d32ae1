// The scripts tab in headless Chromium: one keystroke in the search field on a store of 5,000
// scripts against the same keystroke on 50, from the input event to the laid-out list; and, for
// the record, on 50,000.
import { call, launchChromium, openBenchPage, serveBenchPages } from './browser'
import { median, report } from './measure'

const pages = await serveBenchPages()
const browser = await launchChromium()
try {
  const page = await openBenchPage(browser, pages.url('scripts'))
  await call(page, 'setup')
  // Warm both sizes once, then measure them alternately.
  await call(page, 'keystrokeTimes', 50, 2)
  await call(page, 'keystrokeTimes', 5000, 2)
  const small: number[] = []
  const big: number[] = []
  for (let i = 0; i < 4; i++) {
    small.push(...(await call<number[]>(page, 'keystrokeTimes', 50, 3)))
    big.push(...(await call<number[]>(page, 'keystrokeTimes', 5000, 3)))
  }
  const b = median(big)
  const s = median(small)
  report(
    { bench: 'scripts.keystroke-5000-vs-50', ratio: b / s, target: 2, bigMs: +b.toFixed(2), smallMs: +s.toFixed(2) },
    `5000 scripts ${b.toFixed(2)} ms, 50 scripts ${s.toFixed(2)} ms per keystroke`,
  )
  // The largest store a host may hold, for the record (no target is set for it).
  const huge = median(await call<number[]>(page, 'keystrokeTimes', 50000, 3))
  report({ bench: 'scripts.keystroke-50000-vs-50', ratio: huge / s, hugeMs: +huge.toFixed(2), smallMs: +s.toFixed(2) }, `50000 scripts ${huge.toFixed(2)} ms per keystroke`)
} finally {
  await browser.close()
  await pages.close()
}
