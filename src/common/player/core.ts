// The fields of the app's one playback engine, shared by the engine operations (index.ts), the
// start of an entry, the back ends and the volume tick. Nothing here talks to a back end.
import type { BackgroundAudioPlayer } from '../../platform/index'
import { platform } from '../../platform/index'
import type { ZpAudio } from '../../plugins/zp-audio/types'
import { readStored } from '../kv'
import { MASTER_VOLUME_KEY, PLAY_MODE_KEY, parseMasterVolume, parsePlayMode, type PlayMode } from './play-modes'
import type { Cue, CueTimes, FollowCue } from './cue-plan'
import { DUCK_LEVEL_KEY, parseDuckLevel } from './duck-level'

/** A cue the engine holds, as the screens see it. */
export interface CueView {
  tag: string
  songId: string
  /** 'follow': starts when the current song ends, then waits its pre-wait; 'wait': its first sound is due at `dueAt`. */
  phase: 'follow' | 'wait'
  preWaitMs: number
  /** When the first sound is due (ms, the platform clock) while waiting; 0 while following. */
  dueAt: number
}

export interface PlayerState {
  songId: string
  title: string
  artist: string
  playlistId: string
  playlistName: string
  index: number
  total: number
  playing: boolean
  loading: boolean
  playMode: number
  statusText: string
  positionMs: number
  durationMs: number
  /** Fraction 0..1 of the offline copy downloaded while "缓存中"; -1 when no download runs. */
  cacheProgress: number
  /** The host paused while the start was being prepared: its source will wait, paused. */
  startHeld: boolean
  /** The tag of the cue that started the current song; "" for a song started by hand. */
  cueTag: string
  /** The cue waiting to start (a follow armed, or a pre-wait running); null when none. */
  cue: CueView | null
  /** The talk-over is held: the music is down at the duck level. */
  ducked: boolean
  /** The system took the output away (a call) and the song waits paused where it was. */
  interrupted: boolean
}

/**
 * What the back ends, the start and the tick may ask of the engine. The engine hands this object
 * over when it makes its fields, so none of those modules imports the engine itself.
 */
export interface EngineOps {
  playNext(): void
  playPrev(): void
  lockScreenPlay(): void
  lockScreenPause(): void
  seekTo(positionMs: number): void
  /** Starts the current entry again after its broken offline copy was removed. */
  retryCurrent(): void
  /** The end of the current song at `endedAt` (cue-clock ms): a follow cue, a halt, or the play mode. */
  songEnded(endedAt: number): void
  /** The system took the output away (a call). */
  interrupted(): void
}

/** A start made by a cue: its steps on the cue clock, and what is set for them. */
export interface Gate {
  seq: number
  cue: Cue
  times: CueTimes
  /** When the first sound is due on the platform clock, for the screens. */
  dueAt: number
  cancels: Array<() => void>
  /** The hand-over's time has come (on the clock, or by the stand-by timer). */
  handDue: boolean
  handed: boolean
}

export interface PlayerCore {
  state: PlayerState
  queue: string[]
  listener: ((s: PlayerState) => void) | null
  mode: PlayMode
  master: number
  zp: ZpAudio | null
  bg: BackgroundAudioPlayer | null
  zpAudioActive: boolean
  loadedSongId: string
  backgroundSongId: string
  fromUserData: boolean
  endHandled: boolean
  fadeInMs: number
  fadeOutMs: number
  fadeInGuardUntil: number
  smoothedGain: number
  pendingStartSeek: number
  startSeekSince: number
  lastSeekAt: number
  tickStarted: boolean
  /** Raised by every start; a completion made for an older start does nothing. */
  startSeq: number
  /** The start whose source `ZpAudio` holds, and the one the background player holds. */
  zpSeq: number
  bgSeq: number
  /** The song whose broken copy was already retried once in the current start by the user. */
  brokenRetrySong: string
  /** Songs whose offline copies broke twice: they stream without caching for the rest of the run. */
  streamOnly: Set<string>
  lastLearned: { songId: string; ms: number }
  /** The start whose back end reported a failure: a pause that follows keeps the failure shown. */
  failedSeq: number
  /** The start whose broken offline copy was removed and is fetched again after BROKEN_COPY_RETRY_MS. */
  retrySeq: number
  /** Aborts the download of the start being prepared; a newer start aborts it. */
  download: AbortController | null
  /** When the current start's source was handed to a back end (ms, the platform clock). */
  handedAt: number
  /** The range end set on the cue clock for one start: its time (cue-clock ms) and how to cancel it. */
  endTimer: { seq: number; at: number; cancel: () => void } | null
  /** A fade to silence running for one start (`seq`) since a time (ms, platform clock); null when none runs. */
  panic: { seq: number; since: number; cancel: () => void } | null
  /** The cue armed to follow the end of a start. */
  follow: FollowCue | null
  /** The start a cue is making, until its first sound. */
  gate: Gate | null
  /** A start given up before its first sound (a fade to silence, an interruption): play starts it afresh. */
  cancelledSeq: number
  /** The start silenced by the show (a fade to silence, an interruption): play brings it back with a fade-in. */
  resumeFadeSeq: number
  /** The start the system's interruption paused: shown as such until it plays again. */
  interruptedSeq: number
  /** Gives the cue to arm after a follow started the cue tagged `tag`; null for none. */
  chain: ((tag: string) => Cue | null) | null
  /** The talk-over level (0..1) and whether the talk-over is held. */
  duckLevel: number
  ducked: boolean
  /** When the last "next" tap was taken (ms); null before the first. */
  lastNextTapAt: number | null
  ops: EngineOps
}

export function initialState(mode: number): PlayerState {
  return {
    songId: '',
    title: '',
    artist: '',
    playlistId: '',
    playlistName: '',
    index: -1,
    total: 0,
    playing: false,
    loading: false,
    playMode: mode,
    statusText: '未播放',
    positionMs: 0,
    durationMs: 0,
    cacheProgress: -1,
    startHeld: false,
    cueTag: '',
    cue: null,
    ducked: false,
    interrupted: false,
  }
}

/** The engine's fields as after an app start: the play mode and master volume read from storage. */
export function freshCore(ops: EngineOps): PlayerCore {
  const mode = parsePlayMode(readStored(PLAY_MODE_KEY))
  return {
    state: initialState(mode),
    queue: [],
    listener: null,
    mode,
    master: parseMasterVolume(readStored(MASTER_VOLUME_KEY)),
    zp: null,
    bg: null,
    zpAudioActive: false,
    loadedSongId: '',
    backgroundSongId: '',
    fromUserData: false,
    endHandled: false,
    fadeInMs: 0,
    fadeOutMs: 0,
    fadeInGuardUntil: 0,
    smoothedGain: 1,
    pendingStartSeek: -1,
    startSeekSince: 0,
    lastSeekAt: 0,
    tickStarted: false,
    startSeq: 0,
    zpSeq: -1,
    bgSeq: -1,
    brokenRetrySong: '',
    streamOnly: new Set(),
    lastLearned: { songId: '', ms: 0 },
    failedSeq: -1,
    retrySeq: -1,
    download: null,
    handedAt: 0,
    endTimer: null,
    panic: null,
    follow: null,
    gate: null,
    cancelledSeq: -1,
    resumeFadeSeq: -1,
    interruptedSeq: -1,
    chain: null,
    duckLevel: parseDuckLevel(readStored(DUCK_LEVEL_KEY)),
    ducked: false,
    lastNextTapAt: null,
    ops,
  }
}

/** The state as published: a fresh copy, with the cue and the talk-over as they are now. */
export function snapshot(c: PlayerCore): PlayerState {
  return { ...c.state, cue: cueView(c), ducked: c.ducked, interrupted: c.interruptedSeq === c.startSeq && !c.state.playing }
}

export function publish(c: PlayerCore): void {
  c.listener?.(snapshot(c))
}

function cueView(c: PlayerCore): CueView | null {
  const g = c.gate
  if (g && g.seq === c.startSeq) {
    return { tag: g.cue.tag, songId: g.cue.songId, phase: 'wait', preWaitMs: g.cue.preWaitMs, dueAt: g.dueAt }
  }
  const f = c.follow
  if (f && f.afterSeq === c.startSeq) return { tag: f.cue.tag, songId: f.cue.songId, phase: 'follow', preWaitMs: f.cue.preWaitMs, dueAt: 0 }
  return null
}

export function now(): number {
  return platform().timers.now()
}

/** Runs a back-end call whose failure the engine ignores. */
export function quietly(fn: () => void): void {
  try {
    fn()
  } catch {
    // the back end's state events tell the truth afterwards
  }
}

export function readNumber(fn: () => number): number {
  try {
    const n = fn()
    return Number.isFinite(n) ? n : 0
  } catch {
    return 0
  }
}

/** True while `ZpAudio` holds the source of the current start (not a previous song's). */
export function zpHoldsCurrent(c: PlayerCore): boolean {
  return c.zpAudioActive && c.zp !== null && c.zpSeq === c.startSeq
}

export function bgHoldsCurrent(c: PlayerCore): boolean {
  return !c.zpAudioActive && c.bg !== null && c.bgSeq === c.startSeq
}

/** The current start has not reached a back end yet (its source is being found or downloaded). */
export function startPending(c: PlayerCore): boolean {
  return c.state.songId !== '' && c.state.loading && c.zpSeq !== c.startSeq && c.bgSeq !== c.startSeq
}

/** The current start waits to fetch its song again after its broken offline copy, and was not given up. */
export function retryPending(c: PlayerCore): boolean {
  return c.retrySeq === c.startSeq && c.cancelledSeq !== c.startSeq
}

/** A cue's start is current and has not made its first sound yet. */
export function gatePending(c: PlayerCore): boolean {
  return c.gate !== null && c.gate.seq === c.startSeq
}

/** The current start's back end failed; what it shows is the failure until the next start. */
export function startFailed(c: PlayerCore): boolean {
  return c.failedSeq === c.startSeq
}
