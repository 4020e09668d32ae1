// The song's own volume on the output: its fade curves laid out ahead on the output's clock, or
// glided to one tick ahead without one, always through the master volume.
import { curveAhead, scaleByMaster, targetGain } from './fade-curve'
import { quietly, type PlayerCore } from './core'
import { cueNow, shapeStage, stagedOutput } from './output'

/** Without an output clock the gain is ramped along a fade one tick ahead. */
const LOOKAHEAD_MS = 200
/** On the output's clock the fade is laid out this far ahead, through a point this often. */
const CURVE_HORIZON_MS = 15000
const CURVE_STEP_MS = 50

export function setZpVolume(c: PlayerCore, gain: number): void {
  const zp = c.zp
  if (zp) quietly(() => zp.setVolume(scaleByMaster(gain, c.master)))
}

/**
 * The song's volume from `pos` on: on a fade, the curve laid out ahead on the output's clock (so
 * that it runs on however late the next tick comes) or, without a clock, a glide to the curve one
 * tick ahead; off a fade, `gain` itself.
 */
export function followCurve(c: PlayerCore, pos: number, rs: number, re: number, gain: number): void {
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
