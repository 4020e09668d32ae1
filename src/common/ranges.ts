// Play ranges and fades of a song: the phone-side values in key-value storage win over the song
// record's desktop values. Range lookups are cached because the player tick asks five times a
// second; screens empty the caches whenever they are shown.
import { readStored, writeStored } from './kv'
import { findStoredRecord, type EntityRecord } from './store'
import { numberField } from './records'
import { onFreshRun } from './fresh-run'

export const MIN_RANGE_MS = 500
export const RANGE_KEY_PREFIX = 'zp_range_'
export const FADE_KEY_PREFIX = 'zp_fade_'
export const MAX_FADE_MS = 10000

export interface PlayRange {
  songId: string
  startMs: number
  endMs: number
  /** Stored and read, never consulted: the play mode decides what follows a range. */
  loop: boolean
}

export type FadeSource = 'local' | 'off' | 'desktop'

export interface FadeSettings {
  inMs: number
  outMs: number
  source: FadeSource
}

const rangeCache = new Map<string, PlayRange>()
const noRangeCache = new Set<string>()

/** Called by the engine: restarts the song inside its new range when it is the current one. */
let restartIfCurrent: (songId: string) => void = () => {}

export function setRangeRestartHook(fn: (songId: string) => void): void {
  restartIfCurrent = fn
}

export function clearRangeCache(): void {
  rangeCache.clear()
  noRangeCache.clear()
}

onFreshRun(clearRangeCache)

export function makeRange(songId: string, start: number, end: number, loop: boolean): PlayRange | null {
  if (!songId) return null
  const s = start < 0 ? 0 : start
  const e = end < 0 ? 0 : end
  if (!(e - s >= MIN_RANGE_MS)) return null
  return { songId, startMs: s, endMs: e, loop }
}

export function coversWholeSong(start: number, end: number, lengthMs: number): boolean {
  if (!(lengthMs > 0)) return false
  return start <= 0 && end >= lengthMs
}

function decimal(text: string): number {
  const t = text.trim()
  if (t === '') return 0
  const n = Number(t)
  return Number.isFinite(n) ? n : NaN
}

/**
 * What of a range plays on a song of the given length (the range dialog shows the same): a
 * range that reaches past the real end is cut there (`clipped`), so both handles stay on the track.
 */
export function fitRangeToLength(start: number, end: number, durationMs: number): { start: number; end: number; clipped: boolean } {
  if (!(durationMs > 0) || end <= durationMs) return { start, end, clipped: false }
  // A start that leaves less than the shortest range before the end lies wholly past it.
  const s = start > durationMs - MIN_RANGE_MS ? 0 : Math.max(0, start)
  return { start: s, end: durationMs, clipped: true }
}

/**
 * The part of a range that plays on a song of the given length (0: not known yet): cut at the
 * end, none when it covers the whole song or lies wholly past the end (the whole song plays).
 */
export function playableRange(range: PlayRange | null, lengthMs: number): PlayRange | null {
  if (!range) return null
  const fitted = fitRangeToLength(range.startMs, range.endMs, lengthMs)
  if (!fitted.clipped) return range
  if (coversWholeSong(fitted.start, fitted.end, lengthMs)) return null
  return makeRange(range.songId, fitted.start, fitted.end, range.loop)
}

export function parseRangeValue(songId: string, text: string): PlayRange | null {
  if (!text) return null
  const parts = text.split('|')
  if (parts.length < 2) return null
  const start = decimal(parts[0])
  const end = decimal(parts[1])
  if (!(start >= 0 && end >= 0)) return null
  const loop = parts.length === 2 ? true : parts[2] === '1'
  return makeRange(songId, start, end, loop)
}

/** A stored text, or a number stored as one; "" otherwise. */
function storedText(key: string): string {
  const v = readStored(key)
  if (typeof v === 'string') return v
  return typeof v === 'number' ? String(v) : ''
}

function storeText(key: string, text: string): boolean {
  return writeStored(key, text)
}

export function findSongRecord(songId: string): EntityRecord | null {
  if (!songId) return null
  try {
    return findStoredRecord('song', songId)
  } catch {
    return null
  }
}

/** The record's own segment, or null when it has none or it spans the whole song. */
function recordSegment(song: EntityRecord): PlayRange | null {
  const id = String(song.id)
  const seg = makeRange(id, numberField(song, 'segment_start_ms', 0), numberField(song, 'segment_end_ms', 0), false)
  if (!seg || coversWholeSong(seg.startMs, seg.endMs, numberField(song, 'duration_ms', 0))) return null
  return seg
}

function remember(songId: string, range: PlayRange | null): PlayRange | null {
  if (range) {
    rangeCache.set(songId, range)
    noRangeCache.delete(songId)
  } else {
    rangeCache.delete(songId)
    noRangeCache.add(songId)
  }
  return range
}

/** `record`: the song's record when the caller has just read it fresh (saves a second read). */
export function rangeFor(songId: string, record?: EntityRecord | null): PlayRange | null {
  if (!songId) return null
  const cached = rangeCache.get(songId)
  if (cached) return cached
  if (noRangeCache.has(songId)) return null
  const text = storedText(RANGE_KEY_PREFIX + songId)
  if (text === 'off') return remember(songId, null)
  const song = record !== undefined ? record : findSongRecord(songId)
  const length = song ? numberField(song, 'duration_ms', 0) : 0
  const phone = parseRangeValue(songId, text)
  if (phone && !coversWholeSong(phone.startMs, phone.endMs, length)) return remember(songId, phone)
  if (!song) return null
  return remember(songId, recordSegment(song))
}

export function rangedSongIds(songs: EntityRecord[]): string[] {
  const out: string[] = []
  for (const song of songs) {
    const id = typeof song.id === 'string' ? song.id : ''
    if (!id) continue
    if (rangeCache.has(id)) {
      out.push(id)
      continue
    }
    if (noRangeCache.has(id)) continue
    const text = storedText(RANGE_KEY_PREFIX + id)
    let range: PlayRange | null
    if (text === 'off') range = null
    else {
      const phone = parseRangeValue(id, text)
      if (phone) range = coversWholeSong(phone.startMs, phone.endMs, numberField(song, 'duration_ms', 0)) ? null : phone
      else range = recordSegment(song)
    }
    if (remember(id, range)) out.push(id)
  }
  return out
}

function plainNumber(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(3).replace(/\.?0+$/, '')
}

/** Stores a phone-side range; restarts the song inside it when it is playing. */
export function setRange(songId: string, start: number, end: number, loop: boolean): boolean {
  const range = makeRange(songId, start, end, loop)
  if (!range) return false
  const song = findSongRecord(songId)
  if (coversWholeSong(range.startMs, range.endMs, song ? numberField(song, 'duration_ms', 0) : 0)) return false
  remember(songId, range)
  storeText(RANGE_KEY_PREFIX + songId, `${plainNumber(range.startMs)}|${plainNumber(range.endMs)}|${loop ? '1' : '0'}`)
  restartIfCurrent(songId)
  return true
}

export function clearRange(songId: string): void {
  if (!songId) return
  remember(songId, null)
  storeText(RANGE_KEY_PREFIX + songId, 'off')
}

/** Integer reading of the leading digits; NaN when the text does not start with one. */
function leadingInt(text: string): number {
  const m = /^\s*([+-]?\d+)/.exec(text)
  return m ? parseInt(m[1], 10) : NaN
}

export function fadeFor(songId: string, record?: EntityRecord | null): FadeSettings {
  const song = record !== undefined ? record : findSongRecord(songId)
  const desktop: FadeSettings = {
    inMs: song ? numberField(song, 'fade_in_ms', 0) : 0,
    outMs: song ? numberField(song, 'fade_out_ms', 0) : 0,
    source: 'desktop',
  }
  if (!songId) return desktop
  const text = storedText(FADE_KEY_PREFIX + songId)
  if (text === 'off') return { inMs: 0, outMs: 0, source: 'off' }
  const parts = text.split('|')
  if (parts.length >= 2) {
    const a = leadingInt(parts[0])
    const b = leadingInt(parts[1])
    if (a >= 0 && b >= 0) return { inMs: a, outMs: b, source: 'local' }
  }
  return desktop
}

export function saveFade(songId: string, inMs: number, outMs: number): boolean {
  if (!songId) return false
  const a = Math.max(0, inMs)
  const b = Math.max(0, outMs)
  if (a > MAX_FADE_MS || b > MAX_FADE_MS) return false
  return storeText(FADE_KEY_PREFIX + songId, a === 0 && b === 0 ? 'off' : `${a}|${b}`)
}
