// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebOutput } from './web-output'

/** An AudioParam that records its automation as text. */
class Param {
  value = 1
  log: string[] = []
  cancelScheduledValues() {}
  setValueAtTime(v: number, t: number) {
    this.log.push(`set ${v}@${t}`)
  }
  linearRampToValueAtTime(v: number, t: number) {
    this.log.push(`ramp ${v}@${t}`)
  }
}

/** A context whose clock runs with the test's timers while it runs, unless it is stuck. */
class Ctx {
  static made: Ctx[] = []
  static startSuspended = false
  state: string = Ctx.startSuspended ? 'suspended' : 'running'
  closed = false
  stuck = false
  private at = 0
  private since = Date.now()
  onstatechange: (() => void) | null = null
  gains: Param[] = []
  stops: number[] = []
  destination = {}
  constructor() {
    Ctx.made.push(this)
  }
  get currentTime(): number {
    return this.state === 'running' && !this.stuck ? this.at + (Date.now() - this.since) / 1000 : this.at
  }
  set currentTime(t: number) {
    this.at = t
    this.since = Date.now()
  }
  createMediaElementSource() {
    return { connect() {} }
  }
  createGain() {
    const gain = new Param()
    this.gains.push(gain)
    return { gain, connect() {} }
  }
  createConstantSource() {
    return { offset: { value: 1 }, connect() {}, disconnect() {}, start() {}, stop: (t?: number) => t !== undefined && this.stops.push(t), onended: null }
  }
  async resume() {
    this.since = Date.now()
    this.state = 'running'
  }
  async close() {
    this.closed = true
  }
  /** The system suspends the output. */
  interrupt() {
    this.at = this.currentTime
    this.state = 'suspended'
    this.onstatechange?.()
  }
}

const el = () => document.createElement('audio')

beforeEach(() => {
  Ctx.made = []
  Ctx.startSuspended = false
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(1500)
}

describe('WebOutput', () => {
  it('reports the system taking the output away once; the suspension it starts in is none', () => {
    const calls: string[] = []
    Ctx.startSuspended = true
    const out = new WebOutput(Ctx as never, el())
    out.onInterrupted(() => calls.push('interrupted'))
    const ctx = Ctx.made[0]
    ctx.onstatechange?.()
    expect(calls).toEqual([])
    ctx.state = 'running'
    ctx.onstatechange?.()
    ctx.interrupt()
    ctx.interrupt()
    expect(calls).toEqual(['interrupted'])
  })

  it('after a call, a clock that moves again keeps its context', async () => {
    const out = new WebOutput(Ctx as never, el())
    const ctx = Ctx.made[0]
    ctx.currentTime = 12
    ctx.interrupt()
    const next = vi.fn(() => el())
    out.ensureRunning(next)
    await settle()
    expect(next).not.toHaveBeenCalled()
    expect(Ctx.made).toHaveLength(1)
  })

  it('a clock that stands still is built anew: gains, planned shapes and clock events carry over, and the clock goes on', async () => {
    const out = new WebOutput(Ctx as never, el())
    const old = Ctx.made[0]
    old.currentTime = 12
    old.gains[0].value = 0.4
    old.gains[2].value = 0.2
    old.interrupt()
    old.stuck = true
    vi.advanceTimersByTime(60_000)
    // Planned while the output stood still: a fade-in over 0.5 s and an event 2 s on.
    out.shape('fader', [[12, 0], [12.5, 1]])
    const fired = vi.fn()
    out.at(14, fired)
    out.ensureRunning(el)
    await settle()
    expect(Ctx.made).toHaveLength(2)
    const fresh = Ctx.made[1]
    expect(old.closed).toBe(true)
    // The fader starts where the plan had it by now (silent), not where the stalled context showed it.
    expect(fresh.gains.map((g) => g.value)).toEqual([0.4, 0, 0.2])
    fresh.currentTime = 0.25
    expect(out.clockTime()).toBeCloseTo(12.25, 9)
    // The fade and the event keep their place on the clock that goes on: 0.5 s and 2 s after 12.
    expect(fresh.gains[1].log).toContain('ramp 1@0.5')
    expect(fresh.stops).toEqual([2])
  })
})
