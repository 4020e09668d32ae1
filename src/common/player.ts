// The app's one music player. It lives for the whole run, independent of screens; the visible
// screen watches it through a single listener. It plays through `ZpAudio` whenever that can be
// built, otherwise through the platform's background-audio player.
import { platform } from '../platform/index'
import { createZpAudio } from '../plugins/zp-audio/index'
import type { ZpAudio, ZpAudioError } from '../plugins/zp-audio/types'
import { isPlayableSong, listSongsOfPlaylist, textField } from './records'
import { readEntities, type EntityRecord } from './store'
import { scaleByMaster } from './fade-curve'
import { endDecision, cycleMode, nextIndex, prevIndex, MASTER_VOLUME_KEY, PLAY_MODE_KEY } from './play-modes'
import { fadeFor, rangeFor, setRangeRestartHook } from './ranges'
import { evictCached } from './song-cache'
import { forgetCloudUrl, resolveSource, resetCloudUrlsForTests } from './player-source'
import {
  bgHoldsCurrent,
  now,
  playerCore,
  publish,
  quietly,
  readNumber,
  resetPlayerCore,
  zpHoldsCurrent,
  type PlayerCore,
  type PlayerState,
} from './player-core'
import { enforceRange, fadeTick, knownDurationMs as knownLength, learnDuration } from './player-tick'

export type { PlayerState } from './player-core'

/**
 * Period in milliseconds of the timer that drives fades while `ZpAudio` is the active back end.
 */
export const TICK_MS = 200
export const BROKEN_COPY_RETRY_MS = 300
/**
 * How long after a hand-over play and can-play events may still force a song with a fade-in back
 * to silence.
 */
const FADE_IN_GUARD_MS = 1500

let buildZpAudio: () => ZpAudio = createZpAudio

/** Replaces how `ZpAudio` is built (tests pass a fake; a throw means "not available"). */
export function setZpAudioFactory(fn: () => ZpAudio): void {
  // Takes effect only while no `ZpAudio` exists, because `ensureZpAudio` keeps the first one it
  // builds.
  buildZpAudio = fn
}

/**
 * Sets the song-end handler on every access, so a core that was just reset has it again before
 * anything uses it.
 */
function core(): PlayerCore {
  const c = playerCore()
  c.handleSongEnd = handleSongEnd
  return c
}

// Registered once, when the module loads. A restart resolves the source again, which can take
// time, so the back ends are stopped first rather than left playing meanwhile.
setRangeRestartHook((songId) => {
  const c = core()
  if (c.state.songId !== songId) return
  stopBackends()
  playIndex(c.state.playlistId, c.state.playlistName, c.state.index)
})

/**
 * A new listener replaces the previous one and null detaches it. Publishing at once spares a new
 * screen the wait for the next change.
 */
export function subscribePlayer(fn: ((s: PlayerState) => void) | null): void {
  const c = core()
  c.listener = fn
  if (fn) publish(c)
}

/**
 * A shallow copy, so a caller that changes it leaves the engine's own state alone.
 */
export function playerState(): PlayerState {
  return { ...core().state }
}

export function currentQueue(): string[] {
  return [...core().queue]
}

/**
 * A failing read counts as a missing song, so callers have just one case to handle.
 */
function findSong(songId: string): EntityRecord | null {
  try {
    return readEntities('song').find((r) => r.id === songId) ?? null
  } catch {
    return null
  }
}

/**
 * The queue is a snapshot of song ids: later edits of the playlist show up only when it is played
 * again. An empty playlist leaves the current playback untouched, and an index outside the list
 * falls back to 0, so 3 or -1 in a list of three starts the first song.
 */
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
  // A song that exists but is not in the playlist becomes a queue of one; an unknown song changes
  // nothing.
  if (!findSong(songId)) return
  core().queue = [songId]
  playIndex(playlistId, playlistName, 0)
}

/**
 * A failed build is not remembered, so the next start tries again and uses the background player
 * until one succeeds.
 */
function ensureZpAudio(c: PlayerCore): ZpAudio | null {
  if (c.zp) return c.zp
  let zp: ZpAudio
  try {
    zp = buildZpAudio()
  } catch {
    return null
  }
  c.zp = zp
  registerZpEvents(c, zp)
  // One timer serves the core, however often songs change. Its callback asks for the core on each
  // tick instead of holding on to `c`.
  if (!c.tickStarted) {
    c.tickStarted = true
    platform().timers.setInterval(() => {
      const cc = core()
      if (cc.zpAudioActive) fadeTick(cc)
    }, TICK_MS)
  }
  return zp
}

function ensureBackground(c: PlayerCore): PlayerCore['bg'] {
  if (c.bg) return c.bg
  let bg: PlayerCore['bg'] = null
  try {
    bg = platform().audio.player()
  } catch {
    bg = null
  }
  // Nothing is stored on failure, so a later call asks the platform again. Listeners are attached
  // once, right after the player is first obtained.
  if (!bg) return null
  c.bg = bg
  registerBackgroundEvents(c, bg)
  return bg
}

/** Mutes while a fade-in is young or the start seek is still pending. */
function muteRule(c: PlayerCore): void {
  // `pendingStartSeek` is -1 when no seek is due, so the test is `>= 0`: a range starting at 0 ms
  // still counts as pending.
  if ((now() < c.fadeInGuardUntil && c.fadeInMs > 0) || c.pendingStartSeek >= 0) {
    // The stored gain has to drop along with the volume, since `setMasterVolume` computes from it
    // and would otherwise make the song audible again.
    c.smoothedGain = 0
    const zp = c.zp
    if (zp) quietly(() => zp.setVolume(0))
  }
}

function registerZpEvents(c: PlayerCore, zp: ZpAudio): void {
  // Evaluated when an event arrives, because the listeners are registered once while the songs
  // change beneath them.
  const mine = () => zpHoldsCurrent(c)
  quietly(() => zp.onPlay(() => {
    if (!mine()) return
    c.state.playing = true
    c.state.statusText = '正在播放'
    muteRule(c)
    publish(c)
  }))
  const paused = () => {
    if (!mine()) return
    c.state.playing = false
    c.state.statusText = '已暂停'
    publish(c)
  }
  quietly(() => zp.onPause(paused))
  quietly(() => zp.onStop(paused))
  quietly(() => zp.onWaiting(() => {
    if (!mine()) return
    c.state.loading = true
    c.state.statusText = '缓冲中'
    publish(c)
  }))
  quietly(() => zp.onCanplay(() => {
    if (!mine()) return
    c.state.loading = false
    muteRule(c)
    publish(c)
  }))
  // Browsers slow timers in hidden pages; time updates keep the range end and fades on time.
  quietly(() => zp.onTimeUpdate(() => fadeTick(c)))
  quietly(() => zp.onEnded(() => {
    // `endHandled` is set before the handler runs, so a repeated end event for the same start
    // cannot skip a further song. `handOver` clears it for the next one.
    if (!mine() || c.endHandled) return
    c.endHandled = true
    handleSongEnd()
  }))
  quietly(() => zp.onError((err: ZpAudioError) => {
    if (!mine()) return
    const msg = err && err.errMsg ? '播放失败：' + err.errMsg : '播放失败'
    backendError(c, msg)
  }))
  quietly(() => zp.onNext(() => playNext()))
  quietly(() => zp.onPrev(() => playPrev()))
}

function registerBackgroundEvents(c: PlayerCore, bg: NonNullable<PlayerCore['bg']>): void {
  const mine = () => bgHoldsCurrent(c)
  quietly(() => bg.onPlay(() => {
    if (!mine()) return
    c.state.playing = true
    c.state.statusText = '正在播放'
    publish(c)
  }))
  const paused = () => {
    if (!mine()) return
    c.state.playing = false
    c.state.statusText = '已暂停'
    publish(c)
  }
  quietly(() => bg.onPause(paused))
  quietly(() => bg.onStop(paused))
  quietly(() => bg.onWaiting(() => {
    if (!mine()) return
    c.state.loading = true
    c.state.statusText = '缓冲中'
    publish(c)
  }))
  quietly(() => bg.onCanplay(() => {
    if (!mine()) return
    c.state.loading = false
    publish(c)
  }))
  quietly(() => bg.onTimeUpdate(() => {
    if (!mine()) return
    // Advancing time shows that the song is playing, so a leftover buffering or paused status is
    // corrected here.
    if (c.state.statusText !== '正在播放') {
      c.state.playing = true
      c.state.loading = false
      c.state.statusText = '正在播放'
    }
    // The player reports seconds and the state holds milliseconds: 12.5 becomes 12500.
    c.state.positionMs = readNumber(() => bg.currentTime) * 1000
    c.state.durationMs = readNumber(() => bg.duration) * 1000
    learnDuration(c, c.backgroundSongId, c.state.durationMs)
    publish(c)
    // The interval timer acts only for `ZpAudio`, so with this back end the range is checked on
    // time updates.
    enforceRange(c)
  }))
  quietly(() => bg.onEnded(() => {
    if (!mine() || c.endHandled) return
    c.endHandled = true
    handleSongEnd()
  }))
  quietly(() => bg.onError((err) => {
    if (!mine()) return
    let msg = '播放失败'
    if (err && err.errMsg) msg = '播放失败：' + err.errMsg
    else if (err && err.errCode !== undefined) msg = `播放失败(${err.errCode})`
    backendError(c, msg)
  }))
}

/** A back end failed. A broken offline copy is removed and the song fetched again, once. */
function backendError(c: PlayerCore, message: string): void {
  const st = c.state
  st.playing = false
  st.loading = false
  const song = st.songId ? findSong(st.songId) : null
  // Only a local copy that can be fetched again, because the song has a `cloud_key`, goes through
  // the retry. Other failures just show the message.
  if (c.fromUserData && song && textField(song, 'cloud_key', '')) {
    const songId = st.songId
    void evictCached(songId)
    // Cleared at once, so a second error from the same start shows its message instead of evicting
    // again.
    c.fromUserData = false
    forgetCloudUrl(songId)
    // The first failure marks the song and retries; the retry keeps the mark, so a second failure
    // of the same song ends up here.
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
    // If the host starts something else during the 300 ms delay, `startSeq` has moved on and the
    // retry is dropped.
    const seq = c.startSeq
    platform().timers.setTimeout(() => {
      if (c.startSeq !== seq || c.state.songId !== songId) return
      startEntry(c, c.state.playlistId, c.state.playlistName, c.state.index, true)
    }, BROKEN_COPY_RETRY_MS)
    return
  }
  st.statusText = message
  publish(c)
}

export function playIndex(playlistId: string, playlistName: string, index: number): void {
  startEntry(core(), playlistId, playlistName, index, false)
}

function startEntry(c: PlayerCore, playlistId: string, playlistName: string, index: number, retry: boolean): void {
  // Written as a negated range test so that NaN is rejected too.
  if (!(index >= 0 && index < c.queue.length)) return
  const songId = c.queue[index]
  const song = findSong(songId)
  if (!song) return
  // A start that is not a retry earns the song a new attempt at replacing a broken copy.
  if (!retry) c.brokenRetrySong = ''
  // Each start takes the next number. Asynchronous steps compare theirs with `startSeq`, so of two
  // quick starts only the later one goes on.
  const seq = ++c.startSeq
  // The whole state is replaced, so nothing of the previous song's position or length remains. A
  // `cacheProgress` of -1 means that no download is in progress.
  c.state = {
    songId,
    title: textField(song, 'title', '未知曲目'),
    artist: textField(song, 'artist', ''),
    playlistId,
    playlistName,
    index,
    total: c.queue.length,
    playing: false,
    loading: true,
    playMode: c.mode,
    statusText: '加载中',
    positionMs: 0,
    durationMs: 0,
    cacheProgress: -1,
  }
  publish(c)
  if (!isPlayableSong(song)) {
    c.state.loading = false
    c.state.statusText = '未上云，仅桌面端可播'
    publish(c)
    return
  }
  void startWithSource(c, seq, song)
}

async function startWithSource(c: PlayerCore, seq: number, song: EntityRecord): Promise<void> {
  const songId = c.state.songId
  // Has to be asked after every await and in each callback, as `c.state` may belong to another
  // song by then.
  const live = () => c.startSeq === seq
  let lastPercent = -1
  const answer = await resolveSource(song, {
    streamOnly: c.streamOnly.has(songId),
    onCaching() {
      if (!live()) return
      c.state.statusText = '缓存中'
      c.state.cacheProgress = 0
      publish(c)
    },
    onProgress(f) {
      // Publishes once per whole percent: 0.421 and 0.428 both give 42, so the second is skipped.
      const pct = Math.floor(f * 100)
      if (!live() || pct === lastPercent) return
      lastPercent = pct
      c.state.cacheProgress = Math.min(1, Math.max(0, f))
      publish(c)
    },
  })
  if (!live()) return
  c.state.cacheProgress = -1
  if (!answer.ok) {
    c.state.loading = false
    c.state.statusText = answer.error === 'NOT_CLOUD' ? '未上云，仅桌面端可播' : '播放失败：' + answer.error
    publish(c)
    return
  }
  const source = answer.source
  const fs = platform().fs
  // The added slash keeps a sibling folder with the same prefix from matching. The flag also
  // decides whether `backendError` treats a failure as a broken copy.
  c.fromUserData = source.startsWith(fs.root + '/')
  // A file of the user-data folder is read asynchronously into an object URL before it is handed
  // to a back end, so the back end's own path conversion only ever sees a playable URL.
  let playable = source
  if (c.fromUserData) {
    let url: Awaited<ReturnType<typeof fs.playableUrl>>
    try {
      url = await fs.playableUrl(source)
    } catch (e) {
      url = { ok: false, error: e instanceof Error ? e.message : String(e) }
    }
    // Reading the file was a second wait, so the start may have been overtaken since the earlier
    // check.
    if (!live()) return
    if (!url.ok) {
      backendError(c, '播放失败：' + url.error)
      return
    }
    playable = url.value
  }
  handOver(c, seq, song, playable)
}

/**
 * Prefers `ZpAudio` and uses the background player only when that cannot be built. An error thrown
 * while `ZpAudio` starts is reported and does not lead to the other back end.
 */
function handOver(c: PlayerCore, seq: number, song: EntityRecord, playable: string): void {
  const st = c.state
  const songId = st.songId
  // The record read fresh at the start serves the fades, the range and the length alike.
  const fades = fadeFor(songId, song)
  c.fadeInMs = fades.inMs
  c.fadeOutMs = fades.outMs
  c.endHandled = false
  // With a fade-in and a hand-over at 10000 ms, the guard lasts until 11500; without a fade-in, 0
  // switches it off.
  c.fadeInGuardUntil = c.fadeInMs > 0 ? now() + FADE_IN_GUARD_MS : 0
  const range = rangeFor(songId, song)
  const zp = ensureZpAudio(c)
  if (zp) {
    quietly(() => zp.setMetadata(st.title, st.artist, knownLength(c, songId, song) / 1000))
    const bg = c.bg
    // Keeps the two back ends from sounding together if the background player was used earlier.
    if (bg) quietly(() => bg.stop())
    // These fields are set before `setSrc` and `play`, so an event raised by those calls already
    // finds the new song as the loaded one.
    c.zpAudioActive = true
    c.loadedSongId = songId
    c.zpSeq = seq
    if (range) {
      // For a range starting at 12000 ms the component is told 12 seconds, and the gain stays 0
      // while this seek is pending.
      c.pendingStartSeek = range.startMs
      c.startSeekSince = now()
      c.smoothedGain = 0
      quietly(() => zp.setStartTime(range.startMs / 1000))
    } else {
      c.pendingStartSeek = -1
      c.startSeekSince = 0
      c.smoothedGain = c.fadeInMs > 0 ? 0 : 1
      // The component is reused between songs, so a start position left by an earlier range must
      // be reset.
      quietly(() => zp.setStartTime(0))
    }
    try {
      // The volume is set before playback begins, so the opening of a fade-in or the part before a
      // range is not heard at full level.
      zp.setVolume(range || c.fadeInMs > 0 ? 0 : scaleByMaster(1, c.master))
      zp.setSrc(zp.convertPath(playable))
      zp.play()
    } catch (e) {
      // A failing component is not a broken copy: report it and leave the copy alone.
      st.loading = false
      st.playing = false
      st.statusText = '播放失败：' + (e instanceof Error ? e.message : String(e))
      publish(c)
      return
    }
    st.loading = false
    st.playing = true
    st.statusText = '正在播放'
    publish(c)
    return
  }
  // No fade or start seek is prepared on this path, so the gain is a plain 1 and playback begins
  // at 0.
  c.zpAudioActive = false
  c.pendingStartSeek = -1
  c.smoothedGain = 1
  const bg = ensureBackground(c)
  if (!bg) {
    st.loading = false
    st.statusText = '本机音频组件不可用'
    publish(c)
    return
  }
  c.backgroundSongId = songId
  c.bgSeq = seq
  quietly(() => {
    bg.title = st.title
    bg.singer = st.artist
    bg.epname = st.playlistName
    bg.startTime = 0
    bg.src = playable
    bg.play()
  })
  st.loading = false
  st.playing = true
  st.statusText = '正在播放'
  publish(c)
}

export function togglePlay(): void {
  const c = core()
  if (c.state.songId === '') return
  if (c.zpAudioActive) {
    const zp = c.zp
    if (!zp) return
    // Sends only the command; `playing` and the status text change when the component reports play
    // or pause.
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

export function playNext(): void {
  const c = core()
  if (c.queue.length === 0) return
  // Goes through the normal start, so if the chosen song's record is gone, `startEntry` returns
  // early and the state stays as it was.
  playIndex(c.state.playlistId, c.state.playlistName, nextIndex(c.state.index, c.queue.length))
}

export function playPrev(): void {
  const c = core()
  if (c.queue.length === 0) return
  playIndex(c.state.playlistId, c.state.playlistName, prevIndex(c.state.index, c.queue.length))
}

/**
 * Leaves `c.state` alone and publishes nothing; a caller that wants the stop shown does that
 * itself, as `stopPlayback` does.
 */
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
  // Negative positions become 0; there is no upper limit here. Back ends take seconds, so 90500 ms
  // is passed on as 90.5.
  const ms = positionMs < 0 ? 0 : positionMs
  if (c.zpAudioActive) {
    const zp = c.zp
    if (zp) quietly(() => zp.seek(ms / 1000))
  } else {
    const bg = ensureBackground(c)
    if (bg) quietly(() => bg.seek(ms / 1000))
  }
  // Shown at once, without waiting for the back end's next time update.
  c.state.positionMs = ms
  publish(c)
}

export function cyclePlayMode(): number {
  const c = core()
  c.mode = cycleMode(c.mode)
  try {
    platform().storage.set(PLAY_MODE_KEY, c.mode)
  } catch {
    // the mode in memory holds
  }
  c.state.playMode = c.mode
  publish(c)
  return c.mode
}

export function masterVolume(): number {
  return core().master
}

export function setMasterVolume(value: number): void {
  const c = core()
  // Values are clamped, so 1.4 becomes 1 and -0.2 becomes 0; NaN or an infinite value keeps the
  // current volume.
  c.master = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : c.master
  try {
    platform().storage.set(MASTER_VOLUME_KEY, c.master)
  } catch {
    // the volume in memory holds
  }
  const zp = c.zp
  // Scales the present gain rather than 1, so a change in the middle of a fade does not jump out
  // of it. The background player's volume is not touched.
  if (zp) quietly(() => zp.setVolume(scaleByMaster(c.smoothedGain, c.master)))
}

export function knownDurationMs(songId: string): number {
  return knownLength(core(), songId)
}

/**
 * Repeating a song is a full new start through `playIndex`, which resolves its source and reads
 * its fades and range again. An unlisted decision leaves everything as it is.
 */
export function handleSongEnd(): void {
  const c = core()
  const d = endDecision(c.mode, c.state.index, c.queue.length, c.state.songId !== '')
  if (d.kind === 'next') playNext()
  else if (d.kind === 'again') playIndex(c.state.playlistId, c.state.playlistName, c.state.index)
  else if (d.kind === 'stop') stopPlayback()
}

/** A fresh engine, as after an app start (reads the stored mode and volume again). */
export function resetPlayerForTests(): void {
  // A factory given to `setZpAudioFactory` survives this reset, so a test that needs another one
  // has to set it.
  resetPlayerCore()
  resetCloudUrlsForTests()
}

