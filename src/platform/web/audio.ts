// The background-audio player in the browser: one plain <audio> element with the Media Session
// for the lock screen. Used when the plugin's Web Audio player cannot be built.
import type { BackgroundAudio, BackgroundAudioPlayer } from '../index'
import { playableSrc } from './element-events'
import { ElementPlayer } from './element-player'
import { setSessionMetadata } from './media-session'

class WebBackgroundPlayer extends ElementPlayer implements BackgroundAudioPlayer {
  title = ''
  singer = ''
  epname = ''
  startTime = 0

  constructor() {
    super('background')
  }

  get src(): string {
    return this.el.getAttribute('src') ?? ''
  }

  /** Setting the source starts loading it at `startTime`, as the system players do. */
  set src(value: string) {
    const url = playableSrc(value)
    this.claimLockScreen()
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
