// A scriptable ZpAudio for tests: records every call, lets the test set the position and length,
// and raises events on demand. `play` and `pause` raise their events at once, as a quick device would.
// Given the test's timers it also has the output's clock, its events and the gain stages.
import type { GainPoint, GainStage, ZpAudio, ZpAudioError, ZpImage } from '../../src/plugins/zp-audio/types'
import { mediaErrorText } from '../../src/platform/web/element-events'
import { FakeOutput, type FakeTimers } from './fake-output'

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
  /** The output's clock and gains; null without timers (then the engine has no clock to use). */
  readonly out: FakeOutput | null
  /** After an interruption the output comes back with a clock that stands still: it is built anew. */
  stuckClock = false
  /** How often the output had to be built anew. */
  rebuilds = 0
  private handlers = new Map<EventName, Array<() => void>>()
  private errorHandlers: Array<(e: ZpAudioError) => void> = []
  private seekRequestHandlers: Array<(seconds: number) => void> = []
  private interruptedHandlers: Array<() => void> = []

  constructor(timers?: FakeTimers) {
    this.out = timers ? new FakeOutput(timers) : null
    if (!this.out) {
      // Without a clock the engine falls back to page timers and plain volumes.
      this.clockTime = undefined
      this.atClockTime = undefined
      this.shapeGain = undefined
      this.stageGain = undefined
    }
  }

  /**
   * The system takes the output away, as Chromium shows it: the context reports itself suspended,
   * the element stays unpaused but stands still, and no pause event comes.
   */
  interrupt(): void {
    this.out?.suspend()
    for (const cb of this.interruptedHandlers) cb()
  }

  /** What the listener hears now (song × fader × duck); NaN without an output. */
  heard(): number {
    return this.out ? this.out.heard() : NaN
  }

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
    if (this.out?.suspended) {
      if (this.stuckClock) this.rebuilds++
      this.out.resume()
    }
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
    this.glide(volume, 0.008)
  }
  /** Ramps are recorded as their target volume (in `volumes`) and their length. */
  ramps: Array<[number, number]> = []
  mutes: number[] = []
  rampVolume(volume: number, seconds: number): void {
    this.volumes.push(volume)
    this.ramps.push([volume, seconds])
    this.glide(volume, seconds)
  }
  muteAt(seconds: number): void {
    this.mutes.push(seconds)
    if (this.out) this.out.stages.song.dropAt(this.out.clockTime() + seconds)
  }
  private glide(volume: number, seconds: number): void {
    const out = this.out
    if (out) out.stages.song.plan(out.clockTime(), [[out.clockTime() + seconds, volume]])
  }
  clockTime?(): number {
    return this.out ? this.out.clockTime() : 0
  }
  atClockTime?(seconds: number, cb: () => void): () => void {
    return this.out ? this.out.at(seconds, cb) : () => {}
  }
  shapeGain?(stage: GainStage, points: readonly GainPoint[]): void {
    if (stage === 'song' && points.length) this.volumes.push(points[points.length - 1][1])
    this.out?.shape(stage, points)
  }
  stageGain?(stage: GainStage): number {
    return this.out ? this.out.gain(stage) : 1
  }
  onInterrupted(cb: () => void): void {
    this.interruptedHandlers.push(cb)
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
