// The app's one music player and the only way into it: screens import the engine from this file
// alone. It lives for the whole run, independent of screens; the visible screen watches it through
// a single listener. It plays through `ZpAudio` whenever that can be built, otherwise through the
// platform's background-audio player. Starting an entry is in start.ts, the back ends and their
// events in backends.ts, the tick in tick.ts, play and pause in transport.ts, cues in cues.ts;
// they reach the engine only through `EngineOps`.
import { writeStored } from '../kv'
import { listSongsOfPlaylist } from '../records'
import { setRangeRestartHook } from '../ranges'
import { scaleByMaster } from './fade-curve'
import { cycleMode, nextIndex, parsePlayMode, prevIndex, MASTER_VOLUME_KEY, PLAY_MODE_KEY, type PlayMode as PlayModeValue } from './play-modes'
import { freshCore, publish, quietly, snapshot, type EngineOps, type PlayerCore, type PlayerState } from './core'
import { knownDurationMs as knownLength } from './lengths'
import { startEntry } from './start'
import { startPanicFade, takeNextTap } from './panic-fade'
import type { Cue } from './cue-plan'
import { cancelCues as dropCues, followCurrent as armFollow, goCue as startGo, queueSong } from './cues'
import { cueNow } from './output'
import { songEnded } from './song-end'
import {
  lockScreenPause as pauseFromLockScreen, lockScreenPlay as playFromLockScreen, stopAndSay, stopBoth, togglePlay as toggle,
} from './transport'
import { setDuck as duck, setDuckLevel as storeDuckLevel } from './duck'
import { onInterrupted } from './resume'
import { onFreshRun } from '../fresh-run'

export type { CueView, PlayerState } from './core'
export type { Cue } from './cue-plan'
export { initialState } from './core'
export { PlayMode, modeShortLabel, modeToast } from './play-modes'
export { BROKEN_COPY_RETRY_MS, TICK_MS, setZpAudioFactory } from './backends'
export { NEXT_TAP_GUARD_MS, PANIC_FADE_MS, PANIC_STOP_NOW_MS, panicFactor } from './panic-fade'
export { RESUME_FADE_MS } from './resume'
export { DEFAULT_DUCK_LEVEL, DUCK_DOWN_MS, DUCK_RELEASE_MS } from './duck-level'

const ops: EngineOps = {
  playNext: () => playNext(),
  playPrev: () => playPrev(),
  lockScreenPlay: () => lockScreenPlay(),
  lockScreenPause: () => lockScreenPause(),
  seekTo: (ms) => seekTo(ms),
  retryCurrent: () => {
    const c = core()
    startEntry(c, c.state.playlistId, c.state.playlistName, c.state.index, true)
  },
  songEnded: (at) => songEnded(core(), at),
  interrupted: () => onInterrupted(core()),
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
  return snapshot(core())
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
  const c = core()
  const index = queueSong(c, playlistId, songId)
  if (index >= 0) playIndex(playlistId, playlistName, index)
}

export function playIndex(playlistId: string, playlistName: string, index: number): void {
  startEntry(core(), playlistId, playlistName, index, false)
}

export function togglePlay(): void {
  toggle(core())
}

/** Lock-screen play: resumes, or after a stop starts the current entry again (range and fades included). */
export function lockScreenPlay(): void {
  playFromLockScreen(core())
}

export function lockScreenPause(): void {
  pauseFromLockScreen(core())
}

/**
 * The next entry, for every "next" key (the console, the music screen, the lock screen): a second
 * tap within NEXT_TAP_GUARD_MS of the last one taken is ignored. False when nothing moved.
 */
export function playNext(): boolean {
  const c = core()
  if (c.queue.length === 0 || !takeNextTap(c)) return false
  playIndex(c.state.playlistId, c.state.playlistName, nextIndex(c.state.index, c.queue.length))
  return true
}

export function playPrev(): void {
  const c = core()
  if (c.queue.length === 0) return
  playIndex(c.state.playlistId, c.state.playlistName, prevIndex(c.state.index, c.queue.length))
}

export function stopBackends(): void {
  stopBoth(core())
}

export function stopPlayback(): void {
  stopAndSay(core())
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
    if (zp) quietly(() => zp.setVolume(scaleByMaster(c.smoothedGain, c.master)))
  } else if (bg) {
    quietly(() => bg.seek(ms / 1000))
  }
  c.state.positionMs = ms
  publish(c)
}

export function cyclePlayMode(): number {
  return setPlayMode(cycleMode(core().mode))
}

/** Sets the play mode (a value outside 0..3 gives 列表循环), stores it and publishes; returns it. */
export function setPlayMode(mode: number): PlayModeValue {
  const c = core()
  c.mode = parsePlayMode(mode)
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
  if (zp) quietly(() => zp.setVolume(scaleByMaster(c.smoothedGain, c.master)))
}

/**
 * Fades whatever plays to silence over three seconds, then pauses; a start still loading or
 * waiting for its cue never sounds, and armed cues are dropped. A second press within
 * PANIC_STOP_NOW_MS stops at once. False when there was nothing to stop.
 */
export function panicFade(): boolean {
  return startPanicFade(core())
}

/** The console's name for `playNext`. */
export function tapNext(): boolean {
  return playNext()
}

/** GO: the cue's song starts with its range and fades, its first sound `preWaitMs` from now. */
export function goCue(cue: Cue): boolean {
  return startGo(core(), cue)
}

/** When the current song's range (or the song) ends, the cue starts after its pre-wait. */
export function followCurrent(cue: Cue): boolean {
  return armFollow(core(), cue)
}

/**
 * Where the follows of a show come from: when a follow starts the cue tagged `tag`, the cue `next`
 * gives (if any) is armed to follow it in turn. Null stops the chain.
 */
export function setFollowChain(next: ((tag: string) => Cue | null) | null): void {
  core().chain = next
}

/** Whether the chain of follows is `mine` (set by that screen's GO and not replaced since). */
export function isFollowChain(mine: (tag: string) => Cue | null): boolean {
  return core().chain === mine
}

/** Stops the chain if it is still `mine` (another screen may have set its own since). */
export function releaseFollowChain(mine: (tag: string) => Cue | null): void {
  if (core().chain === mine) core().chain = null
}

/** Drops the armed follow and gives up a cue's start still waiting for its first sound. */
export function cancelCues(): void {
  dropCues(core())
}

/** Holds (true) or lets go of the talk-over; false when the output cannot duck (the background player). */
export function setDuck(held: boolean): boolean {
  return duck(core(), held)
}

/** The talk-over level, 0..1 (stored under "zp_duck_level"; 0.2 unless set). */
export function duckLevel(): number {
  return core().duckLevel
}

export function setDuckLevel(level: number): void {
  storeDuckLevel(core(), level)
}

export function knownDurationMs(songId: string): number {
  return knownLength(core(), songId)
}

export function handleSongEnd(): void {
  const c = core()
  songEnded(c, cueNow(c))
}

// A fresh run makes a fresh engine on first use (reading the stored mode and volume then).
onFreshRun(() => {
  engine = null
})

