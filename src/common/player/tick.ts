// The engine's 200 ms tick (also run on every time update of the audio back end): learns the
// length, shapes the volume along the fade curves and keeps playback inside the play range.
import { playableRange, rangeFor } from '../ranges'
import { END_WINDOW_MS, nextSmoothedGain, onFadeCurve, targetGain } from './fade-curve'
import { now, publish, quietly, readNumber, zpHoldsCurrent, type PlayerCore } from './core'
import { cueNow } from './output'
import { knownDurationMs, learnDuration } from './lengths'
import { followCurve, setZpVolume } from './song-volume'
import { END_SCHEDULE_MS, armRangeEnd, enforceRange } from './range-end'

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
