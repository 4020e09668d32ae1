// Starting a queue entry: the fresh record, the source (local file, offline copy or server), the
// object URL of a user-data file, and the hand-over to a back end in the documented order.
import { platform } from '../../platform/index'
import { isPlayableSong, textField } from '../records'
import type { EntityRecord } from '../store'
import { fadeFor, findSongRecord, playableRange, rangeFor } from '../ranges'
import { scaleByMaster } from './fade-curve'
import { resolveSource } from './source'
import { now, publish, quietly, type PlayerCore } from './core'
import { knownDurationMs as knownLength } from './lengths'
import { backendError, ensureBackground, ensureZpAudio } from './backends'
import type { Cue, CueTimes } from './cue-plan'
import { cueNow, openFader } from './output'
import { dropGate, gateHandedOver, waitForHandOver } from './gate'
import { settleDuck } from './duck'

const FADE_IN_GUARD_MS = 1500

/** A start made by a cue: the cue and when its steps are due on the cue clock. */
export interface CueStart {
  cue: Cue
  times: CueTimes
}

export function startEntry(c: PlayerCore, playlistId: string, playlistName: string, index: number, retry: boolean, cued?: CueStart): void {
  if (!(index >= 0 && index < c.queue.length)) return
  const songId = c.queue[index]
  const song = findSongRecord(songId)
  if (!song) return
  if (!retry) c.brokenRetrySong = ''
  // The download of a start that is no longer current would only split the link.
  c.download?.abort()
  c.download = null
  dropGate(c)
  // A fade to silence belongs to the song it was pressed for.
  if (c.panic) {
    c.panic.cancel()
    c.panic = null
    settleDuck(c)
  }
  const previous = c.startSeq
  const cueTag = cued ? cued.cue.tag : retry ? c.state.cueTag : ''
  const seq = ++c.startSeq
  // A follow waits for the end of the start it was armed for; a retry of that start keeps it.
  if (retry && c.follow?.afterSeq === previous) c.follow = { ...c.follow, afterSeq: seq }
  else c.follow = null
  if (cued) {
    const dueAt = now() + Math.max(0, cued.times.openAt - cueNow(c))
    c.gate = { seq, cue: cued.cue, times: cued.times, dueAt, cancels: [], handDue: false, handed: false }
  }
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
    startHeld: false,
    cueTag,
    cue: null,
    ducked: false,
    interrupted: false,
  }
  publish(c)
  if (!isPlayableSong(song)) {
    dropGate(c)
    c.state.loading = false
    c.state.statusText = '未上云，仅桌面端可播'
    publish(c)
    return
  }
  void startWithSource(c, seq, song)
}

async function startWithSource(c: PlayerCore, seq: number, song: EntityRecord): Promise<void> {
  const songId = c.state.songId
  // A start given up (a fade to silence while it loads) is over as much as one replaced.
  const live = () => c.startSeq === seq && c.cancelledSeq !== seq
  let lastPercent = -1
  const download = new AbortController()
  c.download = download
  const answer = await resolveSource(song, {
    signal: download.signal,
    streamOnly: c.streamOnly.has(songId),
    onCaching() {
      if (!live()) return
      c.state.statusText = '缓存中'
      c.state.cacheProgress = 0
      publish(c)
    },
    onProgress(f) {
      const pct = Math.floor(f * 100)
      if (!live() || pct === lastPercent) return
      lastPercent = pct
      c.state.cacheProgress = Math.min(1, Math.max(0, f))
      publish(c)
    },
  })
  if (c.download === download) c.download = null
  if (!live()) return
  c.state.cacheProgress = -1
  if (!answer.ok) {
    dropGate(c)
    c.failedSeq = seq
    c.state.loading = false
    c.state.statusText = answer.error === 'NOT_CLOUD' ? '未上云，仅桌面端可播' : '播放失败：' + answer.error
    publish(c)
    return
  }
  const source = answer.source
  const fs = platform().fs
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
    if (!live()) return
    if (!url.ok) {
      dropGate(c)
      backendError(c, '播放失败：' + url.error)
      return
    }
    playable = url.value
  }
  handOver(c, seq, song, playable)
}

function handOver(c: PlayerCore, seq: number, song: EntityRecord, playable: string): void {
  // A cue's source waits until shortly before its first sound: what plays meanwhile plays on.
  const gate = c.gate && c.gate.seq === seq ? c.gate : null
  if (gate && waitForHandOver(c, gate, () => handOver(c, seq, song, playable))) return
  const st = c.state
  const songId = st.songId
  // The record read fresh at the start serves the fades, the range and the length alike.
  const fades = fadeFor(songId, song)
  c.fadeInMs = fades.inMs
  c.fadeOutMs = fades.outMs
  c.endHandled = false
  c.fadeInGuardUntil = c.fadeInMs > 0 ? now() + FADE_IN_GUARD_MS : 0
  c.handedAt = now()
  c.endTimer?.cancel()
  c.endTimer = null
  // Once the song's real length is known, a range reaching past the end is cut there.
  const range = playableRange(rangeFor(songId, song), knownLength(c, songId, song))
  // The host paused while the source was on its way: it is handed over but waits, paused.
  const held = st.startHeld
  st.startHeld = false
  const zp = ensureZpAudio(c)
  if (zp) {
    quietly(() => zp.setMetadata(st.title, st.artist, knownLength(c, songId, song) / 1000))
    const bg = c.bg
    if (bg) quietly(() => bg.stop())
    c.zpAudioActive = true
    c.loadedSongId = songId
    c.zpSeq = seq
    if (range) {
      c.pendingStartSeek = range.startMs
      c.startSeekSince = now()
      c.smoothedGain = 0
      quietly(() => zp.setStartTime(range.startMs / 1000))
    } else {
      c.pendingStartSeek = -1
      c.startSeekSince = 0
      c.smoothedGain = c.fadeInMs > 0 ? 0 : 1
      quietly(() => zp.setStartTime(0))
    }
    try {
      zp.setVolume(range || c.fadeInMs > 0 ? 0 : scaleByMaster(1, c.master))
      zp.setSrc(zp.convertPath(playable))
      if (!held && !gate) zp.play()
    } catch (e) {
      // A failing component is not a broken copy: report it and leave the copy alone.
      st.loading = false
      st.playing = false
      st.statusText = '播放失败：' + (e instanceof Error ? e.message : String(e))
      c.failedSeq = seq
      dropGate(c)
      publish(c)
      return
    }
    if (gate) return gateHandedOver(c, gate, () => zp.play())
    openFader(c)
    handedOver(c, held)
    return
  }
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
    if (!held && !gate) bg.play()
  })
  if (gate) return gateHandedOver(c, gate, () => bg.play())
  handedOver(c, held)
}

function handedOver(c: PlayerCore, held: boolean): void {
  const st = c.state
  st.loading = false
  st.playing = !held
  st.statusText = held ? '已暂停' : '正在播放'
  publish(c)
}
