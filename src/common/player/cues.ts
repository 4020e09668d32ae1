// The cue scheduler's shell: GO (a song after a pre-wait from now), a follow armed for the end of
// the current song, and dropping them. When each step happens is decided in cue-plan.ts; the
// start itself, with its gate on the cue clock, is start.ts and gate.ts.
import { listSongsOfPlaylist } from '../records'
import { findSongRecord } from '../ranges'
import { gatePending, publish, type PlayerCore } from './core'
import { cueTimes, type Cue, type CueTimes } from './cue-plan'
import { ensureZpAudio } from './backends'
import { cueNow } from './output'
import { startEntry } from './start'
import { cancelStart } from './gate'

/**
 * Puts the song's playlist in the queue (or the song alone when the playlist does not hold it)
 * and gives its index there; -1 when no such song exists.
 */
export function queueSong(c: PlayerCore, playlistId: string, songId: string): number {
  const songs = listSongsOfPlaylist(playlistId)
  const at = songs.findIndex((s) => s.id === songId)
  if (at >= 0) {
    c.queue = songs.map((s) => String(s.id ?? ''))
    return at
  }
  if (!findSongRecord(songId)) return -1
  c.queue = [songId]
  return 0
}

function startCue(c: PlayerCore, cue: Cue, times: CueTimes): boolean {
  const index = queueSong(c, cue.playlistId, cue.songId)
  if (index < 0) return false
  startEntry(c, cue.playlistId, cue.playlistName, index, false, { cue, times })
  return true
}

/** GO: the cue's song makes its first sound `preWaitMs` from now; false when the song does not exist. */
export function goCue(c: PlayerCore, cue: Cue): boolean {
  // Built first, so that the cue is timed on the output's clock from the start.
  ensureZpAudio(c)
  return startCue(c, cue, cueTimes(cueNow(c), cue.preWaitMs))
}

/** The cue a follow armed for the current start makes when that start ends at `times`' trigger. */
export function startFollow(c: PlayerCore, cue: Cue, times: CueTimes): boolean {
  c.follow = null
  if (!startCue(c, cue, times)) return false
  // Armed here, not by a screen: a hidden page may not draw the start until much later.
  const next = c.chain?.(cue.tag) ?? null
  if (next) followCurrent(c, next)
  return true
}

/** Arms `cue` to start when the current song's range (or the song) ends, after its pre-wait. */
export function followCurrent(c: PlayerCore, cue: Cue): boolean {
  if (c.state.songId === '' || !findSongRecord(cue.songId)) return false
  c.follow = { cue, afterSeq: c.startSeq }
  publish(c)
  return true
}

/** Drops the armed follow and gives up a cue's start that has not sounded yet. */
export function cancelCues(c: PlayerCore): void {
  c.follow = null
  if (gatePending(c)) cancelStart(c)
  else publish(c)
}
