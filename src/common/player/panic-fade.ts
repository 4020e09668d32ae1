// The stage's emergency controls: a fade of whatever plays to silence, then a pause, and a "next"
// that a nervous double tap cannot push two songs on. The fade runs on the output's fader, on the
// audio clock; while it runs the show stops: the end of the song starts nothing.
import { clamp01 } from './fade-curve'
import { gatePending, now, publish, quietly, retryPending, startPending, type PlayerCore } from './core'
import { atCueTime, cueNow, FADER_SNAP_MS, shapeStage, stageGain, stagedOutput } from './output'
import { cancelStart } from './gate'
import { settleDuck } from './duck'

export const PANIC_FADE_MS = 3000
/** The fade's curve is drawn through a point this often. */
export const PANIC_POINT_MS = 100
/** A second press this soon after the first stops at once. */
export const PANIC_STOP_NOW_MS = 1000
/** A second "next" this soon after the last one that was taken is ignored. */
export const NEXT_TAP_GUARD_MS = 600

/**
 * The share of the volume left `elapsedMs` into the fade: 1 at the start, 0 at its end. Falling
 * along (1 − x)², the sound drops audibly at once and lands softly on silence; a linear gain
 * would seem to stay loud for most of the three seconds.
 */
export function panicFactor(elapsedMs: number): number {
  const left = 1 - clamp01(elapsedMs / PANIC_FADE_MS)
  return left * left
}

/** The fader's points [ms, gain] for a fade from `from` starting at `startMs`. */
export function panicPoints(startMs: number, from: number): Array<[number, number]> {
  const points: Array<[number, number]> = []
  for (let t = PANIC_POINT_MS; t <= PANIC_FADE_MS; t += PANIC_POINT_MS) points.push([startMs + t, from * panicFactor(t)])
  return points
}

/** A fade to silence runs for the current start. */
export function panicRunning(c: PlayerCore): boolean {
  return c.panic !== null && c.panic.seq === c.startSeq
}

function stopped(c: PlayerCore): void {
  if (c.state.playing) {
    c.state.playing = false
    c.state.statusText = '已暂停'
  }
  publish(c)
}

/** The fade is over (or cut short): paused, and play brings the song back in with a short fade-in. */
export function endPanic(c: PlayerCore): void {
  const p = c.panic
  if (!p) return
  c.panic = null
  quietly(p.cancel)
  const zp = c.zp
  if (zp) quietly(() => zp.pause())
  if (p.seq === c.startSeq) c.resumeFadeSeq = p.seq
  settleDuck(c)
  stopped(c)
}

function fadeToSilence(c: PlayerCore): void {
  const seq = c.startSeq
  const since = now()
  const t0 = cueNow(c)
  shapeStage(c, 'fader', panicPoints(t0, stageGain(c, 'fader')))
  const cancel = atCueTime(c, t0 + PANIC_FADE_MS, () => {
    if (c.panic?.seq === seq && c.panic.since === since) endPanic(c)
  })
  c.panic = { seq, since, cancel }
}

/**
 * Fades what plays to silence over PANIC_FADE_MS, then pauses. A start still loading or waiting
 * for its cue is given up, and a follow armed is dropped. False when there was nothing to stop.
 * A second press within PANIC_STOP_NOW_MS stops at once.
 */
export function startPanicFade(c: PlayerCore): boolean {
  const followed = c.follow !== null
  c.follow = null
  if (panicRunning(c)) {
    if (now() - c.panic!.since < PANIC_STOP_NOW_MS) {
      shapeStage(c, 'fader', [[cueNow(c) + FADER_SNAP_MS, 0]])
      endPanic(c)
    }
    return true
  }
  const pending = startPending(c) || gatePending(c) || retryPending(c)
  if (pending) cancelStart(c, true)
  else if (c.state.songId === '' || !c.state.playing) {
    if (followed) publish(c)
    return followed
  }
  const zp = c.zp
  if (!c.zpAudioActive || !zp) {
    const bg = c.bg
    if (bg) quietly(() => bg.pause())
    stopped(c)
    return true
  }
  // Without gain stages the component can only be paused.
  if (!stagedOutput(c)) {
    quietly(() => zp.pause())
    c.resumeFadeSeq = c.startSeq
    stopped(c)
    return true
  }
  fadeToSilence(c)
  publish(c)
  return true
}

/** True when a "next" tap is taken now; a tap within NEXT_TAP_GUARD_MS of the last taken one is not. */
export function takeNextTap(c: PlayerCore): boolean {
  const t = now()
  if (c.lastNextTapAt !== null && t - c.lastNextTapAt < NEXT_TAP_GUARD_MS) return false
  c.lastNextTapAt = t
  return true
}
