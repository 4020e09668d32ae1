// Play modes and the decisions that follow from them: what plays after a song ends, and the
// stored mode and master volume read at app start.
import { numberFrom } from '../values'

export const PlayMode = { Sequential: 0, ListLoop: 1, RepeatOne: 2, StopAfterCurrent: 3 } as const
export type PlayMode = (typeof PlayMode)[keyof typeof PlayMode]

export const PLAY_MODE_KEY = 'zp_play_mode'
export const MASTER_VOLUME_KEY = 'zp_master_volume'
export const DEFAULT_MASTER_VOLUME = 0.5

/** What the end of a song leads to. */
export type EndDecision = { kind: 'stop' } | { kind: 'next' } | { kind: 'again' } | { kind: 'none' }

export function endDecision(mode: number, index: number, queueLength: number, hasSong: boolean): EndDecision {
  switch (mode) {
    case PlayMode.Sequential:
      return index >= queueLength - 1 ? { kind: 'stop' } : { kind: 'next' }
    case PlayMode.ListLoop:
      return { kind: 'next' }
    case PlayMode.RepeatOne:
      return hasSong && queueLength > 0 ? { kind: 'again' } : { kind: 'none' }
    default:
      return { kind: 'stop' }
  }
}

export function nextIndex(index: number, length: number): number {
  return (((index + 1) % length) + length) % length
}

export function prevIndex(index: number, length: number): number {
  return (((index - 1 + length) % length) + length) % length
}

export function cycleMode(mode: number): PlayMode {
  return ((((mode + 1) % 4) + 4) % 4) as PlayMode
}

export function parsePlayMode(value: unknown): PlayMode {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isInteger(n) && n >= 0 && n <= 3 ? (n as PlayMode) : PlayMode.ListLoop
}

export function parseMasterVolume(value: unknown): number {
  const n = numberFrom(value)
  return n !== undefined && n >= 0 && n <= 1 ? n : DEFAULT_MASTER_VOLUME
}

/** Short caption of the mode button on the music screen. */
export function modeShortLabel(mode: number): string {
  return ['顺序', '列表', '单曲', '停止'][mode] ?? '列表'
}

/** Toast after the mode button was tapped. */
export function modeToast(mode: number): string {
  return ['顺序播放', '列表循环', '单曲循环', '播完停止'][mode] ?? '列表循环'
}
