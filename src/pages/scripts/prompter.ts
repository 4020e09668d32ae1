// The script reader as a stage prompter: text size, scroll speed and a mirrored mode for a
// reflective prompter glass, kept in storage; and the auto-scroll that moves the text at the
// chosen speed, frame by frame.
import { platform } from '../../platform/index'
import { readStored, writeStored } from '../../common/kv'
import { isPlainObject } from '../../common/values'

export const PROMPTER_KEY = 'zp_prompter'

export interface PrompterSettings {
  /** Text size in px. */
  fontSize: number
  /** Speed level; the text moves SPEED_PX_PER_S_PER_LEVEL px per second per level. */
  speed: number
  mirror: boolean
}

export const FONT_SIZE_MIN = 16
export const FONT_SIZE_MAX = 48
export const FONT_SIZE_STEP = 4
export const SPEED_MIN = 1
export const SPEED_MAX = 10
export const SPEED_PX_PER_S_PER_LEVEL = 12
export const DEFAULT_PROMPTER: PrompterSettings = { fontSize: 20, speed: 3, mirror: false }

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

function wholeIn(v: unknown, lo: number, hi: number, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? clamp(Math.round(v), lo, hi) : fallback
}

/** The stored settings; anything missing or unreadable takes its default. */
export function readPrompterSettings(): PrompterSettings {
  const stored = readStored(PROMPTER_KEY)
  const s = isPlainObject(stored) ? stored : {}
  return {
    fontSize: wholeIn(s.fontSize, FONT_SIZE_MIN, FONT_SIZE_MAX, DEFAULT_PROMPTER.fontSize),
    speed: wholeIn(s.speed, SPEED_MIN, SPEED_MAX, DEFAULT_PROMPTER.speed),
    mirror: s.mirror === true,
  }
}

/** Stores the settings; false when the storage refused (they still hold for this visit). */
export function savePrompterSettings(s: PrompterSettings): boolean {
  return writeStored(PROMPTER_KEY, { fontSize: s.fontSize, speed: s.speed, mirror: s.mirror })
}

export function stepFontSize(size: number, direction: 1 | -1): number {
  return clamp(size + direction * FONT_SIZE_STEP, FONT_SIZE_MIN, FONT_SIZE_MAX)
}

export function stepSpeed(level: number, direction: 1 | -1): number {
  return clamp(level + direction, SPEED_MIN, SPEED_MAX)
}

/** What the auto-scroll moves: a scrolled box (the reader's text panel). */
export interface ScrollBox {
  scrollTop: number
  readonly scrollHeight: number
  readonly clientHeight: number
}

/** The longest time one frame may account for. */
const MAX_STEP_MS = 100
/** A position further than this from the one last set means the user scrolled by hand. */
const HAND_SCROLL_PX = 2

/**
 * Moves the box down at `speed()` levels, one step per animation frame (so the text glides with
 * the display and rests while the page is hidden), until it reaches the end; then it stops and
 * reports it. A scroll by hand while running is taken as the new starting point.
 */
export function createAutoScroll(box: () => ScrollBox | null, speed: () => number, onStop: () => void) {
  let frame: number | null = null
  let lastAt = 0
  let position = 0

  function stop(): void {
    if (frame === null) return
    try {
      platform().frames.cancel(frame)
    } catch {
      // the frame finds the scroll stopped
    }
    frame = null
    onStop()
  }

  function next(): void {
    try {
      frame = platform().frames.request(step)
    } catch {
      frame = null
      onStop()
    }
  }

  function step(): void {
    if (frame === null) return
    const el = box()
    if (!el) return stop()
    const now = platform().timers.now()
    // A long gap (the page was hidden) does not jump the text ahead.
    const dt = Math.min(MAX_STEP_MS, Math.max(0, now - lastAt))
    lastAt = now
    if (Math.abs(el.scrollTop - position) > HAND_SCROLL_PX) position = el.scrollTop
    const end = Math.max(0, el.scrollHeight - el.clientHeight)
    position = Math.min(end, position + (speed() * SPEED_PX_PER_S_PER_LEVEL * dt) / 1000)
    el.scrollTop = position
    if (position >= end) return stop()
    next()
  }

  return {
    running: () => frame !== null,
    start(): void {
      const el = box()
      if (frame !== null || !el) return
      position = el.scrollTop
      lastAt = platform().timers.now()
      next()
    },
    stop,
  }
}
