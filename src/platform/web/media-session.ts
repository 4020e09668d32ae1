// Lock-screen and headset controls through the Media Session API, shared by the plugin's audio
// element and the background-audio player. Every call is guarded: some browsers lack the API or
// reject single actions.

export interface SessionHandlers {
  play(): void
  pause(): void
  seek(seconds: number): void
  next?(): void
  prev?(): void
}

interface SessionLike {
  metadata: unknown
  playbackState?: string
  setActionHandler(action: string, handler: ((details: { seekTime?: number }) => void) | null): void
  setPositionState?(state: { duration: number; position: number; playbackRate: number }): void
}

function session(): SessionLike | null {
  const nav = globalThis.navigator as (Navigator & { mediaSession?: SessionLike }) | undefined
  return nav?.mediaSession ?? null
}

/** The player whose handlers the lock screen drives; only its play/pause shows there. */
let owner: object | null = null
let bound = false

export function bindMediaSession(who: object, h: SessionHandlers): void {
  // The owner's handlers are in place already: each of its starts would set the same ones again,
  // and every action handler is a call into the browser while a song is being started.
  if (owner === who && bound) return
  owner = who
  const s = session()
  if (!s) return
  const set = (action: string, fn: ((d: { seekTime?: number }) => void) | null) => {
    try {
      s.setActionHandler(action, fn)
    } catch {
      // the action is not supported here
    }
  }
  set('play', () => h.play())
  set('pause', () => h.pause())
  set('stop', () => h.pause())
  set('seekto', (d) => {
    if (typeof d.seekTime === 'number' && Number.isFinite(d.seekTime)) h.seek(d.seekTime)
  })
  set('nexttrack', h.next ? () => h.next?.() : null)
  set('previoustrack', h.prev ? () => h.prev?.() : null)
  bound = true
}

export function setSessionMetadata(title: string, artist: string, album: string): void {
  const s = session()
  const Meta = (globalThis as { MediaMetadata?: new (init: object) => unknown }).MediaMetadata
  if (!s || !Meta) return
  try {
    s.metadata = new Meta({ title, artist, album })
  } catch {
    // metadata is cosmetic
  }
}

export function setSessionPlaying(who: object, playing: boolean): void {
  if (who !== owner) return
  const s = session()
  if (s) s.playbackState = playing ? 'playing' : 'paused'
}

export function setSessionPosition(el: HTMLMediaElement): void {
  const s = session()
  if (!s?.setPositionState) return
  const duration = el.duration
  if (!Number.isFinite(duration) || duration <= 0) return
  try {
    s.setPositionState({ duration, position: Math.min(el.currentTime, duration), playbackRate: el.playbackRate || 1 })
  } catch {
    // an inconsistent position is skipped until the next update
  }
}
