// Play and pause as the host asks for them (the play keys and the lock screen): what a tap does
// while a start loads or a cue waits, after a failure or a stop, and after the show silenced a song.
import { bgHoldsCurrent, gatePending, publish, quietly, startFailed, startPending, type PlayerCore } from './core'
import { giveUpGate } from './gate'
import { resumePlay } from './resume'
import { startEntry } from './start'

function restart(c: PlayerCore): void {
  startEntry(c, c.state.playlistId, c.state.playlistName, c.state.index, false)
}

export function togglePlay(c: PlayerCore): void {
  if (c.state.songId === '') return
  // A start given up before it sounded has nothing to resume: play starts it afresh.
  if (c.cancelledSeq === c.startSeq) return restart(c)
  // The host takes over from a cue's timing.
  if (gatePending(c)) giveUpGate(c)
  if (startPending(c)) return holdPendingStart(c)
  // A back end that failed has nothing to resume: play means trying the entry again.
  if (startFailed(c)) return restart(c)
  if (c.zpAudioActive) {
    const zp = c.zp
    if (!zp) return
    if (c.state.playing) quietly(() => zp.pause())
    else resumePlay(c, zp)
    return
  }
  // After a stop neither back end holds the current song: start it again.
  if (!bgHoldsCurrent(c)) return restart(c)
  const bg = c.bg
  if (bg) quietly(() => (c.state.playing ? bg.pause() : bg.play()))
}

/**
 * Pause while a start is still being prepared (its download may take long): what still sounds
 * of the previous song stops, and the new song waits paused when it arrives. A second tap lets
 * it play on arrival again.
 */
function holdPendingStart(c: PlayerCore): void {
  const st = c.state
  st.startHeld = !st.startHeld
  if (st.startHeld) {
    const zp = c.zp
    const bg = c.bg
    if (zp) quietly(() => zp.pause())
    if (bg) quietly(() => bg.pause())
  }
  publish(c)
}

/** Lock-screen play: resumes, or after a stop starts the current entry again (range and fades included). */
export function lockScreenPlay(c: PlayerCore): void {
  if (startPending(c)) {
    if (c.state.startHeld) holdPendingStart(c)
  } else if (!c.state.playing) togglePlay(c)
}

export function lockScreenPause(c: PlayerCore): void {
  if (startPending(c)) {
    if (!c.state.startHeld) holdPendingStart(c)
  } else if (c.state.playing) togglePlay(c)
}

/** Stops both back ends; neither holds the current song afterwards. */
export function stopBoth(c: PlayerCore): void {
  const zp = c.zp
  const bg = c.bg
  if (zp) quietly(() => zp.stop())
  if (bg) quietly(() => bg.stop())
  c.zpAudioActive = false
  c.pendingStartSeek = -1
  c.startSeekSince = 0
}

export function stopAndSay(c: PlayerCore): void {
  stopBoth(c)
  c.state.playing = false
  c.state.statusText = '已暂停'
  publish(c)
}
