// Talk-over: while the host holds the duck key the music goes down to the duck level, and comes
// back when the key is let go — on the output's own duck stage, so that the song's fades and a
// fade to silence go on beneath it. A fade to silence wins: letting go during it brings nothing back.
import { writeStored } from '../kv'
import { publish, type PlayerCore } from './core'
import { DUCK_DOWN_MS, DUCK_LEVEL_KEY, DUCK_RELEASE_MS } from './duck-level'
import { cueNow, FADER_SNAP_MS, shapeStage, stagedOutput } from './output'

function panicking(c: PlayerCore): boolean {
  return c.panic !== null
}

/** Holds (true) or lets go of (false) the talk-over; false when the output cannot duck. */
export function setDuck(c: PlayerCore, held: boolean): boolean {
  if (!stagedOutput(c)) return false
  if (c.ducked === held) return true
  c.ducked = held
  if (held || !panicking(c)) {
    const t = cueNow(c)
    shapeStage(c, 'duck', held ? [[t + DUCK_DOWN_MS, c.duckLevel]] : [[t + DUCK_RELEASE_MS, 1]])
  }
  publish(c)
  return true
}

export function setDuckLevel(c: PlayerCore, level: number): void {
  if (!Number.isFinite(level)) return
  c.duckLevel = Math.min(1, Math.max(0, level))
  // A failed write leaves the level in memory holding.
  writeStored(DUCK_LEVEL_KEY, c.duckLevel)
  if (c.ducked && !panicking(c)) shapeStage(c, 'duck', [[cueNow(c) + DUCK_DOWN_MS, c.duckLevel]])
}

/** After a fade to silence: a talk-over let go meanwhile is undone, silently (the song is paused). */
export function settleDuck(c: PlayerCore): void {
  if (!c.ducked) shapeStage(c, 'duck', [[cueNow(c) + FADER_SNAP_MS, 1]])
}
