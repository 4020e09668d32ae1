// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebZpAudio } from './web-audio'
import { createWebAudio } from '../../platform/web/audio'

type Handler = (d: { seekTime?: number }) => void
/**
 * Latest handler per media action; a later registration replaces the earlier one, as in the
 * browser.
 */
let handlers: Map<string, Handler | null>
let session: { metadata: unknown; playbackState: string; setActionHandler(a: string, h: Handler | null): void }

/**
 * Just enough of an AudioContext to build the audio graph without sound. `connect` on the source
 * returns the node it was given, so calls can be chained, and the gain methods do nothing.
 */
class SilentContext {
  state = 'running'
  currentTime = 0
  destination = {}
  createMediaElementSource() {
    return { connect: (g: unknown) => g }
  }
  createGain() {
    return { gain: { value: 1, cancelScheduledValues() {}, setValueAtTime() {}, linearRampToValueAtTime() {} }, connect: () => ({}) }
  }
  async resume() {}
}

beforeEach(() => {
  // An element left in the body by an earlier test would come first in the `querySelector` lookups
  // below.
  document.body.innerHTML = ''
  handlers = new Map()
  session = { metadata: null, playbackState: 'none', setActionHandler: (a, h) => void handlers.set(a, h) }
  // Must be configurable, or defining it again with a new session for the next test would throw.
  // The clean-up below does not undo it; each test simply gets a fresh session.
  Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true })
  vi.stubGlobal('AudioContext', SilentContext)
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve())
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/**
 * Acts as the system's media button; does nothing when no handler is set for the action.
 */
const press = (action: string, d: { seekTime?: number } = {}) => handlers.get(action)?.(d)

describe('lock-screen controls', () => {
  it('play, pause and seek go to the registered requests, not to the element', () => {
    const a = new WebZpAudio()
    const got: string[] = []
    a.onPlayRequest(() => got.push('play'))
    a.onPauseRequest(() => got.push('pause'))
    a.onSeekRequest((s) => got.push('seek ' + s))
    a.setSrc('blob:http://x/1')
    press('play')
    press('pause')
    press('seekto', { seekTime: 12 })
    expect(got).toEqual(['play', 'pause', 'seek 12'])
    expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled()
    expect(HTMLMediaElement.prototype.pause).not.toHaveBeenCalled()
    // The position is still 0 although 12 was asked for: the seek was only passed on, and the
    // player did not move by itself.
    expect(a.getCur()).toBe(0)
  })

  it('belong to the player last handed a song, not to the one built last', () => {
    const zp = new WebZpAudio()
    const got: string[] = []
    zp.onPlayRequest(() => got.push('zp'))
    zp.setSrc('blob:http://x/1')
    const bg = createWebAudio().player()
    bg?.onPlayRequest?.(() => got.push('bg'))
    // The second player is already built and has its handler registered, but has no source yet, so
    // this press still goes to the first one. Setting `src` below hands the controls over, which
    // gives zp and then bg.
    press('play')
    if (bg) bg.src = 'blob:http://x/2'
    press('play')
    expect(got).toEqual(['zp', 'bg'])
  })

  it('only the owner of the lock screen shows its play state there', () => {
    const zp = new WebZpAudio()
    zp.setSrc('blob:http://x/1')
    const bg = createWebAudio().player()
    expect(bg).not.toBeNull()
    // Events are dispatched by hand because the mocked `play` and `pause` raise none. The state
    // starts as none, so playing shows that the main element's event arrived and the background's
    // later pause did not overwrite it.
    document.querySelector('[data-zp-audio=main]')?.dispatchEvent(new Event('play'))
    document.querySelector('[data-zp-audio=background]')?.dispatchEvent(new Event('pause'))
    expect(session.playbackState).toBe('playing')
  })
})
