// In-browser half of bench/rundown.bench.ts: the real web platform and the export screen mounted
// on a page context of its own, for a rundown of 6 and one of 60 items; each run snapshots the
// export card to a PNG file in user data, as the save-image button does.
import { nextTick } from 'vue'
import { installPlatform, platform } from '../../src/platform/index'
import { createAppPlatform } from '../../src/frame/web-platform'
import { entityKey, invalidateEntityCache, markSchemaMigrated } from '../../src/common/store'
import { restoreSession } from '../../src/common/session'
import { themeVariables } from '../../src/common/theme-vars'
import ExportScreen from '../../src/pages/rundown/export.vue'
import { frame, mountScreen, shownPage } from '../page-kit'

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

async function mounted(id: string) {
  const page = shownPage({ id })
  const { host, close } = mountScreen(ExportScreen, page)
  page.start()
  await nextTick()
  await frame()
  const card = host.querySelector('[data-testid=export-card]') as HTMLElement
  return { card, close }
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

export interface ExportTimes {
  small: number[]
  big: number[]
  smallHeight: number
  bigHeight: number
}

async function exportTimes(runs: number): Promise<ExportTimes> {
  const small = await mounted('rd-small')
  const big = await mounted('rd-big')
  const out: ExportTimes = { small: [] as number[], big: [] as number[], smallHeight: small.card.offsetHeight, bigHeight: big.card.offsetHeight }
  for (let i = 0; i < runs; i++) {
    out.small.push(await snapshotTime(small.card))
    out.big.push(await snapshotTime(big.card))
  }
  small.close()
  big.close()
  return out
}

export const handles = { setup, exportTimes }
