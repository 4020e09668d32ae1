// The entity store's writes in headless Chromium, on the app's own IndexedDB storage, with a store
// of size S (the demo account) and one of L (50,000 records, bench/store-fixtures.ts) booted from
// IndexedDB, at 1× and at 4× CPU throttling (a mid-range phone). Both stores are open at once and
// measured in turns, so that the load of this shared machine weighs on them alike. Each line is L
// against the same work on S: what grows with the store is what is measured.
//   store.edit-<type>-saved-L-vs-S-<rate>   an editor's save of one record (a title changed),
//                                           until the store's write has committed
//   rundown.template-40-L-vs-S-<rate>       a rundown made from a 40-item template, until the
//                                           store's write has committed
import type { Page } from 'playwright-core'
import { call, launchChromium, openBenchPage, pageReady, serveBenchPages } from './browser'
import { median, report } from './measure'

const RATES = [1, 4] as const
const ROUNDS = 4
const PER_ROUND = 4

const pages = await serveBenchPages(true)
const browser = await launchChromium()
try {
  const opened = new Map<'S' | 'L', Page>()
  for (const size of ['S', 'L'] as const) {
    const page = await openBenchPage(browser, pages.url('store'))
    await call(page, 'seed', size)
    await page.reload()
    await pageReady(page)
    await call(page, 'boot')
    opened.set(size, page)
  }
  const on = (size: 'S' | 'L') => opened.get(size) as Page
  for (const rate of RATES) {
    for (const page of opened.values()) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate })
    const samples = { S: { song: [] as number[], event: [] as number[], template: [] as number[] }, L: { song: [] as number[], event: [] as number[], template: [] as number[] } }
    for (let round = 0; round <= ROUNDS; round++) {
      for (const size of ['S', 'L'] as const) {
        const song = await call<number[]>(on(size), 'editTimes', 'song', PER_ROUND)
        const event = await call<number[]>(on(size), 'editTimes', 'event', PER_ROUND)
        const template = await call<number[]>(on(size), 'templateTimes', PER_ROUND)
        // The first round warms every path up and is not counted.
        if (round === 0) continue
        samples[size].song.push(...song)
        samples[size].event.push(...event)
        samples[size].template.push(...template)
      }
    }
    const target = rate === 4 ? 2 : undefined
    for (const type of ['song', 'event'] as const) {
      const [l, s] = [median(samples.L[type]), median(samples.S[type])]
      report({ bench: `store.edit-${type}-saved-L-vs-S-${rate}x`, ratio: l / s, target, lMs: +l.toFixed(2), sMs: +s.toFixed(2) }, `${type} saved and committed: L ${l.toFixed(1)} ms, S ${s.toFixed(1)} ms`)
    }
    const [l, s] = [median(samples.L.template), median(samples.S.template)]
    report({ bench: `rundown.template-40-L-vs-S-${rate}x`, ratio: l / s, target: 2, lMs: +l.toFixed(2), sMs: +s.toFixed(2) }, `40 items made and committed: L ${l.toFixed(1)} ms, S ${s.toFixed(1)} ms`)
  }
} finally {
  await browser.close()
  await pages.close()
}
