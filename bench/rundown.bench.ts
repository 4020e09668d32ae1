// Rundown benches. (1) Applying a 40-item template batched (one store write) against 40 single
// createRecord calls, on the memory platform with stores of the demo size, 5,000 and 50,000
// items. (2) In headless Chromium: the long-image export of a 60-item rundown against a 6-item
// one (snapshot of the export card to a PNG file in user data).
import { createMemoryPlatform } from '../src/platform/memory/index'
import { installPlatform } from '../src/platform/index'
import { entityKey } from '../src/common/store'
import { createRecord } from '../src/common/push'
import { applyTemplate, type RundownTemplate } from '../src/common/templates'
import { median, medianMs, report } from './measure'
import { call, launchChromium, openBenchPage, serveBenchPages } from './browser'
import type { ExportTimes } from './rundown-page/entry'
import { startFreshRun } from '../src/common/fresh-run'

const ITEMS = 40
/**
 * Times run from 18:00 to 18:39, and notes are set on every fourth item (0, 4, … 36), so 10 of the
 * 40 carry text and 30 carry null.
 */
const template: RundownTemplate = {
  key: 'c:bench',
  desc: '四十环节',
  name: '四十环节',
  custom: true,
  tplId: 'bench',
  items: Array.from({ length: ITEMS }, (_, i) => ({ title: '环节 ' + (i + 1), plan_time: '18:' + String(i % 60).padStart(2, '0'), duration_min: 5, owner: '主持人', notes: i % 4 ? null : '注意灯光' })),
}

/**
 * Parents are rd-0 to rd-199, so no stored item belongs to rd-new and the target rundown starts
 * each run empty.
 */
const storedItem = (i: number) => ({
  id: `rdi-old-${i}`, rundown_id: `rd-${i % 200}`, title: `环节 ${i}`, plan_time: '18:00', duration_min: 3, owner: '主持人',
  memo: null, notes: null, sort_order: i % 20, version: 2, created_at: 1766000000000 + i, updated_at: 1766000000000 + i,
})

for (const size of [60, 5000, 50000]) {
  const m = createMemoryPlatform()
  installPlatform(m.platform)
  startFreshRun()
  // Serialised once here, outside the timed callbacks, so building the fixture is not measured.
  const itemsText = JSON.stringify(Array.from({ length: size }, (_, i) => storedItem(i)))
  // Both timed callbacks call this first. Without it each run would leave 40 more items behind and
  // later runs would work on a larger store; its small cost falls on both sides alike.
  const reset = () => {
    m.store.set(entityKey('rundown'), JSON.stringify([{ id: 'rd-new', name: '新流程', is_template: 0 }]))
    m.store.set(entityKey('rundown_item'), itemsText)
  }
  const runs = size > 10000 ? 3 : 9
  const singles = medianMs(() => {
    reset()
    // Template items have no memo or position of their own: memo repeats notes, and sort_order
    // counts from 1.
    template.items.forEach((it, i) => createRecord('rundown_item', { rundown_id: 'rd-new', ...it, memo: it.notes, sort_order: i + 1 }))
  }, runs, 1)
  const batched = medianMs(() => {
    reset()
    // The returned count is checked so that a template applied only in part stops the bench
    // instead of reporting a flattering time.
    if (applyTemplate('rd-new', template, 'rundown') !== ITEMS) throw new Error('template not applied')
  }, runs, 1)
  const label = size === 60 ? 'demo' : size / 1000 + 'k'
  // A ratio below 1 means batching wins: 10 ms against 40 ms gives 0.25.
  report(
    { bench: `rundown.template-40-batched-vs-single-${label}`, ratio: batched / singles, batchedMs: +batched.toFixed(2), singleMs: +singles.toFixed(2) },
    `batched ${batched.toFixed(2)} ms, 40 single operations ${singles.toFixed(2)} ms (store of ${size} items)`,
  )
}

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
