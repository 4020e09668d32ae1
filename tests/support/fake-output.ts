// The output side of the scriptable ZpAudio: an audio clock that follows the test's clock unless
// the output is suspended, events at times on it, and gain stages that follow their planned
// shapes the way AudioParam automation does (straight lines between points).
import type { GainPoint, GainStage } from '../../src/plugins/zp-audio/types'
import { valueOnLines } from '../../src/plugins/zp-audio/gain-lines'

export interface FakeTimers {
  now(): number
  setTimeout(cb: () => void, ms: number): number
  clearTimeout(id: number): void
}

/** A gain with planned points: its value at a time is read off the straight lines through them. */
export class GainTimeline {
  private from: GainPoint = [0, 1]
  private points: GainPoint[] = []

  valueAt(t: number): number {
    return valueOnLines(this.from, this.points, t)
  }

  /** Replaces what was planned from `now` on with lines through `points`. */
  plan(now: number, points: readonly GainPoint[]): void {
    this.from = [now, this.valueAt(now)]
    this.points = points.map(([t, v]) => [Math.max(now, t), v] as const)
  }

  /** Adds a drop to 0 at `t` after what is planned. */
  dropAt(t: number): void {
    const last = this.points.length ? this.points[this.points.length - 1] : this.from
    this.points.push([Math.max(t, last[0]), last[1]], [Math.max(t, last[0]), 0])
  }
}

interface ClockEvent {
  at: number
  cb: () => void
  timer: number
}

export class FakeOutput {
  readonly stages: Record<GainStage, GainTimeline> = { song: new GainTimeline(), fader: new GainTimeline(), duck: new GainTimeline() }
  /** Every shape planned: [stage, points]. */
  readonly shapes: Array<[GainStage, GainPoint[]]> = []
  private suspendedAt: number | null = null
  /** Wall milliseconds the clock stood still. */
  private stood = 0
  private readonly events = new Set<ClockEvent>()

  /** An output's clock starts at 0 when it is made. */
  private readonly madeAt: number

  constructor(private readonly timers: FakeTimers) {
    this.madeAt = timers.now()
  }

  clockTime(): number {
    const wall = this.suspendedAt ?? this.timers.now()
    return (wall - this.madeAt - this.stood) / 1000
  }

  get suspended(): boolean {
    return this.suspendedAt !== null
  }

  suspend(): void {
    if (this.suspendedAt === null) this.suspendedAt = this.timers.now()
  }

  resume(): void {
    if (this.suspendedAt === null) return
    this.stood += this.timers.now() - this.suspendedAt
    this.suspendedAt = null
    for (const ev of this.events) this.arm(ev)
  }

  at(seconds: number, cb: () => void): () => void {
    const ev: ClockEvent = { at: seconds, cb, timer: -1 }
    this.events.add(ev)
    this.arm(ev)
    return () => {
      this.timers.clearTimeout(ev.timer)
      this.events.delete(ev)
    }
  }

  /** Times of the clock events still waiting, in seconds. */
  pendingEvents(): number[] {
    return [...this.events].map((e) => e.at).sort((a, b) => a - b)
  }

  private arm(ev: ClockEvent): void {
    this.timers.clearTimeout(ev.timer)
    if (this.suspended) return
    ev.timer = this.timers.setTimeout(() => {
      if (this.suspended || !this.events.has(ev)) return
      if (this.clockTime() < ev.at - 1e-9) return this.arm(ev)
      this.events.delete(ev)
      ev.cb()
    }, Math.max(0, Math.ceil((ev.at - this.clockTime()) * 1000 - 1e-6)))
  }

  shape(stage: GainStage, points: readonly GainPoint[]): void {
    this.shapes.push([stage, [...points]])
    this.stages[stage].plan(this.clockTime(), points)
  }

  gain(stage: GainStage): number {
    return this.stages[stage].valueAt(this.clockTime())
  }

  /** What the listener hears of the element now: the product of the stages. */
  heard(): number {
    return this.heardAt(this.clockTime())
  }

  /** What the listener will hear at `seconds` on the clock, as planned now. */
  heardAt(seconds: number): number {
    const { song, fader, duck } = this.stages
    return song.valueAt(seconds) * fader.valueAt(seconds) * duck.valueAt(seconds)
  }
}
