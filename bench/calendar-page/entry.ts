// In-browser half of bench/calendar.bench.ts: the real web platform and the calendar tab mounted
// on a page context of its own, over a store of 50 or 5,000 events.
import { nextTick } from 'vue'
import { installPlatform, platform } from '../../src/platform/index'
import { createAppPlatform } from '../../src/frame/web-platform'
import { entityKey, invalidateEntityCache, markSchemaMigrated } from '../../src/common/store'
import { restoreSession } from '../../src/common/session'
import CalendarScreen from '../../src/pages/calendar/index.vue'
import { frame, mountScreen, shownPage } from '../page-kit'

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

export const handles = { setup, measure }
