// Test helpers for the page stack: a controller whose pages log their lifecycle, and a fake
// browser history.
import { createNavController, type NavController, type NavRoute } from '../../src/platform/web/nav/controller'
import type { HistoryMark, HistoryPort } from '../../src/platform/web/nav/history'

const tab = (path: string, title: string, tabIndex: number): NavRoute => ({ path, title, tabIndex, quitPoint: true })
const screen = (path: string, title: string, quitPoint = false): NavRoute => ({ path, title, tabIndex: null, quitPoint })

/** A route table shaped like the app's: a quit-point entry screen, five tabs, pushed screens. */
export const TEST_ROUTES: readonly NavRoute[] = [
  screen('pages/splash/index', '', true),
  screen('pages/welcome/index', '欢迎'),
  screen('pages/login/index', '登录'),
  tab('pages/music/index', '音乐', 0),
  tab('pages/calendar/index', '档期', 1),
  tab('pages/rundown/index', '执行', 2),
  tab('pages/scripts/index', '台词', 3),
  tab('pages/mine/index', '我的', 4),
  screen('pages/calendar/detail', '档期详情'),
  screen('pages/calendar/edit', '新建档期'),
  screen('pages/rundown/view', '流程阅读'),
  screen('pages/scripts/view', '台词阅读'),
  screen('pages/scripts/edit', '编辑台词'),
  screen('pages/mine/password', '设置密码'),
  screen('pages/common/webview', ''),
  screen('pages/player/index', '播放器'),
]

export const findTestRoute = (path: string): NavRoute | null => TEST_ROUTES.find((r) => r.path === path) ?? null

/**
 * Each page gets its logging hooks once, when a change first shows it among the live pages;
 * `names` reads the current stack afresh at each call.
 */
export function trackedNav(): { nav: NavController; log: string[]; names: () => string[] } {
  const nav = createNavController(findTestRoute)
  const log: string[] = []
  const seen = new Set<number>()
  const short = (path: string) => path.replace(/^pages\//, '')
  nav.onChange(() => {
    for (const entry of nav.alive()) {
      // Every change walks all live pages again, so without this check a page would get its hooks
      // twice and be started again. Ids are compared, not paths, so two pages on the same path log
      // separately.
      if (seen.has(entry.id)) continue
      seen.add(entry.id)
      const life = nav.lifeOf(entry.id)!
      // A page at `pages/calendar/detail` with query `{ id: '7' }` is logged as
      // `calendar/detail?id=7`.
      const name = short(entry.path) + (Object.keys(entry.query).length ? '?' + new URLSearchParams(entry.query) : '')
      // Hooks go in before `start()`, so whatever it raises is logged too.
      for (const hook of ['load', 'show', 'hide', 'unload'] as const) life.register(hook, () => void log.push(`${hook} ${name}`))
      life.start()
    }
  })
  return { nav, log, names: () => nav.state.value.stack.map((e) => short(e.path)) }
}

export interface FakeHistory extends HistoryPort {
  entries: Array<{ state: unknown; hash: string }>
  index: number
  /** The user pressed back; false when that left the app. */
  userBack(): boolean
  /** The user pressed forward; false when there was no entry ahead. */
  userForward(): boolean
  /** Delivers pending `go` traversals. */
  settle(): void
  left: boolean
  /** A page opened with an address typed into this tab. */
  typeHash(hash: string): void
}

export function fakeHistory(start: { state?: unknown; hash?: string; before?: Array<{ state: unknown; hash: string }> } = {}): FakeHistory {
  // Holds a single listener: a later `onPop` replaces the earlier one.
  let pop: (state: unknown) => void = () => {}
  const pending: number[] = []
  const h: FakeHistory = {
    entries: [...(start.before ?? []), { state: start.state ?? null, hash: start.hash ?? '' }],
    index: start.before?.length ?? 0,
    left: false,
    state: () => h.entries[h.index].state,
    hash: () => h.entries[h.index].hash,
    push(state: HistoryMark, hash: string) {
      // Pushing discards the entries ahead, as a browser does: with [a, b, c] at index 0, pushing
      // d leaves [a, d] at index 1.
      h.entries.splice(h.index + 1, h.entries.length, { state, hash })
      h.index++
    },
    replace(state: HistoryMark, hash: string) {
      h.entries[h.index] = { state, hash }
    },
    // Only queues the step, since browser traversals are asynchronous too; index and listener stay
    // untouched until `settle` runs.
    go: (delta) => void pending.push(delta),
    onPop: (cb) => {
      pop = cb
    },
    settle() {
      // The queue is read again each round, so a `go` called by the listener is delivered in the
      // same `settle`.
      while (pending.length) {
        const to = h.index + pending.shift()!
        // Going before the first entry leaves the app: the index stays, the listener is not called
        // and later steps remain queued.
        if (to < 0) {
          h.left = true
          return
        }
        // A step too far forward stops at the last entry: from index 1 of 3 entries, `go(5)` lands
        // on 2.
        h.index = Math.min(to, h.entries.length - 1)
        pop(h.state())
      }
    },
    userBack() {
      if (h.index === 0) {
        h.left = true
        return false
      }
      h.index--
      pop(h.state())
      h.settle()
      // The listener may itself have queued a `go(-1)` that left the app during `settle`, so the
      // flag decides.
      return !h.left
    },
    userForward() {
      if (h.index >= h.entries.length - 1) return false
      h.index++
      pop(h.state())
      h.settle()
      return true
    },
    typeHash(hash) {
      // A typed address carries no mark, hence the null state, and it cuts off the entries ahead
      // like any push.
      h.push(null as unknown as HistoryMark, hash)
      pop(null)
      h.settle()
    },
  }
  return h
}
