// Song lengths as the engine knows them: the record's, the back end's measure, and learning one.
import { learnSongLength, type EntityRecord } from '../store'
import { numberField } from '../records'
import { findSongRecord } from '../ranges'
import { readNumber, type PlayerCore } from './core'

export function knownDurationMs(c: PlayerCore, songId: string, record?: EntityRecord | null): number {
  const song = record !== undefined ? record : findSongRecord(songId)
  const recorded = song ? numberField(song, 'duration_ms', 0) : 0
  if (recorded > 0) return recorded
  if (c.bg) {
    const bg = c.bg
    const len = readNumber(() => bg.duration)
    if (len > 0) return Math.round(len * 1000)
  }
  return 0
}

/**
 * Stores a measured length for the song record, without touching `updated_at` or the queue, and
 * without rewriting the song array (the store keeps learned lengths apart until its next write).
 */
export function learnDuration(c: PlayerCore, songId: string, ms: number): void {
  if (!songId || !(ms > 0)) return
  if (c.lastLearned.songId === songId && c.lastLearned.ms === ms) return
  const song = findSongRecord(songId)
  if (!song) return
  c.lastLearned = { songId, ms }
  if (song.duration_ms === ms) return
  learnSongLength(songId, ms)
}

export function zpLength(c: PlayerCore, zp: NonNullable<PlayerCore['zp']>): number {
  const measured = readNumber(() => zp.getDur()) * 1000
  return measured > 0 ? measured : knownDurationMs(c, c.loadedSongId)
}

/** The length of the song on the active back end in ms; 0 while not known. */
export function currentLength(c: PlayerCore): number {
  if (c.zpAudioActive) return c.zp ? zpLength(c, c.zp) : 0
  const bg = c.bg
  return bg ? readNumber(() => bg.duration) * 1000 : 0
}
