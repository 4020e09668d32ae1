// In-browser half of bench/rundown.bench.ts: the real web platform and the export screen mounted
// on a page context of its own, for a rundown of 6 and one of 60 items; each run snapshots the
// export card to a PNG file in user data, as the save-image button does.
import { createApp, h, nextTick, provide } from 'vue'
import { installPlatform, platform, type Query } from '../../src/platform/index'
import { createAppPlatform } from '../../src/frame/web-platform'
import { entityKey, invalidateEntityCache, markSchemaMigrated } from '../../src/common/store'
import { restoreSession } from '../../src/common/session'
import { themeVariables } from '../../src/common/theme-vars'
import { PAGE_CONTEXT, type PageContext, type PageHook } from '../../src/common/page-life'
import ExportScreen from '../../src/pages/rundown/export.vue'

function items(rundownId: string, n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: `${rundownId}-i${i}`,
    rundown_id: rundownId,
    title: `环节 ${i + 1} · 新人入场`,
    plan_time: `18:${String(i % 60).padStart(2, '0')}`,
    duration_min: 3 + (i % 5),
    owner: i % 2 ? '主持人' : '音控',
    memo: i % 3 ? null : '注意灯光配合，追光跟随新人',
    sort_order: i,
  }))
}

async function setup(): Promise<void> {
  installPlatform(await createAppPlatform())
  for (const [k, v] of Object.entries(themeVariables(false))) document.documentElement.style.setProperty(k, v)
  const s = platform().storage
  s.set('zp_access_token', 'bench-token')
  s.set(entityKey('event'), JSON.stringify([{ id: 'evt-1', title: '婚礼', event_date: '2026-10-01', groom_name: '志明', bride_name: '春娇', venue_name: '锦江厅' }]))
  s.set(entityKey('rundown'), JSON.stringify([
    { id: 'rd-small', name: '六个环节', is_template: 0, event_id: 'evt-1' },
    { id: 'rd-big', name: '六十个环节', is_template: 0, event_id: 'evt-1' },
  ]))
  s.set(entityKey('rundown_item'), JSON.stringify([...items('rd-small', 6), ...items('rd-big', 60)]))
  markSchemaMigrated()
  restoreSession()
  invalidateEntityCache()
}

function fakePage(query: Query): PageContext {
  const hooks: Record<PageHook, Array<(q: Query) => void>> = { load: [], show: [], hide: [], unload: [] }
  let started = false
  return {
    id: 1,
    query,
    register(hook, cb) {
      hooks[hook].push(cb)
      if (started && (hook === 'load' || hook === 'show')) cb(query)
    },
    start() {
      if (started) return
      started = true
      for (const cb of hooks.load) cb(query)
      for (const cb of hooks.show) cb(query)
    },
  }
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))

async function mounted(id: string) {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const page = fakePage({ id })
  const app = createApp({ setup: () => (provide(PAGE_CONTEXT, page), () => h(ExportScreen)) })
  app.mount(host)
  page.start()
  await nextTick()
  await frame()
  const card = host.querySelector('[data-testid=export-card]') as HTMLElement
  return { card, close: () => (app.unmount(), host.remove()) }
}

/** ms to snapshot the card into a PNG file, and removing the file again. */
async function snapshotTime(card: HTMLElement): Promise<number> {
  const t0 = performance.now()
  const shot = await platform().snapshots.snapshot(card)
  const t = performance.now() - t0
  if (!shot.ok) throw new Error('snapshot failed: ' + shot.error)
  await platform().fs.remove(shot.value)
  return t
}

async function exportTimes(runs: number) {
  const small = await mounted('rd-small')
  const big = await mounted('rd-big')
  const out = { small: [] as number[], big: [] as number[], smallHeight: small.card.offsetHeight, bigHeight: big.card.offsetHeight }
  for (let i = 0; i < runs; i++) {
    out.small.push(await snapshotTime(small.card))
    out.big.push(await snapshotTime(big.card))
  }
  small.close()
  big.close()
  return out
}

declare global {
  interface Window {
    __rundownBench: { setup: typeof setup; exportTimes: typeof exportTimes }
  }
}
window.__rundownBench = { setup, exportTimes }
