// What the end of a song leads to: nothing while a fade to silence runs (the show stops), the
// cue armed to follow it, or the play mode's decision.
import { rangeFor } from '../ranges'
import { endDecision, nextIndex } from './play-modes'
import { now, publish, readNumber, type PlayerCore } from './core'
import { endRoute } from './cue-plan'
import { startFollow } from './cues'
import { endPanic, panicRunning } from './panic-fade'
import { startEntry } from './start'
import { stopAndSay } from './transport'

/** A song without range that ends this soon after its start has ended at once. */
const QUICK_END_MS = 500
const RANGE_START_TOLERANCE_MS = 250

/**
 * The text for a song that ended before it really played (a range lying past the end of a short
 * file, a file of almost no length), or "" when it played. Repeating such a song would restart
 * it hundreds of times a minute.
 */
function endedAtOnce(c: PlayerCore): string {
  const zp = c.zp
  const bg = c.bg
  const onZp = c.zpAudioActive && zp !== null
  const pos = readNumber(() => (onZp ? zp.getCur() : bg ? bg.currentTime : 0)) * 1000
  const range = rangeFor(c.state.songId)
  if (range) return pos < range.startMs - RANGE_START_TOLERANCE_MS ? '区间超出曲目时长，已停止' : ''
  return now() - c.handedAt < QUICK_END_MS ? '曲目立即结束，已停止循环' : ''
}

/** The end of the current song at `endedAt` (cue-clock ms). */
export function songEnded(c: PlayerCore, endedAt: number): void {
  const route = endRoute(c.startSeq, endedAt, c.follow, panicRunning(c))
  if (route.kind === 'halt') {
    c.follow = null
    stopAndSay(c)
    endPanic(c)
    return
  }
  if (route.kind === 'follow' && startFollow(c, route.cue, route.times)) return
  const d = endDecision(c.mode, c.state.index, c.queue.length, c.state.songId !== '')
  if (d.kind === 'again') {
    const quick = endedAtOnce(c)
    if (quick) {
      stopAndSay(c)
      c.state.statusText = quick
      publish(c)
      return
    }
  }
  if (d.kind === 'next') startEntry(c, c.state.playlistId, c.state.playlistName, nextIndex(c.state.index, c.queue.length), false)
  else if (d.kind === 'again') startEntry(c, c.state.playlistId, c.state.playlistName, c.state.index, false)
  else if (d.kind === 'stop') stopAndSay(c)
}
