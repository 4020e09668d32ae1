// Page lifecycle composables. A page on the page stack gets a context from the stack; its
// components register callbacks here. Outside the stack (component tests) they do nothing.
import { getCurrentInstance, inject, onBeforeMount, type InjectionKey } from 'vue'
import type { PageContext, PageHook, Query } from '../platform/index'

export type { PageContext, PageHook } from '../platform/index'

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('zp-page')

function useContext(): PageContext | null {
  if (!getCurrentInstance()) return null
  return inject(PAGE_CONTEXT, null)
}

function add(hook: PageHook, cb: (query: Query) => void): void {
  const ctx = useContext()
  if (!ctx) return
  ctx.register(hook, cb)
  // Load and the first show run before the page's first render, after its setup has declared
  // its state.
  onBeforeMount(() => ctx.start())
}

/** Runs once when the page is opened, with its query (values URI-decoded once). */
export function onPageLoad(cb: (query: Query) => void): void {
  add('load', cb)
}

/** Runs each time the page becomes the visible top of the stack. */
export function onPageShow(cb: () => void): void {
  add('show', () => cb())
}

/** Runs each time the page stops being the visible top (another page covers it, a tab switch). */
export function onPageHide(cb: () => void): void {
  add('hide', () => cb())
}

/** Runs once when the page leaves the stack. */
export function onPageUnload(cb: () => void): void {
  add('unload', () => cb())
}
