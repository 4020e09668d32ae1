// The fields of the app's one playback engine, shared by the engine operations (index.ts), the
// start of an entry, the back ends and the volume tick. Nothing here talks to a back end.
import type { BackgroundAudioPlayer } from '../../platform/index'
import { platform } from '../../platform/index'
import type { ZpAudio } from '../../plugins/zp-audio/types'
import { readStored } from '../kv'
import { MASTER_VOLUME_KEY, PLAY_MODE_KEY, parseMasterVolume, parsePlayMode, type PlayMode } from './play-modes'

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
}

/**
 * What the back ends, the start and the tick may ask of the engine. The engine hands this object
 * over when it makes its fields, so none of those modules imports the engine itself.
 */
export interface EngineOps {
  /** The play-mode decision after a song or a range ended. */
  handleSongEnd(): void
  playNext(): void
  playPrev(): void
  lockScreenPlay(): void
  lockScreenPause(): void
  seekTo(positionMs: number): void
  /** Starts the current entry again after its broken offline copy was removed. */
  retryCurrent(): void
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
  /** Aborts the download of the start being prepared; a newer start aborts it. */
  download: AbortController | null
  /** When the current start's source was handed to a back end (ms, the platform clock). */
  handedAt: number
  /** The start for which the one-shot range-end timer is set (-1: none). */
  endTimerSeq: number
  /** A fade to silence running for one start (`seq`) since a time (ms); null when none runs. */
  panic: { seq: number; since: number } | null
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
    download: null,
    handedAt: 0,
    endTimerSeq: -1,
    panic: null,
    lastNextTapAt: null,
    ops,
  }
}

export function publish(c: PlayerCore): void {
  c.listener?.({ ...c.state })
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

/** The current start's back end failed; what it shows is the failure until the next start. */
export function startFailed(c: PlayerCore): boolean {
  return c.failedSeq === c.startSeq
}
