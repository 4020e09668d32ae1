// Turns an audio element's DOM events into the callback lists both audio back ends expose.

export type Listener = () => void
export type SeekListener = (seconds: number) => void
export type ErrorListener = (err: { errMsg: string; errCode?: number }) => void

export class ElementEvents {
  readonly play: Listener[] = []
  readonly pause: Listener[] = []
  readonly stop: Listener[] = []
  readonly waiting: Listener[] = []
  readonly canplay: Listener[] = []
  readonly ended: Listener[] = []
  readonly timeupdate: Listener[] = []
  readonly error: ErrorListener[] = []
  readonly next: Listener[] = []
  readonly prev: Listener[] = []
  /** Lock-screen play, pause and seek, for the owner of the playback state to answer. */
  readonly playRequest: Listener[] = []
  readonly pauseRequest: Listener[] = []
  readonly seekRequest: SeekListener[] = []

  private detach: AbortController | null = null

  constructor(el: HTMLMediaElement) {
    this.attach(el)
  }

  /** Relays the events of `el` from now on, and no longer those of the element before it. */
  attach(el: HTMLMediaElement): void {
    this.detach?.abort()
    const detach = new AbortController()
    this.detach = detach
    const opts = { signal: detach.signal }
    const relay = (name: 'play' | 'pause' | 'waiting' | 'canplay' | 'ended' | 'timeupdate') => () => this.fire(this[name])
    for (const name of ['play', 'pause', 'waiting', 'canplay', 'ended', 'timeupdate'] as const) {
      el.addEventListener(name, relay(name), opts)
    }
    // `playing` follows every end of buffering; the callers know only "play", which clears it.
    el.addEventListener('playing', relay('play'), opts)
    el.addEventListener('error', () => {
      // An element without a source also reports an error after `removeAttribute('src')`.
      if (!el.getAttribute('src')) return
      // The browser's own message is English developer text ("DEMUXER_ERROR_…"); the host reads
      // the app's wording for the error's kind.
      const code = el.error?.code ?? 0
      this.fireError({ errMsg: mediaErrorText(code), errCode: code || undefined })
    }, opts)
  }

  fire(list: Listener[]): void {
    for (const cb of list) {
      try {
        cb()
      } catch {
        // one failing listener does not silence the others
      }
    }
  }

  fireError(err: { errMsg: string; errCode?: number }): void {
    for (const cb of this.error) {
      try {
        cb(err)
      } catch {
        // as above
      }
    }
  }
}

/** The app's words for the kinds of media error an element reports (its `error.code`). */
export function mediaErrorText(code: number): string {
  switch (code) {
    case 1:
      return '播放被中止'
    case 2:
      return '网络错误，音频未能加载'
    case 3:
      return '音频文件已损坏，无法解码'
    case 4:
      return '文件无法打开或格式不支持'
    default:
      return '音频无法播放'
  }
}

/** `play()` returns a promise in browsers; a refusal leaves the element paused without an event. */
export function startPlayback(el: HTMLMediaElement, events: ElementEvents): void {
  let p: Promise<void> | undefined
  try {
    p = el.play()
  } catch {
    events.fire(events.pause)
    return
  }
  p?.catch((e: unknown) => {
    const name = e instanceof Error ? e.name : ''
    if (name === 'AbortError') return
    if (el.paused) events.fire(events.pause)
  })
}

/** Passes playable URLs through; anything else the browser cannot open becomes "". */
export function playableSrc(path: string): string {
  return /^(https?:|blob:|data:audio\/)/i.test(path) ? path : ''
}

/** The registration methods both audio back ends offer, over one element's event lists. */
export abstract class EventfulPlayer {
  protected abstract readonly events: ElementEvents

  onPlay(cb: Listener): void {
    this.events.play.push(cb)
  }
  onPause(cb: Listener): void {
    this.events.pause.push(cb)
  }
  onStop(cb: Listener): void {
    this.events.stop.push(cb)
  }
  onWaiting(cb: Listener): void {
    this.events.waiting.push(cb)
  }
  onCanplay(cb: Listener): void {
    this.events.canplay.push(cb)
  }
  onEnded(cb: Listener): void {
    this.events.ended.push(cb)
  }
  onTimeUpdate(cb: Listener): void {
    this.events.timeupdate.push(cb)
  }
  onError(cb: ErrorListener): void {
    this.events.error.push(cb)
  }
  onNext(cb: Listener): void {
    this.events.next.push(cb)
  }
  onPrev(cb: Listener): void {
    this.events.prev.push(cb)
  }
  onPlayRequest(cb: Listener): void {
    this.events.playRequest.push(cb)
  }
  onPauseRequest(cb: Listener): void {
    this.events.pauseRequest.push(cb)
  }
  onSeekRequest(cb: SeekListener): void {
    this.events.seekRequest.push(cb)
  }
}
