// The script reader as a stage prompter: text size, scroll speed and a mirrored mode for a
// reflective prompter glass, kept in storage, and the reader's range of each.
import type { ScrollPace } from '../../common/auto-scroll'
import type { FontRange } from '../../common/use-prompter'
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

/** The reader's text sizes, from the stored size. */
export function readerFont(start: number): FontRange {
  return { start, step: FONT_SIZE_STEP, min: FONT_SIZE_MIN, max: FONT_SIZE_MAX }
}

/** The text glides at the speed level's pace, frame by frame. */
export function readerPace(level: () => number): ScrollPace {
  return { kind: 'glide', pxPerSecond: () => level() * SPEED_PX_PER_S_PER_LEVEL }
}

export function stepSpeed(level: number, direction: 1 | -1): number {
  return clamp(level + direction, SPEED_MIN, SPEED_MAX)
}
