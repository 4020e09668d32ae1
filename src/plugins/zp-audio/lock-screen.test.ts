// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebZpAudio } from './web-audio'

type Handler = (d: { seekTime?: number }) => void
let handlers: Map<string, Handler | null>
let session: { metadata: unknown; playbackState: string; setActionHandler(a: string, h: Handler | null): void }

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
  document.body.innerHTML = ''
  handlers = new Map()
  session = { metadata: null, playbackState: 'none', setActionHandler: (a, h) => void handlers.set(a, h) }
  Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true })
  vi.stubGlobal('AudioContext', SilentContext)
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve())
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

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
    expect(a.getCur()).toBe(0)
  })
})
