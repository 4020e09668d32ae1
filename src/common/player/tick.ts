// The engine's 200 ms tick (also run on every time update of the audio back end): learns the
// length, shapes the volume along the fade curves and keeps playback inside the play range.
import { learnSongLength, type EntityRecord } from '../store'
import { numberField } from '../records'
import { MIN_RANGE_MS, findSongRecord, rangeFor } from '../ranges'
import { END_WINDOW_MS, clamp01, nextSmoothedGain, scaleByMaster, smoothstep, targetGain } from './fade-curve'
import { bgHoldsCurrent, now, publish, quietly, readNumber, zpHoldsCurrent, type PlayerCore } from './core'

const START_TOLERANCE_MS = 250
const SEEK_SPACING_MS = 600
const START_SEEK_TIMEOUT_MS = 4000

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

function setZpVolume(c: PlayerCore, gain: number): void {
  const zp = c.zp
  if (zp) quietly(() => zp.setVolume(scaleByMaster(gain, c.master)))
}

/** The range has ended: pause, say so, and let the play mode decide. */
function endRange(c: PlayerCore, pause: () => void): void {
  quietly(pause)
  c.state.playing = false
  c.state.statusText = '区间结束'
  publish(c)
  // Marked before the decision so that an end of the track in the same tick is not acted on twice.
  c.endHandled = true
  c.ops.handleSongEnd()
}

export function fadeTick(c: PlayerCore): void {
  const zp = c.zp
  if (!zp || !c.zpAudioActive) return
  const pos = readNumber(() => zp.getCur()) * 1000
  const measured = readNumber(() => zp.getDur()) * 1000
  const len = measured > 0 ? measured : knownDurationMs(c, c.loadedSongId)
  if (measured > 0) learnDuration(c, c.loadedSongId, measured)
  const current = zpHoldsCurrent(c)
  const range = rangeFor(c.loadedSongId)
  const rs = range ? range.startMs : 0
  const re = range && range.endMs < len ? range.endMs : len
  const g = targetGain(pos, rs, re, c.fadeInMs, c.fadeOutMs)
  const s = nextSmoothedGain({
    smoothedGain: c.smoothedGain,
    target: g,
    pos,
    pendingStartSeek: c.pendingStartSeek,
    now: now(),
    fadeInGuardUntil: c.fadeInGuardUntil,
    fadeInMs: c.fadeInMs,
  })
  c.smoothedGain = s
  setZpVolume(c, s)
  // While the next song is still being prepared the old source may sound on; its position,
  // length and end belong to no song the listener knows about.
  if (!current) return
  c.state.positionMs = pos
  c.state.durationMs = len
  publish(c)
  enforceRange(c)
  if (len > 0 && pos >= len - END_WINDOW_MS && !c.endHandled && zpHoldsCurrent(c)) {
    c.endHandled = true
    c.ops.handleSongEnd()
  }
}

export function enforceRange(c: PlayerCore): void {
  const st = c.state
  if (!st.playing || st.songId === '') return
  const range = rangeFor(st.songId)
  if (!range) return
  const t = now()
  const start = range.startMs
  let end = range.endMs

  if (c.pendingStartSeek >= 0) {
    const zp = c.zp
    if (!zp || !c.zpAudioActive) {
      c.pendingStartSeek = -1
      return
    }
    const pos = readNumber(() => zp.getCur()) * 1000
    const timedOut = c.startSeekSince > 0 && t - c.startSeekSince > START_SEEK_TIMEOUT_MS
    if (pos < start - START_TOLERANCE_MS && !timedOut) {
      quietly(() => zp.setVolume(0))
      if (t - c.lastSeekAt >= SEEK_SPACING_MS) {
        c.lastSeekAt = t
        quietly(() => zp.seek(start / 1000))
      }
      return
    }
    c.pendingStartSeek = -1
    if (timedOut) c.startSeekSince = -1
    const gain = c.fadeInMs > 0 && pos < start + c.fadeInMs ? clamp01(smoothstep((pos - start) / c.fadeInMs)) : 1
    c.smoothedGain = 0
    setZpVolume(c, gain)
    return
  }

  if (c.zpAudioActive) {
    const zp = c.zp
    if (!zp || !zpHoldsCurrent(c)) return
    if (t - c.lastSeekAt < SEEK_SPACING_MS) return
    let pos: number
    try {
      pos = zp.getCur() * 1000
    } catch {
      return
    }
    let len = readNumber(() => zp.getDur()) * 1000
    if (len <= 0) len = knownDurationMs(c, c.loadedSongId)
    if (len > 0 && end > len) end = len
    if (pos < start - START_TOLERANCE_MS) {
      if (c.startSeekSince >= 0) {
        c.pendingStartSeek = start
        c.startSeekSince = t
      } else {
        quietly(() => zp.setVolume(0))
        c.lastSeekAt = t
        quietly(() => zp.seek(start / 1000))
      }
      return
    }
    if (pos < end) return
    endRange(c, () => zp.pause())
    return
  }

  const bg = c.bg
  if (!bg || !bgHoldsCurrent(c)) return
  if (t - c.lastSeekAt < SEEK_SPACING_MS) return
  let pos: number
  let len: number
  try {
    pos = bg.currentTime * 1000
    len = bg.duration * 1000
  } catch {
    return
  }
  if (!(pos > 0)) return
  if (len > 0 && end > len) end = len
  if (end - start < MIN_RANGE_MS) return
  if (pos < start) {
    c.lastSeekAt = t
    quietly(() => bg.seek(start / 1000))
    return
  }
  if (pos < end) return
  c.lastSeekAt = t
  endRange(c, () => bg.pause())
}
