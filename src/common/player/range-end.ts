// Keeping playback inside the play range: the seek to its start, and its end — set on the
// output's clock once near, and caught on any tick or time update that finds it passed.
import { MIN_RANGE_MS, playableRange, rangeFor } from '../ranges'
import { clamp01, smoothstep } from './fade-curve'
import { bgHoldsCurrent, now, publish, quietly, readNumber, zpHoldsCurrent, type PlayerCore } from './core'
import { atCueTime, cueNow } from './output'
import { currentLength, knownDurationMs, zpLength } from './lengths'
import { followCurve } from './song-volume'

const START_TOLERANCE_MS = 250
const SEEK_SPACING_MS = 600
const START_SEEK_TIMEOUT_MS = 4000
/**
 * Within this much of a range's end the end is set on the clock: longer than a hidden page's
 * one-second timer, so that the time updates alone (every 250 ms) are sure to reach it.
 */
export const END_SCHEDULE_MS = 1500
/** A range end found this much off the one already set is set again (a seek, a stall). */
const END_REANCHOR_MS = 3
/** An end event that finds less than this left ends the range: under one 60 Hz frame. */
const END_TIMER_SLACK_MS = 4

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

/** Sets the end of the current start's range at `at` on the cue clock (again, when it moved). */
export function armRangeEnd(c: PlayerCore, at: number): void {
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
