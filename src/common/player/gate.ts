// A start before its first sound. One made by a cue has its steps set on the cue clock: the
// source is handed over shortly before the first sound, told to play just before it, and the
// fader opens at the cue's time, so that the first sound lands on it whatever the back end's own
// delay to start. Any start can be given up before it sounds.
import { gatePoints } from './cue-plan'
import { publish, quietly, type Gate, type PlayerCore } from './core'
import { atCueTime, cueNow, FADER_SNAP_MS, openFader, shapeStage } from './output'

/** Cancels what was set for a cue's start that is over or replaced. */
export function dropGate(c: PlayerCore): void {
  const g = c.gate
  if (!g) return
  c.gate = null
  for (const cancel of g.cancels) quietly(cancel)
}

/** The host takes over from the cue's timing (a tap on play or pause while it waits): the fader opens now. */
export function giveUpGate(c: PlayerCore): void {
  if (!c.gate) return
  dropGate(c)
  openFader(c)
}

/** True when the hand-over is not due yet and has been set for its time. */
export function waitForHandOver(c: PlayerCore, gate: Gate, handOver: () => void): boolean {
  if (gate.handed || gate.handDue || cueNow(c) >= gate.times.handAt) return false
  gate.cancels.push(
    atCueTime(c, gate.times.handAt, () => {
      if (c.gate !== gate || c.startSeq !== gate.seq) return
      // Also when the clock stopped and the stand-by timer came instead.
      gate.handDue = true
      handOver()
    }),
  )
  return true
}

/**
 * The source is with the back end, not playing: silence what sounds until the cue's time, then
 * play. Without gain stages the back end is told to play at the cue's time itself.
 */
export function gateHandedOver(c: PlayerCore, gate: Gate, play: () => void): void {
  gate.handed = true
  const live = () => c.gate === gate && c.startSeq === gate.seq
  const gated = c.zpAudioActive && shapeStage(c, 'fader', gatePoints(cueNow(c), gate.times, FADER_SNAP_MS))
  const start = () => {
    if (!live()) return
    c.state.loading = false
    quietly(play)
    publish(c)
  }
  const playAt = gated ? gate.times.playAt : gate.times.openAt
  const opened = () => {
    if (!live()) return
    dropGate(c)
    publish(c)
  }
  if (cueNow(c) >= playAt) start()
  else gate.cancels.push(atCueTime(c, playAt, start))
  if (cueNow(c) >= gate.times.openAt) opened()
  else gate.cancels.push(atCueTime(c, gate.times.openAt, opened))
}

/**
 * Gives up the current start before its first sound (a fade to silence, an interruption or a
 * cancel while it loads or waits for its cue): its source will not play, and play starts it
 * afresh. What still sounds of the song before it is paused too, unless `fadeOld` leaves it to a
 * fade.
 */
export function cancelStart(c: PlayerCore, fadeOld = false): void {
  c.download?.abort()
  c.download = null
  const handed = c.zpAudioActive ? c.zpSeq === c.startSeq : c.bgSeq === c.startSeq
  dropGate(c)
  c.cancelledSeq = c.startSeq
  if (handed || !fadeOld) {
    const player = c.zpAudioActive ? c.zp : c.bg
    if (player) quietly(() => player.pause())
  }
  const st = c.state
  st.loading = false
  st.playing = false
  st.startHeld = false
  st.cacheProgress = -1
  st.statusText = '已暂停'
  publish(c)
}
