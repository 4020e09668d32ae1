// In-browser half of bench/calendar.bench.ts: the real web platform and the calendar tab mounted
// on a page context of its own, over a store of 50 or 5,000 events.
import { createApp, h, nextTick, provide } from 'vue'
import { installPlatform, platform, type Query } from '../../src/platform/index'
import { createAppPlatform } from '../../src/frame/web-platform'
import { entityKey, invalidateEntityCache, markSchemaMigrated } from '../../src/common/store'
import { restoreSession } from '../../src/common/session'
import { PAGE_CONTEXT, type PageContext, type PageHook } from '../../src/common/page-life'
import CalendarScreen from '../../src/pages/calendar/index.vue'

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

function fakePage(): PageContext {
  const hooks: Record<PageHook, Array<(q: Query) => void>> = { load: [], show: [], hide: [], unload: [] }
  let started = false
  return {
    id: 1,
    query: {},
    register(hook, cb) {
      hooks[hook].push(cb)
      if (started && (hook === 'load' || hook === 'show')) cb({})
    },
    start() {
      if (started) return
      started = true
      for (const cb of hooks.load) cb({})
      for (const cb of hooks.show) cb({})
    },
  }
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))

interface Times {
  /** From mounting the screen (its first show reads and indexes the store) to its rendered DOM. */
  show: number
  /** From a tap on the next or previous month to the patched grid. */
  patch: number[]
}

async function measure(count: number, moves: number): Promise<Times> {
  platform().storage.set(entityKey('event'), events(count))
  invalidateEntityCache()
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ setup: () => (provide(PAGE_CONTEXT, fakePage()), () => h(CalendarScreen)) })
  const t0 = performance.now()
  app.mount(host)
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
  app.unmount()
  host.remove()
  return times
}

declare global {
  interface Window {
    __calendarBench: { setup: typeof setup; measure: typeof measure }
  }
}
window.__calendarBench = { setup, measure }
