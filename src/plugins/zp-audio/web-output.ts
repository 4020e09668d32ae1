// The Web Audio side of the plugin's player: element → song → fader → duck → speakers, a clock
// that goes on across a rebuilt context, events at times on that clock, and what happens when the
// system takes the output away (a call) and gives it back with a clock that may no longer move.
import type { GainPoint, GainStage } from './types'
import { ClockEvents } from './clock-events'
import { valueOnLines } from './gain-lines'

/** Each volume change is a short ramp on the audio clock: a jump would click. */
export const VOLUME_RAMP_S = 0.008
/** After a resume the clock must have moved this much within CLOCK_CHECK_MS, or it is stuck. */
const CLOCK_CHECK_MS = 200
const CLOCK_MOVED_S = 0.05
/** A resume that has not settled by then is taken for a stuck output as well. */
const RESUME_TIMEOUT_MS = 1000
const STAGES: readonly GainStage[] = ['song', 'fader', 'duck']

export type AudioContextCtor = new () => AudioContext

interface Plan {
  from: GainPoint
  points: readonly GainPoint[]
}

interface Graph {
  ctx: AudioContext
  gains: Record<GainStage, GainNode>
}

export class WebOutput {
  private graph: Graph
  /** Clock seconds of contexts given up before the current one, so that the clock never jumps back. */
  private base = 0
  /** Each stage's last shape, from its value when it was made: what a rebuilt output carries on. */
  private readonly planned: Record<GainStage, Plan | null> = { song: null, fader: null, duck: null }
  private readonly events = new ClockEvents({
    context: () => this.graph.ctx,
    clockTime: () => this.clockTime(),
    local: (seconds) => this.local(seconds),
  })
  private readonly interruptedListeners: Array<() => void> = []
  private hasRun = false
  /** The system suspended the output since it last ran by our hand: its clock is checked at the next resume. */
  private interrupted = false
  private checking = false

  constructor(
    private readonly Ctor: AudioContextCtor,
    el: HTMLMediaElement,
  ) {
    this.graph = this.build(el, null)
  }

  get context(): AudioContext {
    return this.graph.ctx
  }

  /** The last node before the speakers. */
  get tail(): GainNode {
    return this.graph.gains.duck
  }

  private build(el: HTMLMediaElement, from: Graph | null): Graph {
    const ctx = new this.Ctor()
    const source = ctx.createMediaElementSource(el)
    const gains = { song: ctx.createGain(), fader: ctx.createGain(), duck: ctx.createGain() }
    for (const s of STAGES) gains[s].gain.value = from ? from.gains[s].gain.value : 1
    source.connect(gains.song)
    gains.song.connect(gains.fader)
    gains.fader.connect(gains.duck)
    gains.duck.connect(ctx.destination)
    if (ctx.state === 'running') this.hasRun = true
    ctx.onstatechange = () => this.stateChanged(ctx)
    return { ctx, gains }
  }

  private stateChanged(ctx: AudioContext): void {
    if (ctx !== this.graph.ctx) return
    const state = ctx.state as string
    if (state === 'running') {
      this.hasRun = true
      return
    }
    // The context starts suspended until the first touch; only a suspension after it ran (we never
    // suspend it ourselves) is the system taking the output away.
    if ((state === 'suspended' || state === 'interrupted') && this.hasRun && !this.interrupted) {
      this.interrupted = true
      for (const cb of this.interruptedListeners) {
        try {
          cb()
        } catch {
          // one failing listener does not silence the others
        }
      }
    }
  }

  onInterrupted(cb: () => void): void {
    this.interruptedListeners.push(cb)
  }

  /** Browsers start an AudioContext suspended until the user touches the page. */
  resumeIfSuspended(): void {
    const ctx = this.graph.ctx
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {})
  }

  clockTime(): number {
    const t = this.graph.ctx.currentTime
    return this.base + (Number.isFinite(t) ? t : 0)
  }

  private local(seconds: number): number {
    return Math.max(this.graph.ctx.currentTime, seconds - this.base)
  }

  at(seconds: number, cb: () => void): () => void {
    return this.events.at(seconds, cb)
  }

  gain(stage: GainStage): number {
    return this.graph.gains[stage].gain.value
  }

  /** The product of the stages: what the listener hears of the element. */
  heard(): number {
    return STAGES.reduce((g, s) => g * this.gain(s), 1)
  }

  /** The song stage to `v` over `seconds` from now (at once while the context does not run). */
  glide(stage: GainStage, v: number, seconds: number): void {
    const ctx = this.graph.ctx
    const param = this.graph.gains[stage].gain
    this.planned[stage] = null
    if (ctx.state !== 'running') {
      param.value = v
      return
    }
    const t = ctx.currentTime
    param.cancelScheduledValues(t)
    param.setValueAtTime(param.value, t)
    param.linearRampToValueAtTime(v, t + seconds)
  }

  /** Adds a drop to 0 at a clock time after whatever is planned. */
  dropAt(stage: GainStage, seconds: number): void {
    this.graph.gains[stage].gain.setValueAtTime(0, this.local(seconds))
  }

  shape(stage: GainStage, points: readonly GainPoint[]): void {
    // A suspended context renders nothing: its gain's value is still where the sound last was.
    this.planned[stage] = { from: [this.clockTime(), this.gain(stage)], points: [...points] }
    this.apply(stage, points)
  }

  private apply(stage: GainStage, points: readonly GainPoint[]): void {
    const ctx = this.graph.ctx
    const param = this.graph.gains[stage].gain
    const t = ctx.currentTime
    param.cancelScheduledValues(t)
    param.setValueAtTime(param.value, t)
    let last = t
    for (const [at, v] of points) {
      const when = Math.max(last, this.local(at))
      if (when <= t) param.setValueAtTime(v, t)
      else param.linearRampToValueAtTime(v, when)
      last = when
    }
  }

  /**
   * Before the element plays: resumes a suspended output, and after the system had taken it away
   * checks that its clock moves again. One that does not is built anew for `nextElement()`.
   */
  ensureRunning(nextElement: () => HTMLMediaElement | null): void {
    const ctx = this.graph.ctx
    const resumed = ctx.state === 'running' ? Promise.resolve() : ctx.resume()
    resumed.catch(() => {})
    if (!this.interrupted || this.checking) return
    this.checking = true
    const giveUp = setTimeout(() => this.settle(ctx, null, nextElement), RESUME_TIMEOUT_MS)
    resumed.then(
      () => {
        const t0 = ctx.currentTime
        setTimeout(() => {
          clearTimeout(giveUp)
          this.settle(ctx, t0, nextElement)
        }, CLOCK_CHECK_MS)
      },
      () => {},
    )
  }

  private settle(ctx: AudioContext, t0: number | null, nextElement: () => HTMLMediaElement | null): void {
    if (!this.checking || ctx !== this.graph.ctx) return
    this.checking = false
    if (t0 !== null && ctx.currentTime - t0 >= CLOCK_MOVED_S) {
      this.interrupted = false
      return
    }
    const el = nextElement()
    if (el) this.rebuild(el)
  }

  /** A new context for a new element: gains, the planned shapes and the clock events carry over. */
  private rebuild(el: HTMLMediaElement): void {
    const old = this.graph
    const clock = this.clockTime()
    this.events.detach()
    this.graph = this.build(el, old)
    this.base = clock - this.graph.ctx.currentTime
    this.interrupted = false
    for (const s of STAGES) {
      const plan = this.planned[s]
      if (!plan) continue
      // Where the stage would be by now had the old clock run, and the rest of its way from there.
      this.graph.gains[s].gain.value = valueOnLines(plan.from, plan.points, clock)
      const rest = plan.points.filter(([at]) => at > clock)
      if (rest.length) this.apply(s, rest)
    }
    this.events.attach()
    void old.ctx.close().catch(() => {})
  }
}
