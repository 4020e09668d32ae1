// In-browser half of bench/console.bench.ts: the app's own browser platform with a store of size
// S or L loaded from IndexedDB the way the app boots (the player bench's stores, with rundowns:
// 3 of 8 items on S, 101 of 80 on L), and the live console mounted on a page context of its own
// at a phone's height.
import { nextTick } from 'vue'
import { installPlatform } from '../../src/platform/index'
import { createAppPlatform } from '../../src/frame/web-platform'
import { markSchemaMigrated } from '../../src/common/store'
import { restoreSession } from '../../src/common/session'
import { themeVariables } from '../../src/common/theme-vars'
import LiveConsole from '../../src/pages/player/index.vue'
import { frame, mountScreen, scrollFrames, shownPage, writeStore, type MountedScreen } from '../page-kit'
import { storeOf, type StoreSize } from '../player-page/fixtures'

function rundowns(size: StoreSize) {
  const count = size === 'L' ? 101 : 3
  const perRundown = size === 'L' ? 80 : 8
  const list = Array.from({ length: count }, (_, r) => ({ id: `rd-${r}`, name: `婚礼流程 ${r}`, is_template: 0, event_id: `evt-${r % 6}`, created_at: 1766000000000 + r }))
  const items = list.flatMap((rd, r) =>
    Array.from({ length: perRundown }, (_, i) => ({ id: `rdi-${r}-${i}`, rundown_id: rd.id, title: `环节 ${i + 1}`, plan_time: '18:' + String(i % 60).padStart(2, '0'), duration_min: 3, owner: '主持人', sort_order: i, linked_script_id: i % 2 ? 'scr-demo-1' : '' })),
  )
  return { rundown: list, rundown_item: items }
}

/** Writes a store of the given size into IndexedDB. */
async function seed(size: StoreSize): Promise<void> {
  await writeStore({ ...storeOf(size), ...rundowns(size) })
}

let screen: MountedScreen | null = null

/** Boots from what IndexedDB holds, as the app does, and opens the console. */
async function boot(): Promise<void> {
  installPlatform(await createAppPlatform())
  for (const [k, v] of Object.entries(themeVariables(false))) document.documentElement.style.setProperty(k, v)
  markSchemaMigrated()
  restoreSession()
  screen = mountScreen(LiveConsole, shownPage(), '844px')
  await nextTick()
  await frame()
}

const tab = (name: string) => [...(screen?.host.querySelectorAll('[data-testid=playlist-tab]') ?? [])].find((t) => t.textContent?.trim() === name) as HTMLElement | undefined
const songRows = () => screen?.host.querySelectorAll('[data-testid=console-song]').length ?? 0

async function choose(name: string): Promise<void> {
  const t = tab(name)
  if (!t) throw new Error('no playlist tab ' + name)
  t.click()
  await nextTick()
  await frame()
}

/** ms from a tap on the tab to the frame that paints its rows (coming from another tab each time). */
async function tabTimes(name: string, away: string, runs: number): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < runs; i++) {
    await choose(away)
    const t0 = performance.now()
    await choose(name)
    out.push(performance.now() - t0)
    if (songRows() === 0) throw new Error('no song rows on ' + name)
  }
  return out
}

/** The share of frames dropped while the chosen playlist's song list scrolls one step per frame. */
async function scrollSongs(name: string, frames: number, step: number): Promise<number> {
  await choose(name)
  return scrollFrames(screen?.host.querySelector('[data-testid=console-songs]') as HTMLElement, frames, step)
}

/**
 * ms from the console coming into view (shown again, nothing playing) until 30 frames in a row
 * came on time (each within 1.5 frame intervals of the last, the interval taken from the fastest
 * tenth of the frames seen), or `limitMs` when that never happened.
 */
async function calmAfterShow(limitMs: number): Promise<number> {
  const t0 = performance.now()
  const stamps: number[] = []
  let calm = 0
  for (;;) {
    const t = await new Promise<number>((r) => requestAnimationFrame(r))
    stamps.push(t)
    if (t - t0 > limitMs) return limitMs
    if (stamps.length < 12) continue
    const sorted = stamps.slice(1).map((s, i) => s - stamps[i]).sort((a, b) => a - b)
    const vsync = sorted[Math.floor(sorted.length * 0.1)] || 16.7
    const last = stamps[stamps.length - 1] - stamps[stamps.length - 2]
    calm = last <= 1.5 * vsync ? calm + 1 : 0
    if (calm >= 30) return t - t0
  }
}

/** Opens the console anew (as the floating button does), nothing playing. */
async function remount(): Promise<void> {
  screen?.close()
  screen = mountScreen(LiveConsole, shownPage(), '844px')
  await nextTick()
}

export const handles = { seed, boot, tabTimes, scrollSongs, calmAfterShow, remount, ready: () => true }
