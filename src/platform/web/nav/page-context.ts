// The lifecycle context the page stack gives each page; the app's page-life composables register
// on it.
import type { PageContext, PageHook, Query } from '../../index'

export interface PageLife extends PageContext {
  show(): void
  hide(): void
  unload(): void
  readonly visible: boolean
}

function run(cb: (query: Query) => void, query: Query): void {
  try {
    cb(query)
  } catch (err) {
    // A failing page callback must not stop the navigation; it still surfaces as an uncaught error.
    queueMicrotask(() => {
      throw err
    })
  }
}

export function createPageLife(id: number, query: Query): PageLife {
  const hooks: Record<PageHook, Array<(q: Query) => void>> = { load: [], show: [], hide: [], unload: [] }
  let started = false
  let visible = false
  let unloaded = false
  const fire = (hook: PageHook) => {
    for (const cb of [...hooks[hook]]) run(cb, query)
  }
  return {
    id,
    query,
    get visible() {
      return visible
    },
    register(hook, cb) {
      hooks[hook].push(cb)
      if (!started || unloaded) return
      if (hook === 'load' || (hook === 'show' && visible)) run(cb, query)
    },
    start() {
      if (started || unloaded) return
      started = true
      fire('load')
      if (visible) fire('show')
    },
    show() {
      if (visible || unloaded) return
      visible = true
      if (started) fire('show')
    },
    hide() {
      if (!visible) return
      visible = false
      if (started) fire('hide')
    },
    unload() {
      if (unloaded) return
      unloaded = true
      if (started) fire('unload')
    },
  }
}
