// The app's one music player and the only way into it: screens import the engine from this file
// alone. It lives for the whole run, independent of screens; the visible screen watches it through
// a single listener. It plays through `ZpAudio` whenever that can be built, otherwise through the
// platform's background-audio player. Starting an entry is in start.ts, the back ends and their
// events in backends.ts, the tick in tick.ts; they reach the engine only through `EngineOps`.
import { writeStored } from '../kv'
import { listSongsOfPlaylist } from '../records'
import { findSongRecord, rangeFor, setRangeRestartHook } from '../ranges'
import { scaleByMaster } from './fade-curve'
import { endDecision, cycleMode, nextIndex, prevIndex, MASTER_VOLUME_KEY, PLAY_MODE_KEY } from './play-modes'
import { bgHoldsCurrent, freshCore, now, publish, quietly, readNumber, startFailed, startPending, type EngineOps, type PlayerCore, type PlayerState } from './core'
import { knownDurationMs as knownLength } from './tick'
import { startEntry } from './start'
import { outputMaster, startPanicFade, takeNextTap } from './panic-fade'
import { onFreshRun } from '../fresh-run'

export type { PlayerState } from './core'
export { initialState } from './core'
export { PlayMode, modeShortLabel, modeToast } from './play-modes'
export { BROKEN_COPY_RETRY_MS, TICK_MS, setZpAudioFactory } from './backends'
export { NEXT_TAP_GUARD_MS, PANIC_FADE_MS, panicFactor } from './panic-fade'

const ops: EngineOps = {
  handleSongEnd: () => handleSongEnd(),
  playNext: () => playNext(),
  playPrev: () => playPrev(),
  lockScreenPlay: () => lockScreenPlay(),
  lockScreenPause: () => lockScreenPause(),
  seekTo: (ms) => seekTo(ms),
  retryCurrent: () => {
    const c = core()
    startEntry(c, c.state.playlistId, c.state.playlistName, c.state.index, true)
  },
}

let engine: PlayerCore | null = null

/** The engine's fields, read from storage on first use (the play mode and master volume). */
function core(): PlayerCore {
  if (!engine) engine = freshCore(ops)
  return engine
}

setRangeRestartHook((songId) => {
  const c = core()
  if (c.state.songId !== songId) return
  stopBackends()
  playIndex(c.state.playlistId, c.state.playlistName, c.state.index)
})

export function subscribePlayer(fn: ((s: PlayerState) => void) | null): void {
  const c = core()
  c.listener = fn
  if (fn) publish(c)
}

export function playerState(): PlayerState {
  return { ...core().state }
}

export function currentQueue(): string[] {
  return [...core().queue]
}

export function playPlaylist(playlistId: string, playlistName: string, index: number): void {
  const songs = listSongsOfPlaylist(playlistId)
  if (songs.length === 0) return
  const c = core()
  c.queue = songs.map((s) => String(s.id ?? ''))
  playIndex(playlistId, playlistName, index >= 0 && index < c.queue.length ? index : 0)
}

export function playSongInPlaylist(playlistId: string, playlistName: string, songId: string): void {
  const at = listSongsOfPlaylist(playlistId).findIndex((s) => s.id === songId)
  if (at >= 0) {
    playPlaylist(playlistId, playlistName, at)
    return
  }
  if (!findSongRecord(songId)) return
  core().queue = [songId]
  playIndex(playlistId, playlistName, 0)
}

export function playIndex(playlistId: string, playlistName: string, index: number): void {
  startEntry(core(), playlistId, playlistName, index, false)
}

export function togglePlay(): void {
  const c = core()
  if (c.state.songId === '') return
  if (startPending(c)) {
    holdPendingStart(c)
    return
  }
  // A back end that failed has nothing to resume: play means trying the entry again.
  if (startFailed(c)) {
    playIndex(c.state.playlistId, c.state.playlistName, c.state.index)
    return
  }
  if (c.zpAudioActive) {
    const zp = c.zp
    if (!zp) return
    quietly(() => (c.state.playing ? zp.pause() : zp.play()))
    return
  }
  // After a stop neither back end holds the current song: start it again.
  if (!bgHoldsCurrent(c)) {
    playIndex(c.state.playlistId, c.state.playlistName, c.state.index)
    return
  }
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
export function lockScreenPlay(): void {
  const c = core()
  if (startPending(c)) {
    if (c.state.startHeld) holdPendingStart(c)
  } else if (!c.state.playing) togglePlay()
}

export function lockScreenPause(): void {
  const c = core()
  if (startPending(c)) {
    if (!c.state.startHeld) holdPendingStart(c)
  } else if (c.state.playing) togglePlay()
}

export function playNext(): void {
  const c = core()
  if (c.queue.length === 0) return
  playIndex(c.state.playlistId, c.state.playlistName, nextIndex(c.state.index, c.queue.length))
}

export function playPrev(): void {
  const c = core()
  if (c.queue.length === 0) return
  playIndex(c.state.playlistId, c.state.playlistName, prevIndex(c.state.index, c.queue.length))
}

export function stopBackends(): void {
  const c = core()
  const zp = c.zp
  const bg = c.bg
  if (zp) quietly(() => zp.stop())
  if (bg) quietly(() => bg.stop())
  c.zpAudioActive = false
  c.pendingStartSeek = -1
  c.startSeekSince = 0
}

export function stopPlayback(): void {
  const c = core()
  stopBackends()
  c.state.playing = false
  c.state.statusText = '已暂停'
  publish(c)
}

export function seekTo(positionMs: number): void {
  const c = core()
  const ms = positionMs < 0 ? 0 : positionMs
  // Only a back end that exists is moved: building one here would take the lock screen over.
  const zp = c.zp
  const bg = c.bg
  if (c.zpAudioActive) {
    if (zp) quietly(() => zp.seek(ms / 1000))
    // A cut scheduled for the range end belongs to the old position.
    if (zp) quietly(() => zp.setVolume(scaleByMaster(c.smoothedGain, outputMaster(c))))
  } else if (bg) {
    quietly(() => bg.seek(ms / 1000))
  }
  c.state.positionMs = ms
  publish(c)
}

export function cyclePlayMode(): number {
  const c = core()
  c.mode = cycleMode(c.mode)
  // A failed write leaves the mode in memory holding.
  writeStored(PLAY_MODE_KEY, c.mode)
  c.state.playMode = c.mode
  publish(c)
  return c.mode
}

export function masterVolume(): number {
  return core().master
}

export function setMasterVolume(value: number): void {
  const c = core()
  c.master = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : c.master
  // A failed write leaves the volume in memory holding.
  writeStored(MASTER_VOLUME_KEY, c.master)
  const zp = c.zp
  if (zp) quietly(() => zp.setVolume(scaleByMaster(c.smoothedGain, outputMaster(c))))
}

/** Fades whatever plays to silence over three seconds, then pauses; false when nothing plays. */
export function panicFade(): boolean {
  return startPanicFade(core())
}

/** `playNext` for a tap on a "next" key: a second tap within 600 ms of the last is ignored. */
export function tapNext(): boolean {
  const c = core()
  if (!takeNextTap(c)) return false
  playNext()
  return true
}

export function knownDurationMs(songId: string): number {
  return knownLength(core(), songId)
}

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

export function handleSongEnd(): void {
  const c = core()
  const d = endDecision(c.mode, c.state.index, c.queue.length, c.state.songId !== '')
  if (d.kind === 'again') {
    const quick = endedAtOnce(c)
    if (quick) {
      stopPlayback()
      c.state.statusText = quick
      publish(c)
      return
    }
  }
  if (d.kind === 'next') playNext()
  else if (d.kind === 'again') playIndex(c.state.playlistId, c.state.playlistName, c.state.index)
  else if (d.kind === 'stop') stopPlayback()
}

// A fresh run makes a fresh engine on first use (reading the stored mode and volume then).
onFreshRun(() => {
  engine = null
})

