// Short notes and cue points of a song ("0:42 交换戒指"), kept on the phone, one key per song:
// the song record has no field for them. Also the next cue point from a position, with its
// countdown, and where the cue points sit on a seek bar.
import { readJson, writeStored } from './kv'
import { isPlainObject } from './values'

export const SONG_NOTES_PREFIX = 'zp_song_notes_'
export const MAX_NOTES_CHARS = 200
export const MAX_CUE_WORD_CHARS = 20
export const MAX_CUES = 30

export interface CuePoint {
  atMs: number
  word: string
}

export interface SongNotes {
  notes: string
  /** In time order. */
  cues: CuePoint[]
}

const key = (songId: string) => SONG_NOTES_PREFIX + songId

/** Trimmed and capped texts, cue points in time order without empty words or bad times. */
export function normaliseSongNotes(v: SongNotes): SongNotes {
  const cues = v.cues
    .filter((c) => Number.isFinite(c.atMs) && c.atMs >= 0 && c.word.trim() !== '')
    .map((c) => ({ atMs: Math.round(c.atMs), word: c.word.trim().slice(0, MAX_CUE_WORD_CHARS) }))
    .sort((a, b) => a.atMs - b.atMs)
    .slice(0, MAX_CUES)
  return { notes: v.notes.trim().slice(0, MAX_NOTES_CHARS), cues }
}

export function readSongNotes(songId: string): SongNotes {
  const stored = songId ? readJson(key(songId)) : undefined
  if (!isPlainObject(stored)) return { notes: '', cues: [] }
  const cues = Array.isArray(stored.cues)
    ? stored.cues.filter(isPlainObject).map((c) => ({ atMs: typeof c.at_ms === 'number' ? c.at_ms : NaN, word: typeof c.word === 'string' ? c.word : '' }))
    : []
  return normaliseSongNotes({ notes: typeof stored.notes === 'string' ? stored.notes : '', cues })
}

/** Stores a song's notes and cue points (nothing stored when both are empty); false when refused. */
export function saveSongNotes(songId: string, notes: SongNotes): boolean {
  if (!songId) return false
  const v = normaliseSongNotes(notes)
  const empty = v.notes === '' && v.cues.length === 0
  const text = JSON.stringify({ notes: v.notes, cues: v.cues.map((c) => ({ at_ms: c.atMs, word: c.word })) })
  return writeStored(key(songId), empty ? undefined : text)
}

export interface NextCue {
  cue: CuePoint
  index: number
  /** Milliseconds from the position to the cue point. */
  inMs: number
}

/**
 * The first cue point at or after `positionMs`; cue points after `endMs` (the end of the play
 * range) are never reached and do not count. Null when none is ahead.
 */
export function nextCue(cues: readonly CuePoint[], positionMs: number, endMs = Infinity): NextCue | null {
  const index = cues.findIndex((c) => c.atMs >= positionMs)
  if (index < 0 || cues[index].atMs > endMs) return null
  return { cue: cues[index], index, inMs: cues[index].atMs - positionMs }
}

/** "0:42"; minutes are not padded. */
export function cueTimeText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000))
  return Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0')
}

/** A countdown as "0:05", rounded up so that it reads 0:00 only at the cue point itself. */
export function cueCountdownText(inMs: number): string {
  return cueTimeText(Math.ceil(Math.max(0, inMs) / 1000) * 1000)
}

/** "0:42", "0：42", "1:05" or plain seconds "42" → ms; null for anything else. */
export function parseCueTime(text: string): number | null {
  const t = text.trim().replace('：', ':')
  const m = /^(?:(\d{1,3}):)?(\d+)$/.exec(t)
  if (!m) return null
  const minutes = m[1] === undefined ? 0 : Number(m[1])
  const seconds = Number(m[2])
  if (m[1] !== undefined && (m[2].length !== 2 || seconds > 59)) return null
  return (minutes * 60 + seconds) * 1000
}

export interface CueMark {
  word: string
  atMs: number
  /** Position along the seek bar, 0–100. */
  percent: number
}

/** The cue points inside a song of known length, placed along its seek bar. */
export function cueMarks(cues: readonly CuePoint[], durationMs: number): CueMark[] {
  if (!(durationMs > 0)) return []
  return cues.filter((c) => c.atMs <= durationMs).map((c) => ({ word: c.word, atMs: c.atMs, percent: (c.atMs / durationMs) * 100 }))
}
