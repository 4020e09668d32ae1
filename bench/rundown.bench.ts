// Rundown benches in headless Chromium: the long-image export of a 60-item rundown against a
// 6-item one (snapshot of the export card to a PNG file in user data). A rundown made from a
// template is measured with the store's writes (store.bench.ts).
import { median, report } from './measure'
import { call, launchChromium, openBenchPage, serveBenchPages } from './browser'
import type { ExportTimes } from './rundown-page/entry'

const pages = await serveBenchPages()
const browser = await launchChromium()
try {
  const page = await openBenchPage(browser, pages.url('rundown'))
  await call(page, 'setup')
  // These times are dropped, so the nine kept below come from a page that has already exported.
  await call(page, 'exportTimes', 2)
  const t = await call<ExportTimes>(page, 'exportTimes', 9)
  const big = median(t.big)
  const small = median(t.small)
  report(
    { bench: 'rundown.long-image-60-vs-6-items', ratio: big / small, bigMs: +big.toFixed(1), smallMs: +small.toFixed(1), bigHeight: t.bigHeight, smallHeight: t.smallHeight },
    `60 items ${big.toFixed(0)} ms (card ${t.bigHeight} px), 6 items ${small.toFixed(0)} ms (card ${t.smallHeight} px)`,
  )
} finally {
  await browser.close()
  await pages.close()
}
