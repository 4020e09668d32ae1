// The engine's 200 ms tick (also run on every time update of the audio back end): learns the
// length, shapes the volume along the fade curves and keeps playback inside the play range.
import { learnSongLength, type EntityRecord } from '../store'
import { numberField } from '../records'
import { platform } from '../../platform/index'
import { MIN_RANGE_MS, findSongRecord, playableRange, rangeFor } from '../ranges'
import { END_WINDOW_MS, clamp01, nextSmoothedGain, onFadeCurve, scaleByMaster, smoothstep, targetGain } from './fade-curve'
import { bgHoldsCurrent, now, publish, quietly, readNumber, zpHoldsCurrent, type PlayerCore } from './core'
import { outputMaster } from './panic-fade'

const START_TOLERANCE_MS = 250
const SEEK_SPACING_MS = 600
const START_SEEK_TIMEOUT_MS = 4000
/** How far ahead the gain is ramped along a fade: one tick. */
const LOOKAHEAD_MS = 200
/** Within this much of a range's end the end is scheduled: two ticks, for a late tick. */
const END_SCHEDULE_MS = 400
/** A timer that finds less than this left ends the range: under one 60 Hz frame. */
const END_TIMER_SLACK_MS = 4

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
  if (zp) quietly(() => zp.setVolume(scaleByMaster(gain, outputMaster(c))))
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
  const range = playableRange(rangeFor(c.loadedSongId), len)
  const rs = range ? range.startMs : 0
  // A range ends at its end, cut at the song's length once that is known.
  const re = range ? (len > 0 ? Math.min(range.endMs, len) : range.endMs) : len
  const g = targetGain(pos, rs, re, c.fadeInMs, c.fadeOutMs)
  const onCurve = onFadeCurve(pos, rs, re, c.fadeInMs, c.fadeOutMs)
  const s = nextSmoothedGain({
    smoothedGain: c.smoothedGain,
    target: g,
    onCurve,
    pos,
    pendingStartSeek: c.pendingStartSeek,
    now: now(),
    fadeInGuardUntil: c.fadeInGuardUntil,
    fadeInMs: c.fadeInMs,
  })
  c.smoothedGain = s
  const left = re > 0 ? re - pos : Infinity
  const ahead = Math.min(LOOKAHEAD_MS, left)
  if (c.pendingStartSeek >= 0 && current && c.state.playing) {
    // The start seek below owns the volume until the range start is reached: muted, then the
    // curve's gain at once.
  } else if (onCurve && s === g && ahead > 0 && zp.rampVolume) {
    // Between ticks the gain glides along the curve on the audio clock instead of in steps.
    const next = targetGain(pos + ahead, rs, re, c.fadeInMs, c.fadeOutMs)
    quietly(() => zp.rampVolume?.(scaleByMaster(next, outputMaster(c, ahead)), ahead / 1000))
  } else {
    setZpVolume(c, s)
  }
  // While the next song is still being prepared the old source may sound on; its position,
  // length and end belong to no song the listener knows about.
  if (!current) return
  if (range && c.state.playing && left > 0 && left <= END_SCHEDULE_MS) {
    // The tick is too coarse for the end: the sound is cut on the audio clock and the pause
    // follows from a timer set for the time left.
    quietly(() => zp.muteAt?.(left / 1000))
    if (c.endTimerSeq !== c.startSeq) scheduleRangeEnd(c, left)
  }
  c.state.positionMs = pos
  c.state.durationMs = len
  publish(c)
  enforceRange(c)
  if (len > 0 && pos >= len - END_WINDOW_MS && !c.endHandled && zpHoldsCurrent(c)) {
    c.endHandled = true
    c.ops.handleSongEnd()
  }
}

/** A one-shot timer that ends the current start's range when the time left has run out. */
function scheduleRangeEnd(c: PlayerCore, ms: number): void {
  const seq = c.startSeq
  c.endTimerSeq = seq
  platform().timers.setTimeout(() => {
    if (c.startSeq !== seq || c.endTimerSeq !== seq) return
    c.endTimerSeq = -1
    const zp = c.zp
    if (!zp || !c.state.playing || c.endHandled || !zpHoldsCurrent(c)) return
    const pos = readNumber(() => zp.getCur()) * 1000
    const len = zpLength(c, zp)
    const range = playableRange(rangeFor(c.loadedSongId), len)
    if (!range) return
    const end = len > 0 ? Math.min(range.endMs, len) : range.endMs
    const left = end - pos
    // Moved back (a seek) or a timer that ran early: wait for the rest, or for the next tick.
    if (left > END_TIMER_SLACK_MS) {
      if (left <= END_SCHEDULE_MS) scheduleRangeEnd(c, left)
      return
    }
    if (pos < range.startMs - START_TOLERANCE_MS) return
    endRange(c, () => zp.pause())
  }, Math.max(0, ms))
}

function zpLength(c: PlayerCore, zp: NonNullable<PlayerCore['zp']>): number {
  const measured = readNumber(() => zp.getDur()) * 1000
  return measured > 0 ? measured : knownDurationMs(c, c.loadedSongId)
}

/** The length of the song on the active back end in ms; 0 while not known. */
function currentLength(c: PlayerCore): number {
  if (c.zpAudioActive) return c.zp ? zpLength(c, c.zp) : 0
  const bg = c.bg
  return bg ? readNumber(() => bg.duration) * 1000 : 0
}

export function enforceRange(c: PlayerCore): void {
  const st = c.state
  if (!st.playing || st.songId === '') return
  const stored = rangeFor(st.songId)
  if (!stored) return
  const range = playableRange(stored, currentLength(c))
  if (!range) {
    // The range lies wholly past the song's real end: the song plays as a whole.
    c.pendingStartSeek = -1
    return
  }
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
    // The gain just set is where smoothing goes on from; from 0 a range without fade-in would
    // open at 45 % and swell for a second.
    c.smoothedGain = gain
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
