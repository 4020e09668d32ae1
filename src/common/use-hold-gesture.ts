// The hold gesture on a component's rows and chips: touch and mouse events run the gesture of
// hold-gesture.ts, with the pressed look while a finger is down.
import { onBeforeUnmount } from 'vue'
import { platform } from '../platform/index'
import { createHoldGesture, defaultTimers, type HoldOptions, type HoldPoint, type HoldRelease } from './hold-gesture'
import type { Press } from './press'

interface TouchLike {
  clientX: number
  clientY: number
}

/** Client point of the first touch, or of the first changed touch, or of a mouse event. */
export function eventPoint(e: Event): HoldPoint {
  const t = e as unknown as { touches?: ArrayLike<TouchLike>; changedTouches?: ArrayLike<TouchLike> }
  const touch = t.touches?.[0] ?? t.changedTouches?.[0]
  const src = touch ?? (e as unknown as Partial<TouchLike>)
  return { x: Number(src.clientX) || 0, y: Number(src.clientY) || 0 }
}

/** The top and bottom edges of the element the event's handler sits on; none when unknown. */
export function edgesOf(e: Event): { top?: number; bottom?: number } {
  try {
    const rect = (e.currentTarget as Element | null)?.getBoundingClientRect?.()
    return rect && rect.bottom > rect.top ? { top: rect.top, bottom: rect.bottom } : {}
  } catch {
    return {}
  }
}

export interface HoldBindings {
  touchstart: (e: Event) => void
  touchmove: (e: Event) => void
  touchend: (e: Event) => void
  touchcancel: () => void
  mousedown: (e: Event) => void
  mousemove: (e: Event) => void
  mouseup: () => void
  mouseleave: () => void
  contextmenu: (e: Event) => void
}

/** Mouse events this soon after a touch are the browser's emulation of that touch. */
const MOUSE_AFTER_TOUCH_MS = 1000

/**
 * The hold gesture for a component's rows: `v-on="hold.on(key)"` on a row, `hold.ignoreTap()`
 * at the top of its tap handler. With `press`, touches also set the pressed key; with
 * `onRelease`, each touch end reports its start and end points and whether the hold fired.
 */
export function useHoldGesture(options: HoldOptions & { press?: Press; onRelease?: (release: HoldRelease) => void }) {
  const timers = options.timers ?? defaultTimers()
  const gesture = createHoldGesture({ ...options, timers, frames: options.frames ?? platform().frames })
  onBeforeUnmount(() => gesture.dispose())
  let lastTouchAt = Number.NEGATIVE_INFINITY
  let mouseDown = false
  const begin = (key: string, e: Event) => {
    options.press?.start(key)
    gesture.start(key, { ...eventPoint(e), ...edgesOf(e) })
  }
  const finish = () => {
    options.press?.end()
    gesture.end()
  }
  const fromMouse = () => timers.now() - lastTouchAt >= MOUSE_AFTER_TOUCH_MS
  const touched = () => {
    lastTouchAt = timers.now()
  }
  const on = (key: string): HoldBindings => ({
    touchstart: (e) => {
      touched()
      begin(key, e)
    },
    touchmove: (e) => gesture.move(eventPoint(e)),
    touchend: (e) => {
      touched()
      finish()
      const { start, held } = gesture.touch()
      options.onRelease?.({ key, start, end: eventPoint(e), held, event: e })
    },
    touchcancel: () => {
      touched()
      finish()
    },
    mousedown: (e) => {
      if (!fromMouse()) return
      mouseDown = true
      begin(key, e)
    },
    mousemove: (e) => {
      if (mouseDown) gesture.move(eventPoint(e))
    },
    mouseup: () => {
      if (!mouseDown) return
      mouseDown = false
      finish()
    },
    mouseleave: () => {
      if (!mouseDown) return
      mouseDown = false
      finish()
    },
    // A longer press would also raise the browser's own context menu over the bubble menu.
    contextmenu: (e) => e.preventDefault(),
  })
  /** What a held row binds, its pressed look and its listeners: `v-bind="hold.row(key)"`. */
  const row = (key: string) => {
    const props: Record<string, unknown> = { class: options.press?.cls(key) ?? '' }
    for (const [name, fn] of Object.entries(on(key))) props['on' + name[0].toUpperCase() + name.slice(1)] = fn
    return props
  }
  return { on, row, ignoreTap: gesture.ignoreTap, cancel: gesture.cancel, gesture }
}
