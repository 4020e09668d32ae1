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
