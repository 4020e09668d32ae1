// A scriptable ZpAudio for tests: records every call, lets the test set the position and length,
// and raises events on demand. `play` and `pause` raise their events at once, as a quick device would.
import type { ZpAudio, ZpAudioError, ZpImage } from '../../src/plugins/zp-audio/types'
import { mediaErrorText } from '../../src/platform/web/element-events'

type EventName =
  | 'play' | 'pause' | 'stop' | 'waiting' | 'canplay' | 'ended' | 'timeupdate' | 'next' | 'prev'
  | 'playRequest' | 'pauseRequest'

export class FakeZpAudio implements ZpAudio {
  cur = 0
  dur = 0
  src = ''
  startTime = 0
  volumes: number[] = []
  seeks: number[] = []
  calls: string[] = []
  metadata: Array<[string, string, number]> = []
  /** Makes `setSrc` throw, like a broken native component. */
  failSetSrc = false
  private handlers = new Map<EventName, Array<() => void>>()
  private errorHandlers: Array<(e: ZpAudioError) => void> = []
  private seekRequestHandlers: Array<(seconds: number) => void> = []

  private on(name: EventName, cb: () => void): void {
    const list = this.handlers.get(name) ?? []
    list.push(cb)
    this.handlers.set(name, list)
  }

  emit(name: EventName): void {
    for (const cb of this.handlers.get(name) ?? []) cb()
  }

  /** The lock screen's seek bar moved to `seconds`. */
  emitSeekRequest(seconds: number): void {
    for (const cb of this.seekRequestHandlers) cb(seconds)
  }

  emitError(errMsg: string): void {
    for (const cb of this.errorHandlers) cb({ errMsg })
  }

  /**
   * A file the element cannot play, in the order Chromium reports it after `play()`: `error`
   * with the app's wording of the code, then the refused `play()` promise, which leaves the
   * element paused and raises `pause`.
   */
  failAsBrokenFile(code = 4): void {
    this.emitError(mediaErrorText(code))
    this.calls.push('play refused')
    this.emit('pause')
  }

  get volume(): number {
    return this.volumes.length ? this.volumes[this.volumes.length - 1] : NaN
  }

  onPlay(cb: () => void): void {
    this.on('play', cb)
  }
  onPause(cb: () => void): void {
    this.on('pause', cb)
  }
  onStop(cb: () => void): void {
    this.on('stop', cb)
  }
  onWaiting(cb: () => void): void {
    this.on('waiting', cb)
  }
  onCanplay(cb: () => void): void {
    this.on('canplay', cb)
  }
  onEnded(cb: () => void): void {
    this.on('ended', cb)
  }
  onTimeUpdate(cb: () => void): void {
    this.on('timeupdate', cb)
  }
  onError(cb: (err: ZpAudioError) => void): void {
    this.errorHandlers.push(cb)
  }
  onNext(cb: () => void): void {
    this.on('next', cb)
  }
  onPrev(cb: () => void): void {
    this.on('prev', cb)
  }
  onPlayRequest(cb: () => void): void {
    this.on('playRequest', cb)
  }
  onPauseRequest(cb: () => void): void {
    this.on('pauseRequest', cb)
  }
  onSeekRequest(cb: (seconds: number) => void): void {
    this.seekRequestHandlers.push(cb)
  }
  setMetadata(title: string, artist: string, lengthSeconds: number): void {
    this.metadata.push([title, artist, lengthSeconds])
  }
  setStartTime(seconds: number): void {
    this.startTime = seconds
    this.calls.push(`start:${seconds}`)
  }
  convertPath(path: string): string {
    return path
  }
  setSrc(src: string): void {
    if (this.failSetSrc) throw new Error('setSrc failed')
    this.src = src
    this.cur = this.startTime
    this.calls.push(`src:${src}`)
  }
  play(): void {
    this.calls.push('play')
    this.emit('play')
  }
  pause(): void {
    this.calls.push('pause')
    this.emit('pause')
  }
  stop(): void {
    this.calls.push('stop')
  }
  seek(seconds: number): void {
    this.seeks.push(seconds)
    this.cur = seconds
  }
  setVolume(volume: number): void {
    this.volumes.push(volume)
  }
  /** Ramps are recorded as their target volume (in `volumes`) and their length. */
  ramps: Array<[number, number]> = []
  mutes: number[] = []
  rampVolume(volume: number, seconds: number): void {
    this.volumes.push(volume)
    this.ramps.push([volume, seconds])
  }
  muteAt(seconds: number): void {
    this.mutes.push(seconds)
  }
  getVolume(): number {
    return this.volume
  }
  getCur(): number {
    return this.cur
  }
  getDur(): number {
    return this.dur
  }
}

/**
 * A scriptable ZpImage for tests: records each call and writes a small PNG to the target in the
 * memory file system, or answers "" (as a failed decode or encode does) while `fail` is set.
 */
export class FakeZpImage implements ZpImage {
  calls: Array<{ sourcePath: string; color: string; targetPath: string }> = []
  fail = false

  constructor(private readonly write?: (path: string, data: Blob) => Promise<unknown>) {}

  async compositeOnColor(sourcePath: string, color: string, targetPath: string): Promise<string> {
    this.calls.push({ sourcePath, color, targetPath })
    if (this.fail) return ''
    await this.write?.(targetPath, new Blob(['png'], { type: 'image/png' }))
    return targetPath
  }
}
