// The two audio back ends of the engine: building them once, and what their events do to the
// published state (including the one retry after a broken offline copy).
// Whatever these events need of the engine itself they ask through `c.ops`.
import { platform } from '../../platform/index'
import { createZpAudio } from '../../plugins/zp-audio/index'
import type { ZpAudio, ZpAudioError } from '../../plugins/zp-audio/types'
import { textField } from '../records'
import { findSongRecord } from '../ranges'
import { evictCached } from '../song-cache'
import { forgetCloudUrl } from './source'
import { bgHoldsCurrent, gatePending, now, publish, quietly, readNumber, startFailed, zpHoldsCurrent, type PlayerCore } from './core'
import { fadeTick } from './tick'
import { enforceRange } from './range-end'
import { learnDuration } from './lengths'
import { onFreshRun } from '../fresh-run'
import { cueNow } from './output'

export const TICK_MS = 200
export const BROKEN_COPY_RETRY_MS = 300

let buildZpAudio: () => ZpAudio = createZpAudio

onFreshRun(() => {
  buildZpAudio = createZpAudio
})

/** Replaces how `ZpAudio` is built (tests pass a fake; a throw means "not available"). */
export function setZpAudioFactory(fn: () => ZpAudio): void {
  buildZpAudio = fn
}

export function ensureZpAudio(c: PlayerCore): ZpAudio | null {
  if (c.zp) return c.zp
  let zp: ZpAudio
  try {
    zp = buildZpAudio()
  } catch {
    return null
  }
  c.zp = zp
  registerZpEvents(c, zp)
  if (!c.tickStarted) {
    c.tickStarted = true
    platform().timers.setInterval(() => {
      if (c.zpAudioActive) fadeTick(c)
    }, TICK_MS)
  }
  return zp
}

export function ensureBackground(c: PlayerCore): PlayerCore['bg'] {
  if (c.bg) return c.bg
  let bg: PlayerCore['bg'] = null
  try {
    bg = platform().audio.player()
  } catch {
    bg = null
  }
  if (!bg) return null
  c.bg = bg
  registerBackgroundEvents(c, bg)
  return bg
}

/** Mutes while a fade-in is young or the start seek is still pending. */
function muteRule(c: PlayerCore): void {
  if ((now() < c.fadeInGuardUntil && c.fadeInMs > 0) || c.pendingStartSeek >= 0) {
    c.smoothedGain = 0
    const zp = c.zp
    if (zp) quietly(() => zp.setVolume(0))
  }
}

/** Play, pause/stop, waiting and can-play handling shared by both back ends. */
function stateEvents(c: PlayerCore, mine: () => boolean, mute: boolean) {
  return {
    play() {
      if (!mine()) return
      c.state.playing = true
      c.state.statusText = '正在播放'
      if (mute) muteRule(c)
      publish(c)
    },
    paused() {
      if (!mine()) return
      c.state.playing = false
      // A failing element refuses the play() that follows its error and so reports a pause too:
      // the failure (or the retry after a broken copy) stays what the host reads.
      if (!startFailed(c)) c.state.statusText = '已暂停'
      publish(c)
    },
    waiting() {
      if (!mine()) return
      c.state.loading = true
      c.state.statusText = '缓冲中'
      publish(c)
    },
    canplay() {
      if (!mine()) return
      c.state.loading = false
      if (mute) muteRule(c)
      publish(c)
    },
    ended() {
      if (!mine() || c.endHandled) return
      c.endHandled = true
      c.ops.songEnded(cueNow(c))
    },
  }
}

function registerZpEvents(c: PlayerCore, zp: ZpAudio): void {
  const mine = () => zpHoldsCurrent(c)
  const on = stateEvents(c, mine, true)
  quietly(() => zp.onPlay(() => {
    on.play()
    // A cue's song starts just before its gate opens: its volume is set now, not at the next tick.
    if (mine() && gatePending(c)) fadeTick(c)
  }))
  quietly(() => zp.onPause(on.paused))
  quietly(() => zp.onStop(on.paused))
  quietly(() => zp.onWaiting(on.waiting))
  quietly(() => zp.onCanplay(on.canplay))
  // Browsers slow timers in hidden pages; time updates keep the range end and fades on time.
  quietly(() => zp.onTimeUpdate(() => fadeTick(c)))
  quietly(() => zp.onEnded(on.ended))
  quietly(() => zp.onError((err: ZpAudioError) => {
    if (!mine()) return
    backendError(c, err && err.errMsg ? '播放失败：' + err.errMsg : '播放失败')
  }))
  quietly(() => zp.onNext(() => c.ops.playNext()))
  quietly(() => zp.onPrev(() => c.ops.playPrev()))
  quietly(() => zp.onInterrupted?.(() => c.ops.interrupted()))
  registerLockScreen(c, zp)
}

/** The lock screen's play, pause and seek go through the engine like its own buttons do. */
function registerLockScreen(c: PlayerCore, p: ZpAudio | NonNullable<PlayerCore['bg']>): void {
  quietly(() => p.onPlayRequest?.(() => c.ops.lockScreenPlay()))
  quietly(() => p.onPauseRequest?.(() => c.ops.lockScreenPause()))
  quietly(() => p.onSeekRequest?.((seconds) => {
    if (Number.isFinite(seconds)) c.ops.seekTo(seconds * 1000)
  }))
}

function registerBackgroundEvents(c: PlayerCore, bg: NonNullable<PlayerCore['bg']>): void {
  const mine = () => bgHoldsCurrent(c)
  const on = stateEvents(c, mine, false)
  quietly(() => bg.onPlay(on.play))
  quietly(() => bg.onPause(on.paused))
  quietly(() => bg.onStop(on.paused))
  quietly(() => bg.onWaiting(on.waiting))
  quietly(() => bg.onCanplay(on.canplay))
  quietly(() => bg.onTimeUpdate(() => {
    if (!mine()) return
    if (c.state.statusText !== '正在播放') {
      c.state.playing = true
      c.state.loading = false
      c.state.statusText = '正在播放'
    }
    c.state.positionMs = readNumber(() => bg.currentTime) * 1000
    c.state.durationMs = readNumber(() => bg.duration) * 1000
    learnDuration(c, c.backgroundSongId, c.state.durationMs)
    publish(c)
    enforceRange(c)
  }))
  quietly(() => bg.onEnded(on.ended))
  quietly(() => bg.onNext?.(() => c.ops.playNext()))
  quietly(() => bg.onPrev?.(() => c.ops.playPrev()))
  registerLockScreen(c, bg)
  quietly(() => bg.onError((err) => {
    if (!mine()) return
    let msg = '播放失败'
    if (err && err.errMsg) msg = '播放失败：' + err.errMsg
    else if (err && err.errCode !== undefined) msg = `播放失败(${err.errCode})`
    backendError(c, msg)
  }))
}

/** A back end failed. A broken offline copy is removed and the song fetched again, once. */
export function backendError(c: PlayerCore, message: string): void {
  const st = c.state
  c.failedSeq = c.startSeq
  st.playing = false
  st.loading = false
  const song = findSongRecord(st.songId)
  if (c.fromUserData && song && textField(song, 'cloud_key', '')) {
    const songId = st.songId
    void evictCached(songId)
    c.fromUserData = false
    forgetCloudUrl(songId)
    if (c.brokenRetrySong === songId) {
      // The fresh copy broke as well: stop fetching it and stream it from now on.
      c.streamOnly.add(songId)
      st.statusText = message
      publish(c)
      return
    }
    c.brokenRetrySong = songId
    st.statusText = '本地缓存异常，已切云端'
    publish(c)
    const seq = c.startSeq
    c.retrySeq = seq
    platform().timers.setTimeout(() => {
      // A newer start, or this one given up meanwhile (a fade to silence, a call), is not retried.
      if (c.startSeq !== seq || c.cancelledSeq === seq || c.state.songId !== songId) return
      c.ops.retryCurrent()
    }, BROKEN_COPY_RETRY_MS)
    return
  }
  st.statusText = message
  publish(c)
}

