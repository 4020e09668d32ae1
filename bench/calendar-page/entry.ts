// In-browser half of bench/calendar.bench.ts: the real web platform and the calendar tab mounted
// on a page context of its own,
//   - over a store of 50 or 5,000 events written in place (`setup`, `measure`);
//   - over a host's whole store (S or L, bench/store-fixtures.ts) loaded from IndexedDB the way the
//     app boots (`seed`, then a reload, then `boot`), for keystrokes typed into the search field.
import { nextTick } from 'vue'
import { installPlatform, platform } from '../../src/platform/index'
import { createAppPlatform } from '../../src/frame/web-platform'
import type { PersistentStorage } from '../../src/platform/web/kv-store'
import { entityKey, invalidateEntityCache, markSchemaMigrated, SYNC_CURSOR_KEY, type EntityType } from '../../src/common/store'
import { restoreSession } from '../../src/common/session'
import CalendarScreen from '../../src/pages/calendar/index.vue'
import { frame, mountScreen, shownPage } from '../page-kit'
import { hostStore, type HostStoreSize } from '../store-fixtures'

const DAY_MS = 86_400_000
const pad = (n: number) => String(n).padStart(2, '0')
const dateText = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Events spread over about a year before and after today; one in twenty archived. */
function events(n: number) {
  const span = 730
  return Array.from({ length: n }, (_, i) => ({
    id: `evt-b-${i}`,
    title: `婚礼 ${i + 1}`,
    event_date: dateText(Date.now() + (Math.floor((i * span) / n) - span / 2) * DAY_MS),
    event_time: i % 2 ? '11:18' : '17:58',
    venue_name: '湖畔草坪',
    groom_name: '新郎' + i,
    bride_name: '新娘' + i,
    status: i % 3 ? 'confirmed' : 'pending',
    archived_at: i % 20 === 0 ? '2026-01-01' : '',
  }))
}

async function setup(): Promise<void> {
  installPlatform(await createAppPlatform())
  platform().storage.set('zp_access_token', 'bench-token')
  markSchemaMigrated()
  restoreSession()
}

export interface Times {
  /** From mounting the screen (its first show reads and indexes the store) to its rendered DOM. */
  show: number
  /** From a tap on the next or previous month to the patched grid. */
  patch: number[]
}

async function measure(count: number, moves: number): Promise<Times> {
  platform().storage.set(entityKey('event'), events(count))
  invalidateEntityCache()
  const t0 = performance.now()
  const { host, close } = mountScreen(CalendarScreen, shownPage())
  await nextTick()
  const show = performance.now() - t0
  await frame()
  const times: Times = { show, patch: [] }
  for (let i = 0; i < moves; i++) {
    const button = host.querySelector(i % 2 ? '[data-testid=calendar-prev]' : '[data-testid=calendar-next]') as HTMLElement
    const start = performance.now()
    button.click()
    await nextTick()
    times.patch.push(performance.now() - start)
    await frame()
  }
  if (host.querySelectorAll('[data-testid=calendar-day] .month__dot').length === 0) throw new Error('no dots rendered')
  close()
  return times
}

const storage = () => platform().storage as PersistentStorage
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Writes a host's store of the given size into IndexedDB, logged in. */
async function seed(size: HostStoreSize): Promise<number> {
  installPlatform(await createAppPlatform())
  const s = storage()
  for (const k of s.keys()) s.remove(k)
  const store = hostStore(size, Date.now())
  s.set('zp_access_token', 'bench-token')
  s.set('zp_phone', '13800138000')
  s.set('yb_local_schema', 2)
  s.set(SYNC_CURSOR_KEY, 1000)
  for (const [type, records] of Object.entries(store)) s.set(entityKey(type as EntityType), records)
  await s.flush()
  return (store.event ?? []).length
}

let searchHost: HTMLElement | null = null

/** Loads the stored store as the app does at start and shows the calendar tab. */
async function boot(): Promise<void> {
  installPlatform(await createAppPlatform())
  markSchemaMigrated()
  restoreSession()
  searchHost = mountScreen(CalendarScreen, shownPage()).host
  await nextTick()
  await frame()
}

/** Waits until the month view is drawn again and the page has been quiet for a moment. */
async function settle(): Promise<void> {
  while (!searchHost?.querySelector('[data-testid=calendar-month]')) await frame()
  await frame()
  await frame()
  await sleep(150)
}

let keystroke: Promise<number> | null = null

/**
 * Arms the measure of the next keystroke in the search field: from the moment the browser made
 * its input event to the end of the frame that paints its result (a message posted from that
 * frame's animation callback runs once the frame is painted).
 */
function armKeystroke(): void {
  const input = searchHost?.querySelector('input[type=search]')
  if (!input) throw new Error('no search field')
  keystroke = new Promise((resolve) => {
    input.addEventListener(
      'beforeinput',
      (e) => {
        const now = performance.now()
        const t0 = e.timeStamp > 0 && e.timeStamp <= now ? e.timeStamp : now
        requestAnimationFrame(() => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => resolve(performance.now() - t0)
          channel.port2.postMessage(0)
        })
      },
      { once: true },
    )
  })
}

/** The armed keystroke's time, once its results are painted; how many rows were drawn beside it. */
async function keystrokeMs(): Promise<{ ms: number; rows: number }> {
  if (!keystroke) throw new Error('no keystroke armed')
  const ms = await keystroke
  keystroke = null
  const rows = searchHost?.querySelectorAll('[data-testid=calendar-results] .zp-cell').length ?? 0
  if (rows === 0) throw new Error('no results painted')
  return { ms, rows }
}

export const handles = { setup, measure, seed, boot, settle, armKeystroke, keystrokeMs }
