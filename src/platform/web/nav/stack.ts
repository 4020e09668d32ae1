// The page stack as pure state transitions. Each operation gives the next state and the page
// lifecycle events it causes, in the order pages must receive them.
import type { Query } from '../../index'

export interface PageEntry {
  /**
   * Identity of one opened page; two entries with the same path still differ here, and the helpers
   * compare pages by it.
   */
  id: number
  path: string
  query: Query
  isTab: boolean
  /**
   * Read by `backLeavesApp`; the `back` operation itself does not check it.
   */
  quitPoint: boolean
}

/**
 * A tab page can be in both lists at once, since switching to it keeps it and also puts it in the
 * stack. Code that walks both must skip duplicates by id.
 */
export interface NavState {
  /** Bottom first; the last entry is the visible page. */
  stack: readonly PageEntry[]
  /** Tab pages that stay alive while not in the stack. */
  keptTabs: readonly PageEntry[]
}

export type LifeEvent = { kind: 'load' | 'show' | 'hide' | 'unload'; entry: PageEntry }

export type NavOp =
  | { kind: 'push' | 'redirect' | 'switchTab' | 'relaunch'; entry: Omit<PageEntry, 'id'> }
  | { kind: 'back'; delta: number }

/**
 * A refusal carries no state or events, so the caller's current state remains valid.
 */
export type NavOutcome = { ok: true; state: NavState; events: LifeEvent[] } | { ok: false; reason: string }

/** Most pages a push may stack up. */
export const MAX_STACK = 10

export const emptyNav: NavState = { stack: [], keptTabs: [] }

export function topOf(state: NavState): PageEntry | null {
  return state.stack.length ? state.stack[state.stack.length - 1] : null
}

/** Every page that is alive (rendered), tab pages first. */
export function alivePages(state: NavState): PageEntry[] {
  const inStack = new Set(state.stack.map((e) => e.id))
  // A tab in both lists appears once, at its stack position: kept A, B with stack B, C gives A, B,
  // C.
  return [...state.keptTabs.filter((e) => !inStack.has(e.id)), ...state.stack]
}

/** Back leaves the app on a quit point and wherever nothing lies below. */
export function backLeavesApp(state: NavState): boolean {
  const top = topOf(state)
  return !top || top.quitPoint || state.stack.length <= 1
}

/**
 * Returns a new array in either case, so callers may push to the result without touching the old
 * state.
 */
function keepTab(tabs: readonly PageEntry[], entry: PageEntry): PageEntry[] {
  return tabs.some((t) => t.id === entry.id) ? [...tabs] : [...tabs, entry]
}

/** Applies one operation. `nextId` numbers new pages. */
export function applyNav(state: NavState, op: NavOp, nextId: () => number): NavOutcome {
  // The outgoing top, read before any change. Refusals return before `nextId` is called, so a
  // refused operation uses up no id.
  const top = topOf(state)
  const events: LifeEvent[] = []
  // Records load at creation; callers add show afterwards, so a new page gets load first.
  const open = (proto: Omit<PageEntry, 'id'>): PageEntry => {
    const entry = { ...proto, id: nextId() }
    events.push({ kind: 'load', entry })
    return entry
  }
  const hideTop = () => {
    if (top) events.push({ kind: 'hide', entry: top })
  }
  const unload = (entries: readonly PageEntry[]) => {
    // Goes from the top down and skips tab pages, which stay alive and get no unload here.
    for (const e of [...entries].reverse()) if (!e.isTab) events.push({ kind: 'unload', entry: e })
  }

  switch (op.kind) {
    case 'push': {
      if (op.entry.isTab) return { ok: false, reason: 'a tab page is opened with switchTab' }
      // With ten pages stacked a push is refused; with nine it still succeeds.
      if (state.stack.length >= MAX_STACK) return { ok: false, reason: 'page stack is full' }
      hideTop()
      const entry = open(op.entry)
      events.push({ kind: 'show', entry })
      return { ok: true, state: { stack: [...state.stack, entry], keptTabs: state.keptTabs }, events }
    }
    case 'redirect': {
      if (op.entry.isTab) return { ok: false, reason: 'a tab page is opened with switchTab' }
      hideTop()
      let keptTabs = [...state.keptTabs]
      if (top) {
        // A replaced tab page is only hidden and kept, while any other page is unloaded before the
        // new one loads.
        if (top.isTab) keptTabs = keepTab(keptTabs, top)
        else events.push({ kind: 'unload', entry: top })
      }
      const entry = open(op.entry)
      events.push({ kind: 'show', entry })
      // `slice(0, -1)` removes just the top; on an empty stack it yields nothing, so a redirect
      // then simply opens the page.
      return { ok: true, state: { stack: [...state.stack.slice(0, -1), entry], keptTabs }, events }
    }
    case 'switchTab': {
      if (!op.entry.isTab) return { ok: false, reason: 'not a tab page' }
      // Choosing the tab that is already alone in the stack changes nothing and causes no events.
      // With pages above it the switch goes on: music, player to music gives hide player, unload
      // player, show music.
      if (top && top.isTab && top.path === op.entry.path && state.stack.length === 1) {
        return { ok: true, state, events: [] }
      }
      hideTop()
      unload(state.stack)
      let keptTabs = [...state.keptTabs]
      for (const e of state.stack) if (e.isTab) keptTabs = keepTab(keptTabs, e)
      const alive = keptTabs.find((t) => t.path === op.entry.path)
      // A kept tab is shown again without a load and keeps its id and first query; the query of
      // the operation counts only for a newly opened tab.
      const entry = alive ?? open(op.entry)
      if (!alive) keptTabs.push(entry)
      events.push({ kind: 'show', entry })
      return { ok: true, state: { stack: [entry], keptTabs }, events }
    }
    case 'relaunch': {
      hideTop()
      const inStack = new Set(state.stack.map((e) => e.id))
      for (const e of [...state.stack].reverse()) events.push({ kind: 'unload', entry: e })
      // Tabs that are also in the stack were unloaded by the loop above, so they are skipped to
      // avoid a second unload.
      for (const e of state.keptTabs) if (!inStack.has(e.id)) events.push({ kind: 'unload', entry: e })
      const entry = open(op.entry)
      events.push({ kind: 'show', entry })
      // No earlier tab survives a relaunch, so the kept list starts over with the new page if that
      // is a tab.
      return { ok: true, state: { stack: [entry], keptTabs: entry.isTab ? [entry] : [] }, events }
    }
    case 'back': {
      // Yields a whole number of at least 1: 2.7 becomes 2, while 0, negative and non-finite
      // values become 1.
      const delta = Math.max(1, Math.floor(Number.isFinite(op.delta) ? op.delta : 1))
      if (state.stack.length <= 1) return { ok: false, reason: 'nothing to go back to' }
      // The bottom page always stays: three pages with a delta of 5 keep one.
      const keep = Math.max(1, state.stack.length - delta)
      hideTop()
      // For a, b, c with delta 2 the events are hide c, unload c, unload b, show a. The revealed
      // page gets no load because it stayed alive.
      unload(state.stack.slice(keep))
      const stack = state.stack.slice(0, keep)
      events.push({ kind: 'show', entry: stack[stack.length - 1] })
      return { ok: true, state: { stack, keptTabs: state.keptTabs }, events }
    }
  }
}
