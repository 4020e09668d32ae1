// The browser form of ZpAudio: an <audio> element routed through a Web Audio GainNode, because
// on many phones the element's own `volume` is read-only and fades would do nothing.
import type { ZpAudio } from './types'
import { ElementPlayer, playableSrc } from '../../platform/web/element-events'
import { setSessionMetadata, setSessionPosition } from '../../platform/web/media-session'

/** Each volume change is a short ramp on the audio clock: a jump would click. */
export const VOLUME_RAMP_S = 0.008
const GESTURES = ['pointerdown', 'touchend', 'keydown', 'click'] as const

type AudioContextCtor = new () => AudioContext

function audioContextCtor(): AudioContextCtor | null {
  const g = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor }
  return g.AudioContext ?? g.webkitAudioContext ?? null
}

/** Browsers start an AudioContext suspended until the user touches the page. */
function resumeOnGesture(ctx: AudioContext): void {
  const resume = () => {
    if (ctx.state !== 'suspended') {
      for (const g of GESTURES) document.removeEventListener(g, resume, true)
      return
    }
    void ctx.resume().catch(() => {})
  }
  for (const g of GESTURES) document.addEventListener(g, resume, true)
}

export class WebZpAudio extends ElementPlayer implements ZpAudio {
  private readonly ctx: AudioContext
  private readonly gain: GainNode
  private startTime = 0
  private volume = 1
  private lastUpdate = 0
  private metadataSeq = 0

  constructor() {
    const Ctor = audioContextCtor()
    if (!Ctor || typeof document === 'undefined') throw new Error('Web Audio unavailable')
    super('main')
    this.ctx = new Ctor()
    const source = this.ctx.createMediaElementSource(this.el)
    this.gain = this.ctx.createGain()
    source.connect(this.gain).connect(this.ctx.destination)
    resumeOnGesture(this.ctx)
    if (import.meta.env.VITE_ZP_TEST_HOOKS === '1') {
      // The browser tests read the gain the listener hears (the end-to-end build only).
      Object.defineProperty(this.el, 'zpGain', { get: () => this.gain.gain.value })
    }
    this.el.addEventListener('loadedmetadata', () => {
      if (this.startTime > 0 && this.el.currentTime < this.startTime - 0.05) this.el.currentTime = this.startTime
    })
    this.el.addEventListener('timeupdate', () => {
      const t = performance.now()
      if (t - this.lastUpdate > 1000) {
        this.lastUpdate = t
        setSessionPosition(this.el)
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
    if (this.ctx.state === 'suspended') void this.ctx.resume().catch(() => {})
    super.play()
  }

  setVolume(volume: number): void {
    const v = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 0))
    this.volume = v
    const param = this.gain.gain
    const t = this.ctx.currentTime
    if (this.ctx.state !== 'running') {
      param.value = v
      return
    }
    param.cancelScheduledValues(t)
    param.setValueAtTime(param.value, t)
    param.linearRampToValueAtTime(v, t + VOLUME_RAMP_S)
  }

  rampVolume(volume: number, seconds: number): void {
    const v = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 0))
    if (!(seconds > VOLUME_RAMP_S) || this.ctx.state !== 'running') return this.setVolume(v)
    this.volume = v
    const param = this.gain.gain
    const t = this.ctx.currentTime
    param.cancelScheduledValues(t)
    param.setValueAtTime(param.value, t)
    param.linearRampToValueAtTime(v, t + seconds)
  }

  muteAt(seconds: number): void {
    if (!(seconds >= 0) || this.ctx.state !== 'running') return
    // Added after whatever glide is scheduled, which the engine lets end by then.
    this.gain.gain.setValueAtTime(0, this.ctx.currentTime + seconds)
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
