// The engine's view of the audio output beyond the song's own volume: the fader and duck stages,
// and the clock cues are timed by. With a component that has no output clock, cues fall back to
// page timers and the stages to what the song's volume alone can do.
import { platform } from '../../platform/index'
import type { GainStage, ZpAudio } from '../../plugins/zp-audio/types'
import { now, quietly, readNumber, type PlayerCore } from './core'

/** A clock event that has not come this long after its time is taken for a stopped clock. */
export const CLOCK_STALL_MS = 500

type Staged = ZpAudio & Required<Pick<ZpAudio, 'shapeGain' | 'stageGain' | 'clockTime'>>

/** The component, when it can shape the gain stages on its clock. */
export function stagedOutput(c: PlayerCore): Staged | null {
  const zp = c.zp
  if (!zp || !zp.shapeGain || !zp.stageGain || !zp.clockTime) return null
  return zp as Staged
}

/** Milliseconds on the clock cues are timed by: the output's when it has one, else the page's. */
export function cueNow(c: PlayerCore): number {
  const zp = c.zp
  if (zp?.clockTime && zp.atClockTime) return readNumber(() => zp.clockTime!()) * 1000
  return now()
}

/**
 * Runs `cb` once at `ms` on the cue clock. On the output's clock a page timer stands by in case
 * that clock stops (it then runs `cb` CLOCK_STALL_MS late); without one the page timer alone.
 * The returned function cancels both.
 */
export function atCueTime(c: PlayerCore, ms: number, cb: () => void): () => void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    cancel()
    cb()
  }
  const timers = platform().timers
  const zp = c.zp
  const cancels: Array<() => void> = []
  const cancel = () => cancels.forEach((f) => quietly(f))
  const wait = Math.max(0, ms - cueNow(c))
  if (zp?.clockTime && zp.atClockTime) {
    const at = zp.atClockTime
    quietly(() => cancels.push(at.call(zp, ms / 1000, once)))
    const id = timers.setTimeout(once, wait + CLOCK_STALL_MS)
    cancels.push(() => timers.clearTimeout(id))
  } else {
    const id = timers.setTimeout(once, wait)
    cancels.push(() => timers.clearTimeout(id))
  }
  return () => {
    done = true
    cancel()
  }
}

/** Shapes a stage through [cue-clock ms, gain] points; false when the output has no stages. */
export function shapeStage(c: PlayerCore, stage: GainStage, points: ReadonlyArray<readonly [number, number]>): boolean {
  const out = stagedOutput(c)
  if (!out) return false
  quietly(() => out.shapeGain(stage, points.map(([ms, g]) => [ms / 1000, g] as const)))
  return true
}

export function stageGain(c: PlayerCore, stage: GainStage): number {
  const out = stagedOutput(c)
  return out ? readNumber(() => out.stageGain(stage)) : 1
}

/**
 * The fader back to full at once (a new start, a cue's gate given up). Always set, not only when
 * it reads below full: a suspended output still shows the value from before what it has planned.
 */
export function openFader(c: PlayerCore): void {
  shapeStage(c, 'fader', [[cueNow(c) + FADER_SNAP_MS, 1]])
}

/** A snap of the fader still ramps over a few milliseconds: a jump would click. */
export const FADER_SNAP_MS = 10
