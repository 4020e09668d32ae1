// The arithmetic of the range dialog: time texts, handle positions and how a dragged or typed
// value is kept inside the song and at least 500 ms away from the other end.
import { MIN_RANGE_MS, type FadeSource } from '../../common/ranges'

export const TRACK_LEFT_PX = 40
export const MAX_FADE_S = 10

/** Whole seconds as "mm:ss"; minutes above 99 take more digits. */
export function timeText(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000))
  return String(Math.floor(s / 60)).padStart(2, '0') + ':' + String(s % 60).padStart(2, '0')
}

/** "m:ss" → ms, or null when the text is not two numbers around one ":" with seconds below 60. */
export function parseTimeText(text: string): number | null {
  const parts = text.split(':')
  if (parts.length !== 2) return null
  const lead = (t: string) => {
    const m = /^\s*(-?\d+)/.exec(t)
    return m ? parseInt(m[1], 10) : NaN
  }
  const min = lead(parts[0])
  const sec = lead(parts[1])
  if (!Number.isFinite(min) || !Number.isFinite(sec) || min < 0 || sec < 0 || sec >= 60) return null
  return (60 * min + sec) * 1000
}

export function percent(value: number, durationMs: number): string {
  if (!(durationMs > 0)) return '0.000'
  return ((value / durationMs) * 100).toFixed(3)
}

export function boundStart(t: number, end: number, durationMs: number): number {
  let v = t
  if (v > end - MIN_RANGE_MS) v = end - MIN_RANGE_MS
  if (v < 0) v = 0
  if (v > durationMs) v = durationMs
  return v
}

export function boundEnd(t: number, start: number, durationMs: number): number {
  let v = t
  if (v < start + MIN_RANGE_MS) v = start + MIN_RANGE_MS
  if (v > durationMs) v = durationMs
  return v
}

/** The value under a touch at `x` on the track. */
export function valueAt(x: number, trackWidth: number, durationMs: number): number {
  const f = trackWidth > 0 ? Math.min(1, Math.max(0, (x - TRACK_LEFT_PX) / trackWidth)) : 0
  return Math.round(f * durationMs)
}

/** Dragging a handle: the start stays 500 ms below the end; the end 500 ms above the start. */
export function dragTo(handle: 'a' | 'b', x: number, trackWidth: number, start: number, end: number, durationMs: number) {
  const v = valueAt(x, trackWidth, durationMs)
  if (handle === 'a') {
    let s = v > end - MIN_RANGE_MS ? end - MIN_RANGE_MS : v
    if (s < 0) s = 0
    return { start: s, end }
  }
  let e = v < start + MIN_RANGE_MS ? start + MIN_RANGE_MS : v
  if (e > durationMs) e = durationMs
  return { start, end: e }
}

export function fadeSourceLabel(source: FadeSource): string {
  if (source === 'off') return '已关闭'
  if (source === 'local') return '本机自定义'
  return '跟随桌面'
}

export function stepFade(seconds: number, delta: number): number {
  return Math.min(MAX_FADE_S, Math.max(0, seconds + delta))
}

