// The hold gesture of list rows and chips: a touch held HOLD_MS without moving more than
// HOLD_SLOP_PX on either axis "holds" the target at its start point. The tap that ends a hold
// is ignored until a guard time (set when the hold fires) has passed. A hold whose timer fired
// is confirmed at the next frame, after the input that was queued behind a busy main thread: a
// drag that moved the finger or scrolled the list meanwhile is never taken for a hold.
//
// `holdStep` is the pure transition function; `createHoldGesture` runs it against a timer
// facility; `useHoldGesture` (use-hold-gesture.ts) adapts it to touch and mouse events.
import { platform, type AnimationFrames, type Timers } from '../platform/index'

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
  /** "firing": the timer fired, the hold waits for its confirmation. */
  phase: 'idle' | 'pending' | 'firing'
  key: string
  start: HoldPoint
  /** Taps before this time (ms) are ignored. */
  guardUntil: number
}

export type HoldEvent =
  | { type: 'start'; key: string; point: HoldPoint }
  | { type: 'move'; point: HoldPoint }
  | { type: 'end' }
  | { type: 'cancel' }
  | { type: 'fire' }
  | { type: 'confirm'; now: number; guardMs: number }

export type HoldEffect = 'arm' | 'disarm' | 'confirm' | 'hold'

export const idleHold: HoldState = { phase: 'idle', key: '', start: { x: 0, y: 0 }, guardUntil: 0 }

/** One transition: the next state and what the runner must do (arm/disarm the timer, hold). */
export function holdStep(state: HoldState, event: HoldEvent): { state: HoldState; effects: HoldEffect[] } {
  const live = state.phase !== 'idle'
  switch (event.type) {
    case 'start':
      return { state: { ...state, phase: 'pending', key: event.key, start: event.point }, effects: ['disarm', 'arm'] }
    case 'move': {
      if (!live) return { state, effects: [] }
      const dx = Math.abs(event.point.x - state.start.x)
      const dy = Math.abs(event.point.y - state.start.y)
      if (dx <= HOLD_SLOP_PX && dy <= HOLD_SLOP_PX) return { state, effects: [] }
      return { state: { ...state, phase: 'idle' }, effects: ['disarm'] }
    }
    case 'cancel':
      return { state: { ...state, phase: 'idle' }, effects: live ? ['disarm'] : [] }
    case 'end':
      // The timer fired while the finger was down: the hold stands unless the confirmation
      // finds that the touch moved or the list scrolled.
      if (state.phase === 'firing') return { state, effects: [] }
      return { state: { ...state, phase: 'idle' }, effects: state.phase === 'pending' ? ['disarm'] : [] }
    case 'fire':
      if (state.phase !== 'pending') return { state, effects: [] }
      return { state: { ...state, phase: 'firing' }, effects: ['confirm'] }
    case 'confirm':
      if (state.phase !== 'firing') return { state, effects: [] }
      return { state: { ...state, phase: 'idle', guardUntil: event.now + event.guardMs }, effects: ['hold'] }
  }
}

/** A tap is ignored within the guard, and while a fired hold waits for its confirmation. */
export function tapIgnored(state: HoldState, now: number): boolean {
  return now < state.guardUntil || state.phase === 'firing'
}

export interface HoldOptions {
  /** How long the tap that ends a hold is ignored. */
  guardMs: number
  onHold: (key: string, point: HoldPoint) => void
  /** Defaults to the platform's timers (or the global ones outside the app). */
  timers?: Timers
  /** Where a fired hold waits for its confirmation; without, it is confirmed at once. */
  frames?: AnimationFrames
  /** The scroll offset of the list the targets sit in: a hold is not confirmed once it changed. */
  scrollOffset?: () => number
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
  /** The list scrolled: a pending hold is dropped. */
  cancel(): void
  /** True while a tap must be ignored because it ends (or follows closely on) a hold. */
  ignoreTap(): boolean
  /** The current touch's start point and whether its hold fired (until the next start). */
  touch(): { start: HoldPoint; held: boolean }
  dispose(): void
}

export function defaultTimers(): Timers {
  return platform().timers
}

export function createHoldGesture(options: HoldOptions): HoldGesture {
  const timers = options.timers ?? defaultTimers()
  const offset = () => options.scrollOffset?.() ?? 0
  let state = idleHold
  let timer: number | null = null
  let frame: number | null = null
  let held = false
  let startOffset = 0

  const disarm = () => {
    if (timer !== null) timers.clearTimeout(timer)
    if (frame !== null) options.frames?.cancel(frame)
    timer = null
    frame = null
  }
  const confirm = () => {
    frame = null
    if (offset() !== startOffset) return run({ type: 'cancel' })
    run({ type: 'confirm', now: timers.now(), guardMs: options.guardMs })
  }

  const run = (event: HoldEvent) => {
    const step = holdStep(state, event)
    state = step.state
    for (const effect of step.effects) {
      if (effect === 'disarm') disarm()
      else if (effect === 'arm') {
        timer = timers.setTimeout(() => {
          timer = null
          run({ type: 'fire' })
        }, HOLD_MS)
      } else if (effect === 'confirm') {
        if (options.frames) frame = options.frames.request(confirm)
        else confirm()
      } else if (effect === 'hold') {
        held = true
        options.onHold(state.key, state.start)
      }
    }
  }

  return {
    start: (key, point) => {
      held = false
      startOffset = offset()
      run({ type: 'start', key, point })
    },
    move: (point) => run({ type: 'move', point }),
    end: () => run({ type: 'end' }),
    cancel: () => run({ type: 'cancel' }),
    ignoreTap: () => tapIgnored(state, timers.now()),
    touch: () => ({ start: state.start, held: held || state.phase === 'firing' }),
    dispose: () => run({ type: 'cancel' }),
  }
}
