// The one page of the browser benches: loads the in-browser half named by `?page=` and hands its
// handles to the Node half (bench/browser.ts) as `window.__bench`.
import type { BenchPageName } from './page-names'

type Handles = Record<string, (...args: never[]) => unknown>

const PAGES: Record<BenchPageName, () => Promise<{ handles: Handles }>> = {
  calendar: () => import('./calendar-page/entry'),
  console: () => import('./console-page/entry'),
  player: () => import('./player-page/entry'),
  rundown: () => import('./rundown-page/entry'),
  scripts: () => import('./scripts-page/entry'),
  store: () => import('./store-page/entry'),
}

const name = new URLSearchParams(location.search).get('page') as BenchPageName | null
const load = name ? PAGES[name] : undefined
if (!load) throw new Error('no bench page ' + String(name))
void load().then(({ handles }) => Object.assign(window, { __bench: handles, __benchPage: name }))
