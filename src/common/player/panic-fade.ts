// The stage's emergency controls: a fade of whatever plays to silence, then a pause, and a "next"
// that a nervous double tap cannot push two songs on. Both act on the engine's fields only
// through the back ends it already holds.
import { platform } from '../../platform/index'
import { clamp01, scaleByMaster } from './fade-curve'
import { now, publish, quietly, type PlayerCore } from './core'

export const PANIC_FADE_MS = 3000
/** The fade is stepped (and glided between steps) at the engine's tick rate. */
export const PANIC_STEP_MS = 200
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

/** The fade's factor for the current start at `aheadMs` from now; 1 when no fade runs for it. */
export function panicFactorOf(c: PlayerCore, aheadMs = 0): number {
  const p = c.panic
  if (!p || p.seq !== c.startSeq) return 1
  return panicFactor(now() + aheadMs - p.since)
}

/** The master volume as handed to the back end: scaled down while a panic fade runs. */
export function outputMaster(c: PlayerCore, aheadMs = 0): number {
  return c.master * panicFactorOf(c, aheadMs)
}

function stopped(c: PlayerCore): void {
  c.state.playing = false
  c.state.statusText = '已暂停'
  publish(c)
}

/** Ends the fade; the gain goes back to the master volume, ready for the next start or resume. */
function endPanic(c: PlayerCore): void {
  c.panic = null
  const zp = c.zp
  if (zp) quietly(() => zp.setVolume(scaleByMaster(c.smoothedGain, c.master)))
}

function step(c: PlayerCore, seq: number, since: number): void {
  const p = c.panic
  // A newer fade, or none: this timer belongs to nothing that runs.
  if (!p || p.seq !== seq || p.since !== since) return
  const zp = c.zp
  if (c.startSeq !== seq || !c.state.playing || !zp || !c.zpAudioActive) {
    // Another song started, or the host paused by hand: the fade is over.
    endPanic(c)
    return
  }
  const elapsed = now() - since
  if (elapsed >= PANIC_FADE_MS) {
    quietly(() => zp.setVolume(0))
    quietly(() => zp.pause())
    stopped(c)
    endPanic(c)
    return
  }
  const ahead = Math.min(PANIC_STEP_MS, PANIC_FADE_MS - elapsed)
  const target = scaleByMaster(c.smoothedGain, outputMaster(c, ahead))
  if (zp.rampVolume) quietly(() => zp.rampVolume?.(target, ahead / 1000))
  else quietly(() => zp.setVolume(scaleByMaster(c.smoothedGain, outputMaster(c))))
  try {
    platform().timers.setTimeout(() => step(c, seq, since), ahead)
  } catch {
    // No timer: silence now rather than a fade that never ends.
    quietly(() => zp.pause())
    stopped(c)
    endPanic(c)
  }
}

/**
 * Fades what plays to silence over PANIC_FADE_MS, then pauses. False when nothing plays. The
 * background-audio player takes no volume: it is paused at once. A second call while the fade
 * runs changes nothing.
 */
export function startPanicFade(c: PlayerCore): boolean {
  if (c.state.songId === '' || !c.state.playing) return false
  if (c.panic && c.panic.seq === c.startSeq) return true
  const zp = c.zp
  if (!c.zpAudioActive || !zp) {
    const bg = c.bg
    if (bg) quietly(() => bg.pause())
    stopped(c)
    return true
  }
  const since = now()
  c.panic = { seq: c.startSeq, since }
  step(c, c.startSeq, since)
  return true
}

/** True when a "next" tap is taken now; a tap within NEXT_TAP_GUARD_MS of the last taken one is not. */
export function takeNextTap(c: PlayerCore): boolean {
  const t = now()
  if (c.lastNextTapAt !== null && t - c.lastNextTapAt < NEXT_TAP_GUARD_MS) return false
  c.lastNextTapAt = t
  return true
}
