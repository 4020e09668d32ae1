// The element-backed player both audio back ends build on: one hidden <audio> element (replaced
// when its audio graph has to be built anew), its events, the lock-screen controls and the transport.
import { bindMediaSession, setSessionPlaying } from './media-session'
import { ElementEvents, EventfulPlayer, startPlayback } from './element-events'

/** One hidden <audio> element in the document with its events, the lock-screen controls and the
 * transport both back ends share. */
export abstract class ElementPlayer extends EventfulPlayer {
  protected el: HTMLAudioElement
  protected readonly events: ElementEvents

  /** `tag` marks the element (data-zp-audio) so that tools and the system can find it. */
  constructor(private readonly tag: string) {
    super()
    this.el = this.newElement()
    this.events = new ElementEvents(this.el)
    this.watch(this.el)
  }

  private newElement(): HTMLAudioElement {
    const el = new Audio()
    el.preload = 'auto'
    el.hidden = true
    el.dataset.zpAudio = this.tag
    document.body.appendChild(el)
    return el
  }

  /** Listeners of the player's own on one element; called for each element it plays on. */
  protected watch(el: HTMLAudioElement): void {
    el.addEventListener('play', () => el === this.el && setSessionPlaying(this, true))
    el.addEventListener('pause', () => el === this.el && setSessionPlaying(this, false))
  }

  /**
   * Moves to a new element with the same source at the same position (an element can feed only
   * the one audio graph it was first connected to). The old one is silenced and removed.
   */
  protected replaceElement(): HTMLAudioElement {
    const old = this.el
    const el = this.newElement()
    const src = old.getAttribute('src')
    const at = old.currentTime
    this.el = el
    this.events.attach(el)
    this.watch(el)
    if (old.crossOrigin) el.crossOrigin = old.crossOrigin
    if (src) {
      el.src = src
      try {
        el.currentTime = Number.isFinite(at) ? at : 0
      } catch {
        // applied once the length is known
      }
    }
    old.pause()
    old.removeAttribute('src')
    old.remove()
    return el
  }

  /**
   * Takes over the lock-screen controls; called when this player is handed a song. Play, pause
   * and seek go to whoever registered for the requests (the engine, which may have to start the
   * song again); without one they act on the element.
   */
  protected claimLockScreen(): void {
    const ev = this.events
    bindMediaSession(this, {
      play: () => (ev.playRequest.length ? ev.fire(ev.playRequest) : this.play()),
      pause: () => (ev.pauseRequest.length ? ev.fire(ev.pauseRequest) : this.pause()),
      seek: (s) => (ev.seekRequest.length ? this.fireSeekRequest(s) : this.seek(s)),
      next: () => ev.fire(ev.next),
      prev: () => ev.fire(ev.prev),
    })
  }

  private fireSeekRequest(seconds: number): void {
    for (const cb of this.events.seekRequest) {
      try {
        cb(seconds)
      } catch {
        // as in ElementEvents.fire
      }
    }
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
