// Coming back after the show silenced a song — a fade to silence, or the system taking the output
// away (a call): the song waits paused where it was with its volume, and the host's play brings
// it back in over a short fade instead of at full volume mid-phrase.
import type { ZpAudio } from '../../plugins/zp-audio/types'
import { gatePending, publish, quietly, retryPending, startPending, zpHoldsCurrent, type PlayerCore } from './core'
import { cueNow, FADER_SNAP_MS, shapeStage } from './output'
import { cancelStart } from './gate'
import { endPanic } from './panic-fade'

export const RESUME_FADE_MS = 500

/** Plays the current song on `zp`, fading in when the show had silenced it. */
export function resumePlay(c: PlayerCore, zp: ZpAudio): void {
  if (c.resumeFadeSeq === c.startSeq) {
    c.resumeFadeSeq = -1
    // Set on the output's clock, which stands still until the output runs again after a call.
    const t = cueNow(c)
    shapeStage(c, 'fader', [[t, 0], [t + RESUME_FADE_MS, 1]])
  }
  quietly(() => zp.play())
}

/**
 * The system took the output away: cues are dropped, a start not yet sounding is given up, and
 * what plays is paused where it stands (its fader down, for the fade-in when the host plays again).
 */
export function onInterrupted(c: PlayerCore): void {
  c.follow = null
  if (c.panic) endPanic(c)
  if (startPending(c) || gatePending(c) || retryPending(c)) cancelStart(c)
  const zp = c.zp
  if (zp && zpHoldsCurrent(c) && c.state.playing) {
    shapeStage(c, 'fader', [[cueNow(c) + FADER_SNAP_MS, 0]])
    c.resumeFadeSeq = c.startSeq
    c.interruptedSeq = c.startSeq
    quietly(() => zp.pause())
  }
  publish(c)
}
