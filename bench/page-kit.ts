// What the in-browser halves of the benches share: a screen mounted on a page context of its own,
// outside the page stack, a wait for the next frame, and the share of frames a scroll drops.
import { createApp, h, provide, type App, type Component } from 'vue'
import type { Query } from '../src/platform/index'
import { PAGE_CONTEXT, type PageContext } from '../src/common/page-life'
import { createPageLife, type PageLife } from '../src/platform/web/nav/page-context'
import { installPlatform, platform, type StoredValue } from '../src/platform/index'
import { createAppPlatform } from '../src/frame/web-platform'
import type { PersistentStorage } from '../src/platform/web/kv-store'
import { entityKey, SYNC_CURSOR_KEY, type EntityType } from '../src/common/store'

/**
 * Writes a logged-in, migrated store of these records into IndexedDB through the app's own
 * platform, in place of whatever was there; the page boots from it after a reload.
 */
export async function writeStore(records: Partial<Record<EntityType, unknown[]>>): Promise<void> {
  installPlatform(await createAppPlatform())
  const s = platform().storage as PersistentStorage
  for (const k of s.keys()) s.remove(k)
  s.set('zp_access_token', 'bench-token')
  s.set('zp_phone', '13800138000')
  s.set('yb_local_schema', 2)
  s.set(SYNC_CURSOR_KEY, 1000)
  for (const [type, list] of Object.entries(records)) s.set(entityKey(type as EntityType), list as StoredValue)
  await s.flush()
}

/**
 * The page stack's own page context, shown: its load and show hooks run once the screen starts
 * it (and at once for hooks registered after), its `hide` and `show` run the screen's hooks.
 */
export function shownPage(query: Query = {}): PageLife {
  const life = createPageLife(1, query)
  life.show()
  return life
}

export interface MountedScreen {
  app: App
  host: HTMLElement
  /** Unmounts the screen and removes its host. */
  close(): void
}

/** Mounts one screen on the given page context, in a host of its own (of `height`, when given). */
export function mountScreen(screen: Component, page: PageContext, height?: string): MountedScreen {
  const host = document.createElement('div')
  if (height) host.style.height = height
  document.body.appendChild(host)
  const app = createApp({ setup: () => (provide(PAGE_CONTEXT, page), () => h(screen)) })
  app.mount(host)
  return { app, host, close: () => (app.unmount(), host.remove()) }
}

export const frame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => r()))

/** Frames missed while a list is scrolled `step` px per frame: the fraction of expected frames. */
export async function scrollFrames(list: HTMLElement, frames: number, step: number): Promise<number> {
  list.scrollTop = 0
  await frame()
  await frame()
  const stamps: number[] = []
  for (let i = 0; i < frames; i++) {
    list.scrollTop += step
    await new Promise<void>((r) => requestAnimationFrame((t) => (stamps.push(t), r())))
  }
  const intervals = stamps.slice(1).map((t, i) => t - stamps[i])
  const sorted = [...intervals].sort((a, b) => a - b)
  const vsync = sorted[Math.floor(sorted.length * 0.1)] || 16.7
  let expected = 0
  let missed = 0
  for (const d of intervals) {
    const n = Math.max(1, Math.round(d / vsync))
    expected += n
    missed += n - 1
  }
  return expected ? missed / expected : 0
}
