import type { TimerId, Timers } from '../index'

interface PendingTimer {
  id: TimerId
  at: number
  everyMs: number
  cb: () => void
}

/** A clock that moves only when a test says so; timers fire in time order during `advance`. */
export class FakeClock implements Timers {
  private time: number
  private nextId = 1
  private timers = new Map<TimerId, PendingTimer>()

  constructor(startMs = Date.UTC(2026, 11, 23, 2, 0, 0)) {
    this.time = startMs
  }

  now(): number {
    return this.time
  }

  setTimeout(cb: () => void, ms: number): TimerId {
    return this.add(cb, ms, 0)
  }

  setInterval(cb: () => void, ms: number): TimerId {
    return this.add(cb, ms, Math.max(1, ms))
  }

  clearTimeout(id: TimerId): void {
    this.timers.delete(id)
  }

  clearInterval(id: TimerId): void {
    this.timers.delete(id)
  }

  /**
   * Resolves once the work that called it has given way (the browser runs input and rendering
   * meanwhile); no fake time passes and no timer fires. A test that acts between the slices of a
   * piece of work replaces it on the clock.
   */
  yieldToMain(): Promise<void> {
    return new Promise((resolve) => void Promise.resolve().then(resolve))
  }

  /** Number of timers still waiting. */
  pending(): number {
    return this.timers.size
  }

  /** Moves the clock forward, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + Math.max(0, ms)
    for (;;) {
      const next = this.earliest()
      if (!next || next.at > end) break
      this.time = next.at
      if (next.everyMs > 0) next.at += next.everyMs
      else this.timers.delete(next.id)
      next.cb()
    }
    this.time = end
  }

  /** Sets the wall time without firing timers (for tests of "now"-based logic). */
  set(ms: number): void {
    this.time = ms
  }

  private add(cb: () => void, ms: number, everyMs: number): TimerId {
    const id = this.nextId++
    this.timers.set(id, { id, at: this.time + Math.max(0, ms), everyMs, cb })
    return id
  }

  private earliest(): PendingTimer | undefined {
    let best: PendingTimer | undefined
    for (const t of this.timers.values()) {
      if (!best || t.at < best.at || (t.at === best.at && t.id < best.id)) best = t
    }
    return best
  }
}
