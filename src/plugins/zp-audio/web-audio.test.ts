// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { VOLUME_RAMP_S, WebZpAudio } from './web-audio'

/**
 * Calls are logged as text in order and never change `value`, so a ramp's target has to be read
 * from the log, not from `value`.
 */
class FakeParam {
  value = 1
  calls: string[] = []
  cancelScheduledValues(t: number) {
    this.calls.push(`cancel@${t}`)
  }
  setValueAtTime(v: number, t: number) {
    this.calls.push(`set ${v}@${t}`)
  }
  linearRampToValueAtTime(v: number, t: number) {
    // The end time is a floating-point sum, so it is rounded to three decimals before being
    // compared as text.
    this.calls.push(`ramp ${v}@${t.toFixed(3)}`)
  }
}

class FakeContext {
  /**
   * WebZpAudio builds its own context, so the test reaches the newest one through here.
   */
  static last: FakeContext
  state: 'running' | 'suspended' = 'suspended'
  currentTime = 2
  resumed = 0
  gain = { gain: new FakeParam(), connect: () => ({ connect: () => {} }) }
  constructor() {
    FakeContext.last = this
  }
  createMediaElementSource() {
    // Returning the gain node lets the chained `.connect(destination)` in the constructor work.
    return { connect: () => this.gain }
  }
  createGain() {
    return this.gain
  }
  async resume() {
    this.resumed++
    // Set before the promise settles, so a `setVolume` right after the gesture already takes the
    // ramp branch.
    this.state = 'running'
  }
  get destination() {
    return {}
  }
}

beforeEach(() => vi.stubGlobal('AudioContext', FakeContext))
afterEach(() => vi.unstubAllGlobals())

describe('WebZpAudio', () => {
  it('changes the volume as a short ramp on the audio clock once the context runs', async () => {
    const a = new WebZpAudio()
    const ctx = FakeContext.last
    a.setVolume(0.3)
    expect(ctx.gain.gain.value).toBe(0.3)
    document.dispatchEvent(new Event('pointerdown'))
    await Promise.resolve()
    expect(ctx.resumed).toBe(1)
    ctx.gain.gain.calls.length = 0
    a.setVolume(0.8)
    // The order matters: pending changes are dropped, the current 0.3 is pinned at time 2, then
    // the ramp runs from there to 0.8 at 2.008.
    expect(ctx.gain.gain.calls).toEqual(['cancel@2', 'set 0.3@2', `ramp 0.8@${(2 + VOLUME_RAMP_S).toFixed(3)}`])
    expect(a.getVolume()).toBe(0.8)
  })

  it.each([
    ['blob:http://x/1', 'blob:http://x/1'],
    ['https://cdn.example/a.mp3', 'https://cdn.example/a.mp3'],
    ['/user-data/zp-music/a.mp3', ''],
    ['javascript:alert(1)', ''],
    ['content://media/1', ''],
  ])('convertPath(%j) → %j', (path, out) => {
    expect(new WebZpAudio().convertPath(path)).toBe(out)
  })

  it('reports a source it cannot open as an error instead of staying silent', async () => {
    const a = new WebZpAudio()
    const errors: string[] = []
    a.onError((e) => errors.push(e.errMsg))
    a.setSrc('')
    // `setSrc('')` queues its error as a microtask, which runs before this await resumes.
    await Promise.resolve()
    expect(errors).toEqual(['无法打开该音频'])
  })

  it('fails to build without Web Audio, so the engine falls back to the background player', () => {
    vi.stubGlobal('AudioContext', undefined)
    expect(() => new WebZpAudio()).toThrow()
  })
})
