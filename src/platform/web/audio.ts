// The background-audio player in the browser: one plain <audio> element with the Media Session
// for the lock screen. Used when the plugin's Web Audio player cannot be built.
import type { BackgroundAudio, BackgroundAudioPlayer } from '../index'
import { ElementEvents, EventfulPlayer, playableSrc, startPlayback } from '../../plugins/zp-audio/element-events'
import { bindMediaSession, setSessionMetadata, setSessionPlaying } from '../../plugins/zp-audio/media-session'

class WebBackgroundPlayer extends EventfulPlayer implements BackgroundAudioPlayer {
  title = ''
  singer = ''
  epname = ''
  startTime = 0
  private readonly el: HTMLAudioElement
  protected readonly events: ElementEvents

  constructor() {
    super()
    this.el = new Audio()
    this.el.preload = 'auto'
    this.el.hidden = true
    this.el.dataset.zpAudio = 'background'
    document.body.appendChild(this.el)
    this.events = new ElementEvents(this.el)
    this.el.addEventListener('play', () => setSessionPlaying(true))
    this.el.addEventListener('pause', () => setSessionPlaying(false))
    bindMediaSession({
      play: () => this.play(),
      pause: () => this.pause(),
      seek: (s) => this.seek(s),
      next: () => this.events.fire(this.events.next),
      prev: () => this.events.fire(this.events.prev),
    })
  }

  get src(): string {
    return this.el.getAttribute('src') ?? ''
  }

  /** Setting the source starts loading it at `startTime`, as the system players do. */
  set src(value: string) {
    const url = playableSrc(value)
    setSessionMetadata(this.title, this.singer, this.epname)
    if (!url) {
      this.el.removeAttribute('src')
      queueMicrotask(() => this.events.fireError({ errMsg: '无法打开该音频' }))
      return
    }
    this.el.src = url
    if (this.startTime > 0) this.el.currentTime = this.startTime
  }

  get currentTime(): number {
    return Number.isFinite(this.el.currentTime) ? this.el.currentTime : 0
  }

  get duration(): number {
    const d = this.el.duration
    return Number.isFinite(d) && d > 0 ? d : 0
  }

  play(): void {
    startPlayback(this.el, this.events)
  }
  pause(): void {
    this.el.pause()
  }
  stop(): void {
    this.el.pause()
    try {
      this.el.currentTime = 0
    } catch {
      // nothing loaded
    }
    queueMicrotask(() => this.events.fire(this.events.stop))
  }
  seek(seconds: number): void {
    if (Number.isFinite(seconds)) this.el.currentTime = Math.max(0, seconds)
  }

}

export function createWebAudio(): BackgroundAudio {
  let player: WebBackgroundPlayer | null = null
  return {
    player() {
      if (player) return player
      try {
        player = new WebBackgroundPlayer()
      } catch {
        return null
      }
      return player
    },
  }
}
