// The page stack as the app's navigation facility: route checks, lifecycle delivery, titles.
import { shallowRef, type ShallowRef } from 'vue'
import type { LeaveGuard, Navigation } from '../../index'
import { alivePages, applyNav, backLeavesApp, emptyNav, topOf, type LifeEvent, type NavOp, type NavState, type PageEntry } from './stack'
import { parseNavUrl, type NavTarget } from './url'
import { createPageLife, type PageLife } from './page-context'

type OpenKind = 'push' | 'redirect' | 'switchTab' | 'relaunch'

/** What the page stack needs to know of a route; the app hands over its route table. */
export interface NavRoute {
  path: string
  title: string
  /** Position in the tab bar, or null for a pushed screen. */
  tabIndex: number | null
  /** Back on a quit point leaves the app instead of returning to a previous screen. */
  quitPoint: boolean
}

/** The route of a path (relative, no leading "/"), or null when the app has no such route. */
export type FindRoute = (path: string) => NavRoute | null

export interface NavController extends Navigation {
  readonly state: ShallowRef<NavState>
  /** Titles of the system bar by page id (a route's title until `setTitle`). */
  readonly titles: ShallowRef<Record<number, string>>
  lifeOf(id: number): PageLife | null
  alive(): PageEntry[]
  top(): PageEntry | null
  backLeavesApp(): boolean
  /** Opens a target directly (boot, a typed address): switchTab for tabs, else `kind`. */
  openTarget(target: NavTarget, kind: OpenKind): boolean
  /** Called after every change of the stack. */
  onChange(cb: () => void): void
  setLeaveGuard(guard: LeaveGuard | null): void
}

export function createNavController(findRoute: FindRoute): NavController {
  const state = shallowRef<NavState>(emptyNav)
  const titles = shallowRef<Record<number, string>>({})
  const lives = new Map<number, PageLife>()
  const listeners: Array<() => void> = []
  let ids = 0
  let busy = false
  let guard: LeaveGuard | null = null
  const queued: Array<() => void> = []

  /** A navigation asked for while lifecycle callbacks run waits until they are done. */
  function serial(fn: () => boolean): Promise<boolean> {
    if (busy) return new Promise((resolve) => queued.push(() => resolve(fn())))
    return Promise.resolve(fn())
  }

  function entryFor(target: NavTarget): Omit<PageEntry, 'id'> | null {
    const route = findRoute(target.path)
    if (!route) return null
    const isTab = route.tabIndex !== null
    // Tab pages read no query.
    return { path: route.path, query: isTab ? {} : target.query, isTab, quitPoint: route.quitPoint }
  }

  function apply(op: NavOp): boolean {
    const out = applyNav(state.value, op, () => ++ids)
    if (!out.ok) return false
    busy = true
    try {
      deliver(out.state, out.events)
    } finally {
      busy = false
    }
    for (const cb of listeners) cb()
    while (!busy && queued.length) queued.shift()!()
    return true
  }

  function deliver(nextState: NavState, events: LifeEvent[]): void {
    const nextTitles = { ...titles.value }
    for (const ev of events) {
      if (ev.kind === 'load') {
        lives.set(ev.entry.id, createPageLife(ev.entry.id, ev.entry.query))
        nextTitles[ev.entry.id] = findRoute(ev.entry.path)?.title ?? ''
      }
    }
    state.value = nextState
    titles.value = nextTitles
    for (const ev of events) {
      const life = lives.get(ev.entry.id)
      if (!life) continue
      if (ev.kind === 'show') life.show()
      else if (ev.kind === 'hide') life.hide()
      else if (ev.kind === 'unload') {
        life.unload()
        lives.delete(ev.entry.id)
        const { [ev.entry.id]: _gone, ...rest } = titles.value
        titles.value = rest
      }
    }
  }

  function openTarget(target: NavTarget, kind: OpenKind): boolean {
    const entry = entryFor(target)
    if (!entry) return false
    const opKind = entry.isTab && kind !== 'relaunch' ? 'switchTab' : kind
    return apply({ kind: opKind, entry })
  }

  function open(kind: OpenKind, url: string): boolean {
    const target = parseNavUrl(url)
    const entry = target && entryFor(target)
    if (!entry) return false
    if (guard && !guard({ kind, path: entry.path })) return false
    return apply({ kind, entry })
  }

  function goBack(delta: number): boolean {
    if (guard && !guard({ kind: 'back', path: '' })) return false
    return apply({ kind: 'back', delta })
  }

  return {
    state,
    titles,
    lifeOf: (id) => lives.get(id) ?? null,
    alive: () => alivePages(state.value),
    top: () => topOf(state.value),
    backLeavesApp: () => backLeavesApp(state.value),
    canGoBack: () => !backLeavesApp(state.value),
    openTarget,
    onChange: (cb) => void listeners.push(cb),
    push: (url) => serial(() => open('push', url)),
    redirect: (url) => serial(() => open('redirect', url)),
    switchTab: (url) => serial(() => open('switchTab', url)),
    relaunch: (url) => serial(() => open('relaunch', url)),
    back: (delta = 1) => serial(() => goBack(delta)),
    setLeaveGuard: (g) => void (guard = g),
    setTitle(title) {
      const top = topOf(state.value)
      if (top) titles.value = { ...titles.value, [top.id]: String(title ?? '') }
    },
  }
}
