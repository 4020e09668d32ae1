// Keeps the browser history in step with the page stack: one history entry per stacked page, the
// hash of each naming its page, so the back button is `back`, a reload reopens the top page and
// back on the bottom page leaves the app. Each overlay open over the top page has one more entry
// above the page's own, so the back button closes the newest overlay first.
import type { NavController } from './controller'
import type { OverlayStack } from './overlays'
import { hashOf, targetFromHash } from './url'

/** The slice of `window.history` and `location` the binding needs. */
export interface HistoryPort {
  state(): unknown
  hash(): string
  push(state: HistoryMark, hash: string): void
  replace(state: HistoryMark, hash: string): void
  go(delta: number): void
  onPop(cb: (state: unknown) => void): void
}

export interface HistoryMark {
  /** Position of this entry's page, 1 = the app's first entry in this tab. */
  zp: number
  /** The n-th overlay over that page; absent on the page's own entry. */
  layer?: number
}

export function depthOf(state: unknown): number {
  const zp = (state as { zp?: unknown } | null)?.zp
  return typeof zp === 'number' && Number.isInteger(zp) && zp > 0 ? zp : 0
}

export function layerOf(state: unknown): number {
  const layer = (state as { layer?: unknown } | null)?.layer
  return typeof layer === 'number' && Number.isInteger(layer) && layer > 0 ? layer : 0
}

const mark = (zp: number, layer: number): HistoryMark => (layer > 0 ? { zp, layer } : { zp })

/**
 * Binds the controller to the history. Call after the first page is open. Entries left from before
 * a reload sit below `offset`; going back into one of them reopens its page.
 */
export function bindHistory(nav: NavController, port: HistoryPort, overlays?: OverlayStack): { sync(): void } {
  const booted = depthOf(port.state())
  let offset = booted > 0 ? booted - 1 : 0
  let pendingGo = false
  const stack = () => nav.state.value.stack
  const hashAt = (i: number) => hashOf(stack()[i])
  const goBy = (delta: number) => {
    pendingGo = true
    port.go(delta)
  }

  function sync(): void {
    const pages = stack()
    if (pendingGo || pages.length === 0) return
    const want = offset + pages.length
    const layers = overlays?.count() ?? 0
    const cur = depthOf(port.state())
    const lvl = layerOf(port.state())
    const pushLayers = (from: number) => {
      for (let l = from + 1; l <= layers; l++) port.push({ zp: want, layer: l }, hashAt(pages.length - 1))
    }
    if (cur === 0 || cur <= offset) {
      port.replace({ zp: offset + 1 }, hashAt(0))
      for (let i = 1; i < pages.length; i++) port.push({ zp: offset + i + 1 }, hashAt(i))
      pushLayers(0)
      return
    }
    // Entries above the wanted one (popped pages, closed overlays) are left by going back to it;
    // below a newer page no overlay entry is ever left behind, so the distance is known.
    if (cur > want) return goBy(want - cur - lvl)
    const kept = cur === want ? Math.min(lvl, layers) : 0
    if (lvl > kept) return goBy(kept - lvl)
    if (port.hash() !== hashAt(cur - offset - 1)) port.replace(mark(cur, lvl), hashAt(cur - offset - 1))
    for (let i = cur - offset; i < pages.length; i++) port.push({ zp: offset + i + 1 }, hashAt(i))
    pushLayers(kept)
  }

  port.onPop((state) => {
    if (pendingGo) {
      pendingGo = false
      sync()
      return
    }
    const d = depthOf(state)
    const n = stack().length
    const target = targetFromHash(port.hash())
    if (d === 0) {
      // An address typed or linked into this tab: open it on top.
      if (target) {
        port.replace({ zp: offset + n + 1 }, port.hash())
        if (!nav.openTarget(target, 'push')) sync()
      } else {
        sync()
      }
      return
    }
    if (d === offset + n) {
      // Back (or forward) among the entries of the visible page: only its overlays close.
      overlays?.backTo(layerOf(state))
      sync()
      return
    }
    if (d > offset && d < offset + n) {
      // A refused back puts the entries the browser left behind back on.
      void nav.back(offset + n - d).then((moved) => moved || sync())
      return
    }
    if (d <= offset) {
      if (nav.top()?.quitPoint) {
        // Behind this entry lie only the app's own older entries; leave past all of them.
        port.go(-d)
        return
      }
      offset = d - 1
      if (!target || !nav.openTarget(target, 'relaunch')) sync()
      return
    }
    sync()
  })
  nav.onChange(sync)
  overlays?.onChange(sync)
  sync()
  return { sync }
}

export function browserHistoryPort(): HistoryPort {
  return {
    state: () => window.history.state,
    hash: () => window.location.hash,
    push: (state, hash) => window.history.pushState(state, '', hash),
    replace: (state, hash) => window.history.replaceState(state, '', hash),
    go: (delta) => window.history.go(delta),
    onPop: (cb) => window.addEventListener('popstate', (e) => cb(e.state)),
  }
}
