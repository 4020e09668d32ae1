// The script reader as a stage prompter: text size, scroll speed and a mirrored mode for a
// reflective prompter glass, kept in storage; and the auto-scroll that moves the text at the
// chosen speed on the platform's timers.
import { platform, type TimerId } from '../../platform/index'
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

export const SCROLL_TICK_MS = 33
/** A position further than this from the one last set means the user scrolled by hand. */
const HAND_SCROLL_PX = 2

/**
 * Moves the box down at `speed()` levels until it reaches the end, then stops and reports it.
 * A scroll by hand while running is taken as the new starting point.
 */
export function createAutoScroll(box: () => ScrollBox | null, speed: () => number, onStop: () => void) {
  let timer: TimerId | null = null
  let lastAt = 0
  let position = 0

  function stop(): void {
    if (timer === null) return
    platform().timers.clearInterval(timer)
    timer = null
    onStop()
  }

  function tick(): void {
    const el = box()
    if (!el) return stop()
    const now = platform().timers.now()
    const dt = Math.max(0, now - lastAt)
    lastAt = now
    if (Math.abs(el.scrollTop - position) > HAND_SCROLL_PX) position = el.scrollTop
    const end = Math.max(0, el.scrollHeight - el.clientHeight)
    position = Math.min(end, position + (speed() * SPEED_PX_PER_S_PER_LEVEL * dt) / 1000)
    el.scrollTop = position
    if (position >= end) stop()
  }

  return {
    running: () => timer !== null,
    start(): void {
      const el = box()
      if (timer !== null || !el) return
      position = el.scrollTop
      lastAt = platform().timers.now()
      timer = platform().timers.setInterval(tick, SCROLL_TICK_MS)
    },
    stop,
  }
}
