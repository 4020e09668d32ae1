// The hold gesture of list rows and chips: a touch held HOLD_MS without moving more than
// HOLD_SLOP_PX on either axis "holds" the target at its start point. The tap that ends a hold
// is ignored until a guard time (set when the hold fires) has passed.
//
// `holdStep` is the pure transition function; `createHoldGesture` runs it against a timer
// facility; `useHoldGesture` adapts it to touch and mouse events.
import { onBeforeUnmount } from 'vue'
import { platform, type Timers } from '../platform/index'
import type { Press } from './press'

export const HOLD_MS = 200
export const HOLD_SLOP_PX = 12
/** Tap guards in use: rundown and template chips, playlist and song rows. */
export const HOLD_GUARD_MS = 700
/** Tap guard of rundown items, console cards and console song rows. */
export const HOLD_GUARD_LONG_MS = 800

export interface HoldPoint {
  x: number
  y: number
  /** The held element's top and bottom edges in window coordinates (a menu opens beside it). */
  top?: number
  bottom?: number
}

export interface HoldState {
  phase: 'idle' | 'pending'
  key: string
  start: HoldPoint
  /** Taps before this time (ms) are ignored. */
  guardUntil: number
}

export type HoldEvent =
  | { type: 'start'; key: string; point: HoldPoint }
  | { type: 'move'; point: HoldPoint }
  | { type: 'end' }
  | { type: 'fire'; now: number; guardMs: number }

export type HoldEffect = 'arm' | 'disarm' | 'hold'

export const idleHold: HoldState = { phase: 'idle', key: '', start: { x: 0, y: 0 }, guardUntil: 0 }

/** One transition: the next state and what the runner must do (arm/disarm the timer, hold). */
export function holdStep(state: HoldState, event: HoldEvent): { state: HoldState; effects: HoldEffect[] } {
  switch (event.type) {
    case 'start':
      return { state: { ...state, phase: 'pending', key: event.key, start: event.point }, effects: ['disarm', 'arm'] }
    case 'move': {
      if (state.phase !== 'pending') return { state, effects: [] }
      const dx = Math.abs(event.point.x - state.start.x)
      const dy = Math.abs(event.point.y - state.start.y)
      if (dx <= HOLD_SLOP_PX && dy <= HOLD_SLOP_PX) return { state, effects: [] }
      return { state: { ...state, phase: 'idle' }, effects: ['disarm'] }
    }
    case 'end':
      return { state: { ...state, phase: 'idle' }, effects: state.phase === 'pending' ? ['disarm'] : [] }
    case 'fire':
      if (state.phase !== 'pending') return { state, effects: [] }
      return { state: { ...state, phase: 'idle', guardUntil: event.now + event.guardMs }, effects: ['hold'] }
  }
}

export function tapIgnored(state: HoldState, now: number): boolean {
  return now < state.guardUntil
}

export interface HoldOptions {
  /** How long the tap that ends a hold is ignored. */
  guardMs: number
  onHold: (key: string, point: HoldPoint) => void
  /** Defaults to the platform's timers (or the global ones outside the app). */
  timers?: Timers
}

/** How a touch on a target ended: where it began and ended, and whether it fired a hold. */
export interface HoldRelease {
  key: string
  start: HoldPoint
  end: HoldPoint
  held: boolean
  /** The touch-end event itself (e.g. to stop the click the browser would send after it). */
  event: Event
}

export interface HoldGesture {
  start(key: string, point: HoldPoint): void
  move(point: HoldPoint): void
  end(): void
  /** True while a tap must be ignored because it ends (or follows closely on) a hold. */
  ignoreTap(): boolean
  /** The current touch's start point and whether its hold fired (until the next start). */
  touch(): { start: HoldPoint; held: boolean }
  dispose(): void
}

function defaultTimers(): Timers {
  return platform().timers
}

export function createHoldGesture(options: HoldOptions): HoldGesture {
  const timers = options.timers ?? defaultTimers()
  let state = idleHold
  let timer: number | null = null
  let held = false

  const run = (event: HoldEvent) => {
    const step = holdStep(state, event)
    state = step.state
    for (const effect of step.effects) {
      if (effect === 'disarm' && timer !== null) {
        timers.clearTimeout(timer)
        timer = null
      } else if (effect === 'arm') {
        timer = timers.setTimeout(() => {
          timer = null
          run({ type: 'fire', now: timers.now(), guardMs: options.guardMs })
        }, HOLD_MS)
      } else if (effect === 'hold') {
        held = true
        options.onHold(state.key, state.start)
      }
    }
  }

  return {
    start: (key, point) => {
      held = false
      run({ type: 'start', key, point })
    },
    move: (point) => run({ type: 'move', point }),
    end: () => run({ type: 'end' }),
    ignoreTap: () => tapIgnored(state, timers.now()),
    touch: () => ({ start: state.start, held }),
    dispose: () => run({ type: 'end' }),
  }
}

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
  const gesture = createHoldGesture({ ...options, timers })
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
  return { on, ignoreTap: gesture.ignoreTap, gesture }
}
