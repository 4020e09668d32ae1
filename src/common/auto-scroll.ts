// The timed scroll of a prompter, in one of two paces: fixed steps on a timer (the 执行 tab's
// 700 ms × 40 px, which runs on at the end of the text and shows no more than the end), or a
// glide frame by frame at a speed (the reader's, which stops at the end and reports it). A scroll
// by hand while running is taken as the new starting point.
import { platform } from '../platform/index'

export type ScrollPace =
  | { kind: 'steps'; everyMs: number; stepPx: number }
  | { kind: 'glide'; pxPerSecond: () => number }

/** What the scroll moves: a scrolled box. */
export interface ScrollBox {
  scrollTop: number
  readonly scrollHeight: number
  readonly clientHeight: number
}

export interface AutoScroll {
  start(): void
  stop(): void
  running(): boolean
}

export interface AutoScrollOptions {
  pace: ScrollPace
  box: () => ScrollBox | null
  /** Told where each step moved the text (the screen keeps the offset). */
  moveTo?: (top: number) => void
  /** Told every change between running and stopped. */
  onChange?: (running: boolean) => void
}

/** The longest time one frame of a glide may account for: a hidden page does not jump ahead. */
const MAX_FRAME_MS = 100
/** A position further than this from the one last set means the user scrolled by hand. */
const HAND_SCROLL_PX = 2

/** The furthest a box can scroll: its text's height less the visible height. */
export function clampScroll(top: number, contentHeight: number, viewHeight: number): number {
  return Math.min(Math.max(0, top), Math.max(0, contentHeight - viewHeight))
}

export function createAutoScroll(options: AutoScrollOptions): AutoScroll {
  const { pace, box } = options
  let handle: number | null = null
  let lastAt = 0
  let position = 0
  const now = () => platform().timers.now()

  const cancel = () => {
    if (handle === null) return
    try {
      if (pace.kind === 'steps') platform().timers.clearInterval(handle)
      else platform().frames.cancel(handle)
    } catch {
      // a timer that cannot be cleared has no platform left to fire on
    }
    handle = null
  }

  function stop(): void {
    if (handle === null) return
    cancel()
    options.onChange?.(false)
  }

  function moveTo(el: ScrollBox, top: number): void {
    position = top
    el.scrollTop = top
    options.moveTo?.(top)
  }

  function step(): void {
    const el = box()
    if (!el) return stop()
    if (Math.abs(el.scrollTop - position) > HAND_SCROLL_PX) position = el.scrollTop
    if (pace.kind === 'steps') return moveTo(el, clampScroll(position + pace.stepPx, el.scrollHeight, el.clientHeight))
    const at = now()
    const dt = Math.min(MAX_FRAME_MS, Math.max(0, at - lastAt))
    lastAt = at
    const end = Math.max(0, el.scrollHeight - el.clientHeight)
    moveTo(el, Math.min(end, position + (pace.pxPerSecond() * dt) / 1000))
    if (position >= end) return stop()
    nextFrame()
  }

  function nextFrame(): void {
    try {
      handle = platform().frames.request(step)
    } catch {
      handle = null
      options.onChange?.(false)
    }
  }

  return {
    start() {
      const el = box()
      if (pace.kind === 'glide' && (handle !== null || !el)) return
      cancel()
      position = el ? el.scrollTop : 0
      lastAt = now()
      if (pace.kind === 'glide') nextFrame()
      else {
        try {
          handle = platform().timers.setInterval(step, pace.everyMs)
        } catch {
          handle = null
        }
      }
      options.onChange?.(handle !== null)
    },
    stop,
    running: () => handle !== null,
  }
}
