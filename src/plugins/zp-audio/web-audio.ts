// The browser form of ZpAudio: an <audio> element routed through Web Audio gains (web-output.ts),
// because on many phones the element's own `volume` is read-only and fades would do nothing.
import type { GainPoint, GainStage, ZpAudio } from './types'
import { VOLUME_RAMP_S, WebOutput, type AudioContextCtor } from './web-output'

export { VOLUME_RAMP_S } from './web-output'
import { playableSrc } from '../../platform/web/element-events'
import { ElementPlayer } from '../../platform/web/element-player'
import { setSessionMetadata, setSessionPosition } from '../../platform/web/media-session'

const GESTURES = ['pointerdown', 'touchend', 'keydown', 'click'] as const

function audioContextCtor(): AudioContextCtor | null {
  const g = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor }
  return g.AudioContext ?? g.webkitAudioContext ?? null
}

/** Browsers start an AudioContext suspended until the user touches the page. */
function resumeOnGesture(out: WebOutput): void {
  const resume = () => {
    if (out.context.state !== 'suspended') {
      for (const g of GESTURES) document.removeEventListener(g, resume, true)
      return
    }
    out.resumeIfSuspended()
  }
  for (const g of GESTURES) document.addEventListener(g, resume, true)
}

export class WebZpAudio extends ElementPlayer implements ZpAudio {
  private readonly out: WebOutput
  private startTime = 0
  private volume = 1
  private lastUpdate = 0
  private metadataSeq = 0

  constructor() {
    const Ctor = audioContextCtor()
    if (!Ctor || typeof document === 'undefined') throw new Error('Web Audio unavailable')
    super('main')
    this.out = new WebOutput(Ctor, this.el)
    resumeOnGesture(this.out)
    this.watchOwn(this.el)
  }

  private watchOwn(el: HTMLAudioElement): void {
    if (import.meta.env.VITE_ZP_TEST_HOOKS === '1') {
      // The browser tests read what the listener hears and reach the output (the end-to-end build only).
      Object.defineProperty(el, 'zpGain', { get: () => this.out.heard() })
      Object.defineProperty(el, 'zpStages', { get: () => ({ song: this.out.gain('song'), fader: this.out.gain('fader'), duck: this.out.gain('duck') }) })
      Object.defineProperty(el, 'zpOutput', { get: () => ({ context: this.out.context, tail: this.out.tail, clock: this.out.clockTime() }) })
    }
    el.addEventListener('loadedmetadata', () => {
      if (el === this.el && this.startTime > 0 && el.currentTime < this.startTime - 0.05) el.currentTime = this.startTime
    })
    el.addEventListener('timeupdate', () => {
      const t = performance.now()
      if (el === this.el && t - this.lastUpdate > 1000) {
        this.lastUpdate = t
        setSessionPosition(el)
      }
    })
  }

  /** The element, for tests and benchmarks in the browser. */
  get element(): HTMLAudioElement {
    return this.el
  }


  setMetadata(title: string, artist: string, _lengthSeconds: number): void {
    // Told to the browser after the start has been handed to the element, so that the call does
    // not delay the sound; a later start's metadata replaces one not yet told.
    const seq = ++this.metadataSeq
    setTimeout(() => {
      if (seq === this.metadataSeq) setSessionMetadata(title, artist, '')
    }, 0)
  }

  setStartTime(seconds: number): void {
    this.startTime = seconds > 0 ? seconds : 0
  }

  /** Web and object URLs pass through. User-data files are turned into object URLs by the caller. */
  convertPath(path: string): string {
    return playableSrc(path)
  }

  setSrc(src: string): void {
    this.claimLockScreen()
    if (!src) {
      this.el.removeAttribute('src')
      queueMicrotask(() => this.events.fireError({ errMsg: '无法打开该音频' }))
      return
    }
    const crossOrigin = /^https?:/i.test(src) && new URL(src).origin !== globalThis.location?.origin
    if (crossOrigin) this.el.crossOrigin = 'anonymous'
    else this.el.removeAttribute('crossorigin')
    this.el.src = src
    if (this.startTime > 0) {
      try {
        this.el.currentTime = this.startTime
      } catch {
        // applied again once the length is known
      }
    }
  }

  override play(): void {
    // After a call the output may come back with a clock that no longer moves: it is then built
    // anew on a new element at the same position, which plays instead.
    this.out.ensureRunning(() => {
      const wasPlaying = !this.el.paused
      const el = this.replaceElement()
      this.watchOwn(el)
      if (wasPlaying) super.play()
      return el
    })
    super.play()
  }

  setVolume(volume: number): void {
    const v = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 0))
    this.volume = v
    this.out.glide('song', v, VOLUME_RAMP_S)
  }

  rampVolume(volume: number, seconds: number): void {
    const v = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 0))
    this.volume = v
    this.out.glide('song', v, seconds > VOLUME_RAMP_S ? seconds : VOLUME_RAMP_S)
  }

  muteAt(seconds: number): void {
    if (!(seconds >= 0) || this.out.context.state !== 'running') return
    // Added after whatever glide is scheduled, which the engine lets end by then.
    this.out.dropAt('song', this.out.clockTime() + seconds)
  }

  clockTime(): number {
    return this.out.clockTime()
  }

  atClockTime(seconds: number, cb: () => void): () => void {
    return this.out.at(seconds, cb)
  }

  shapeGain(stage: GainStage, points: readonly GainPoint[]): void {
    if (stage === 'song' && points.length) this.volume = points[points.length - 1][1]
    this.out.shape(stage, points)
  }

  stageGain(stage: GainStage): number {
    return this.out.gain(stage)
  }

  onInterrupted(cb: () => void): void {
    this.out.onInterrupted(cb)
  }

  getVolume(): number {
    return this.volume
  }

  getCur(): number {
    const t = this.el.currentTime
    return Number.isFinite(t) ? t : 0
  }

  getDur(): number {
    const d = this.el.duration
    return Number.isFinite(d) && d > 0 ? d : 0
  }
}
