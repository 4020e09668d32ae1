// The engine's 200 ms tick (also run on every time update of the audio back end): learns the
// length, shapes the volume along the fade curves and keeps playback inside the play range.
import { learnSongLength, type EntityRecord } from '../store'
import { numberField } from '../records'
import { MIN_RANGE_MS, findSongRecord, playableRange, rangeFor } from '../ranges'
import { END_WINDOW_MS, clamp01, curveAhead, nextSmoothedGain, onFadeCurve, scaleByMaster, smoothstep, targetGain } from './fade-curve'
import { bgHoldsCurrent, now, publish, quietly, readNumber, zpHoldsCurrent, type PlayerCore } from './core'
import { atCueTime, cueNow, shapeStage, stagedOutput } from './output'

const START_TOLERANCE_MS = 250
const SEEK_SPACING_MS = 600
const START_SEEK_TIMEOUT_MS = 4000
/** Without an output clock the gain is ramped along a fade one tick ahead. */
const LOOKAHEAD_MS = 200
/** On the output's clock the fade is laid out this far ahead, through a point this often. */
const CURVE_HORIZON_MS = 15000
const CURVE_STEP_MS = 50
/**
 * Within this much of a range's end the end is set on the clock: longer than a hidden page's
 * one-second timer, so that the time updates alone (every 250 ms) are sure to reach it.
 */
const END_SCHEDULE_MS = 1500
/** A range end found this much off the one already set is set again (a seek, a stall). */
const END_REANCHOR_MS = 3
/** An end event that finds less than this left ends the range: under one 60 Hz frame. */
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
  if (zp) quietly(() => zp.setVolume(scaleByMaster(gain, c.master)))
}

/**
 * The song's volume from `pos` on: on a fade, the curve laid out ahead on the output's clock (so
 * that it runs on however late the next tick comes) or, without a clock, a glide to the curve one
 * tick ahead; off a fade, `gain` itself.
 */
function followCurve(c: PlayerCore, pos: number, rs: number, re: number, gain: number): void {
  const zp = c.zp
  if (!zp) return
  const ahead = curveAhead(pos, rs, re, c.fadeInMs, c.fadeOutMs, CURVE_STEP_MS, CURVE_HORIZON_MS)
  if (ahead.length && stagedOutput(c)) {
    const t = cueNow(c)
    const points = [[t, gain] as const, ...ahead.map(([dt, g]) => [t + dt, g] as const)]
    shapeStage(c, 'song', points.map(([at, g]) => [at, scaleByMaster(g, c.master)] as const))
    return
  }
  const left = re > 0 ? re - pos : Infinity
  const step = Math.min(LOOKAHEAD_MS, left)
  if (ahead.length && step > 0 && zp.rampVolume) {
    const next = targetGain(pos + step, rs, re, c.fadeInMs, c.fadeOutMs)
    quietly(() => zp.rampVolume?.(scaleByMaster(next, c.master), step / 1000))
    return
  }
  setZpVolume(c, gain)
}

/** The range has ended (at `endedAt` on the cue clock): pause, say so, and let what follows decide. */
function endRange(c: PlayerCore, pause: () => void, endedAt: number): void {
  quietly(pause)
  c.state.playing = false
  c.state.statusText = '区间结束'
  publish(c)
  // Marked before the decision so that an end of the track in the same tick is not acted on twice.
  c.endHandled = true
  c.ops.songEnded(endedAt)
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
  if (c.endHandled || (range && left <= 0)) {
    // The song is over, or its range is and is ended below: raising its gain would let through
    // what the element still sends for a few milliseconds after the pause.
  } else if (c.pendingStartSeek >= 0 && current && c.state.playing) {
    // The start seek below owns the volume until the range start is reached: muted, then the
    // curve's gain at once.
  } else if (onCurve && s === g) {
    // Between ticks the gain glides along the curve on the audio clock instead of in steps.
    followCurve(c, pos, rs, re, g)
  } else {
    setZpVolume(c, s)
  }
  // While the next song is still being prepared the old source may sound on; its position,
  // length and end belong to no song the listener knows about.
  if (!current) return
  if (range && c.state.playing && left > 0 && left <= END_SCHEDULE_MS) {
    // The tick is too coarse for the end: the sound is cut on the audio clock, and the pause and
    // what follows come from an event set on that clock for the time left.
    quietly(() => zp.muteAt?.(left / 1000))
    armRangeEnd(c, cueNow(c) + left)
  }
  c.state.positionMs = pos
  c.state.durationMs = len
  publish(c)
  enforceRange(c)
  if (len > 0 && pos >= len - END_WINDOW_MS && !c.endHandled && zpHoldsCurrent(c)) {
    c.endHandled = true
    c.ops.songEnded(cueNow(c) + Math.max(0, len - pos))
  }
}

/** Sets the end of the current start's range at `at` on the cue clock (again, when it moved). */
function armRangeEnd(c: PlayerCore, at: number): void {
  const set = c.endTimer
  if (set && set.seq === c.startSeq && Math.abs(set.at - at) < END_REANCHOR_MS) return
  if (set) quietly(set.cancel)
  const seq = c.startSeq
  const timer = { seq, at, cancel: () => {} }
  timer.cancel = atCueTime(c, at, () => {
    if (c.endTimer !== timer) return
    c.endTimer = null
    rangeEndDue(c, seq, at)
  })
  c.endTimer = timer
}

function rangeEndDue(c: PlayerCore, seq: number, at: number): void {
  const zp = c.zp
  if (c.startSeq !== seq || !zp || !c.state.playing || c.endHandled || !zpHoldsCurrent(c)) return
  const pos = readNumber(() => zp.getCur()) * 1000
  const len = zpLength(c, zp)
  const range = playableRange(rangeFor(c.loadedSongId), len)
  if (!range) return
  const end = len > 0 ? Math.min(range.endMs, len) : range.endMs
  const left = end - pos
  // Moved back (a seek) or an event that came early: wait for the rest, or for the next tick.
  if (left > END_TIMER_SLACK_MS) {
    if (left <= END_SCHEDULE_MS) armRangeEnd(c, cueNow(c) + left)
    return
  }
  if (pos < range.startMs - START_TOLERANCE_MS) return
  endRange(c, () => zp.pause(), at)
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
    followCurve(c, pos, start, end, gain)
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
    endRange(c, () => zp.pause(), cueNow(c) - (pos - end))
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
  endRange(c, () => bg.pause(), cueNow(c))
}
