// The primary of several server processes: what it starts again, when, and when it ends.
import { describe, expect, it } from 'vitest'
import { HEALTHY_AFTER_MS, restartDelayMs, superviseWorkers, type WorkerHandle } from './supervisor'

/**
 * A process driven by hand: listen and end fire the handlers the supervisor registered, and
 * signals keeps what kill was given.
 */
interface FakeWorker extends WorkerHandle {
  listen(): void
  end(code?: number): void
  signals: string[]
}

function harness() {
  let now = 0
  const timers: { at: number; fn: () => void }[] = []
  const workers: FakeWorker[] = []
  const log: string[] = []
  let exits = 0
  const deps = {
    fork() {
      // Holds one handler per event, so a second registration for the same event would replace the
      // first. Calling listen or end before the supervisor has registered its handler throws.
      const on: Record<string, (...a: unknown[]) => void> = {}
      const w: FakeWorker = {
        on: ((event: string, fn: (...a: unknown[]) => void) => (on[event] = fn)) as WorkerHandle['on'],
        kill: (signal) => void w.signals.push(signal ?? 'SIGTERM'),
        listen: () => on.listening(),
        end: (code = 1) => on.exit(code, null),
        signals: [],
      }
      workers.push(w)
      return w
    },
    now: () => now,
    setTimeout: (fn: () => void, ms: number) => void timers.push({ at: now + ms, fn }),
    log: (line: string) => void log.push(line),
    // Only counts the call; unlike a real exit, the code after it keeps running.
    exit: () => void exits++,
  }
  /** Moves the clock on, running the timers that come due. */
  const advance = (ms: number) => {
    // The clock jumps to the end before any timer runs, so a timer due at 1000 that is reached by
    // one step of 5000 sees 5000 as the time.
    now += ms
    // The filter copies the due timers first, so one added by a callback waits for the next
    // advance, even with no delay. Due timers run in the order they were set, not by due time.
    for (const t of timers.filter((t) => t.at <= now)) {
      timers.splice(timers.indexOf(t), 1)
      t.fn()
    }
  }
  return { deps, workers, log, advance, exits: () => exits }
}

describe('restartDelayMs', () => {
  // The delay doubles from 1000 ms: the fifth failure gives 1000 * 2^4 = 16000, and the sixth
  // would give 32000 but is capped at 30000.
  it.each([
    [0, 0],
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [5, 16_000],
    [6, 30_000],
    [40, 30_000],
  ])('after %i failures in a row: %i ms', (failures, ms) => {
    expect(restartDelayMs(failures)).toBe(ms)
  })
})

describe('superviseWorkers', () => {
  it('starts a process that never came up again and again, later each time, and never gives up', () => {
    const h = harness()
    superviseWorkers(2, h.deps)
    expect(h.workers).toHaveLength(2)
    // The second process stays up, so every later fork replaces the failing one and is the last in
    // the list.
    h.workers[1].listen()
    const delays: number[] = []
    let failing = h.workers[0]
    for (let round = 0; round < 7; round++) {
      const before = h.workers.length
      failing.end()
      let waited = 0
      while (h.workers.length === before) {
        // Steps of 500 ms measure the delay: a restart after 1000 ms shows up on the second step.
        // Every expected delay is a multiple of 500, so none is rounded up.
        h.advance(500)
        waited += 500
      }
      delays.push(waited)
      failing = h.workers[h.workers.length - 1]
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000])
    expect(h.exits()).toBe(0)
    expect(h.log[0]).toMatch(/process 1 ended \(code 1\); starting it again in 1 s/)
  })

  it('starts a process that served a while again at once, and counts its failures from nothing', () => {
    const h = harness()
    superviseWorkers(1, h.deps)
    h.workers[0].end()
    h.advance(1000)
    h.workers[1].listen()
    h.advance(HEALTHY_AFTER_MS)
    h.workers[1].end()
    // The restart is a timer with no delay, and it still needs an advance to fire.
    h.advance(0)
    expect(h.workers).toHaveLength(3)
    // It came up and died at once: that is a failure again.
    h.workers[2].listen()
    h.workers[2].end()
    // 999 ms and then 1 ms pin the delay to exactly 1000, that of a first failure; had the failure
    // before the healthy run still counted, it would be longer.
    h.advance(999)
    expect(h.workers).toHaveLength(3)
    h.advance(1)
    expect(h.workers).toHaveLength(4)
  })

  it('on stop passes SIGTERM on, starts nothing more and ends when the last process has ended', () => {
    const h = harness()
    const sup = superviseWorkers(2, h.deps)
    // Leaves a restart pending when stop is called.
    h.workers[0].end()
    sup.stop()
    expect(h.workers[1].signals).toEqual(['SIGTERM'])
    // Longer than the 30 s cap, so the pending restart would have come due by now.
    h.advance(60_000)
    expect(h.workers).toHaveLength(2)
    expect(h.exits()).toBe(0)
    h.workers[1].end(0)
    expect(h.exits()).toBe(1)
  })
})
