// Fixtures shared by the engine tests: a memory platform with songs, a server that answers play
// URLs, downloads of those URLs, and a fake ZpAudio.
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory/index'
import { installPlatform, type HttpRequest } from '../../src/platform/index'
import { FakeZpAudio } from './fake-zp-audio'
import { entityKey, invalidateEntityCache, type EntityRecord } from '../../src/common/store'
import { playPlaylist, setMasterVolume, setZpAudioFactory, subscribePlayer, type PlayerState } from '../../src/common/player/index'
import { cachePath, isCached } from '../../src/common/song-cache'

export const ORIGIN = 'http://127.0.0.1:8080'

export interface MusicWorld {
  m: MemoryPlatform
  zp: FakeZpAudio
  states: PlayerState[]
  statuses(): string[]
  last(): PlayerState
  fileUrlRequests(): HttpRequest[]
}

export const song = (id: string, fields: Record<string, unknown> = {}): EntityRecord => ({
  id,
  playlist_id: 'p1',
  title: 'T-' + id,
  cloud_key: 'k-' + id,
  sort_order: 0,
  ...fields,
})

export function seedSongs(m: MemoryPlatform, songs: EntityRecord[]): void {
  m.platform.storage.set(entityKey('song'), JSON.stringify(songs))
  m.platform.storage.set(entityKey('playlist'), JSON.stringify([{ id: 'p1', name: '婚礼' }, { id: 'p2', name: '其他' }]))
  invalidateEntityCache()
}

/** The server hands out "/v1/files/<key>" for every key; those URLs download `bytes`. */
export function serveFiles(m: MemoryPlatform, keys: string[]): void {
  m.answerWith((req) => {
    const key = /\/files\/([^/]+)\/url$/.exec(req.url)?.[1]
    if (!key) return { ok: true, status: 200, body: { code: 404, message: 'no route' } }
    return { ok: true, status: 200, body: { code: 0, message: '', data: { url: `/v1/files/${key}` } } }
  })
  for (const k of keys) m.downloads.set(`${ORIGIN}/v1/files/${k}`, { status: 200, data: new Blob(['audio-' + k]) })
}

export async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

/**
 * Seeds `songs` with offline copies and starts the first at master volume 0.8; the element then
 * stands `atS` seconds into a 240 s file, 400 ms later.
 */
export async function playingFirst(w: MusicWorld, songs: EntityRecord[], atS = 30): Promise<void> {
  seedSongs(w.m, songs)
  for (const s of songs) w.m.files.set(cachePath(String(s.id)), new Blob(['a']))
  isCached('scan')
  await flush()
  setMasterVolume(0.8)
  playPlaylist('p1', '婚礼', 0)
  await flush()
  w.zp.dur = 240
  w.zp.cur = atS
  w.m.clock.advance(400)
}

export function createWorld(): MusicWorld {
  const m = createMemoryPlatform()
  installPlatform(m.platform)
  const zp = new FakeZpAudio(m.clock)
  setZpAudioFactory(() => zp)
  const states: PlayerState[] = []
  subscribePlayer((s) => states.push(s))
  states.length = 0
  return {
    m,
    zp,
    states,
    statuses: () => states.map((s) => s.statusText).filter((t, i, all) => i === 0 || all[i - 1] !== t),
    last: () => states[states.length - 1],
    fileUrlRequests: () => m.requests.filter((r) => r.url.endsWith('/url')),
  }
}

/** A background-audio player whose time updates the test raises with `at(seconds)`. */
export class FakeBackground {
  title = ''
  singer = ''
  epname = ''
  startTime = 0
  src = ''
  currentTime = 0
  duration = 0
  paused = true
  seeks: number[] = []
  private handlers: Record<string, Array<() => void>> = {}
  private on = (name: string) => (cb: () => void) => void (this.handlers[name] ??= []).push(cb)
  private fire = (name: string) => (this.handlers[name] ?? []).forEach((cb) => cb())
  /** Raises a lock-screen request or one of the player's own events. */
  emit = (name: string) => this.fire(name)
  onPlay = this.on('play')
  onPause = this.on('pause')
  onStop = this.on('stop')
  onWaiting = this.on('waiting')
  onCanplay = this.on('canplay')
  onEnded = this.on('ended')
  onTimeUpdate = this.on('timeupdate')
  onError = (_cb: (e: { errMsg: string }) => void) => {}
  onNext = this.on('next')
  onPrev = this.on('prev')
  onPlayRequest = this.on('playRequest')
  onPauseRequest = this.on('pauseRequest')
  onSeekRequest = (_cb: (seconds: number) => void) => {}
  play(): void {
    this.paused = false
    this.fire('play')
  }
  pause(): void {
    this.paused = true
    this.fire('pause')
  }
  stop(): void {
    this.paused = true
  }
  seek(s: number): void {
    this.seeks.push(s)
    this.currentTime = s
  }
  at(seconds: number): void {
    this.currentTime = seconds
    this.fire('timeupdate')
  }
}
