/*
 * Checks that advancing the fake clock runs one-shot and repeating timers by due time, skipping a
 * cleared one.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from './clock'

describe('FakeClock', () => {
  it('fires timeouts and intervals in time order while advancing', () => {
    const clock = new FakeClock(0)
    const fired: string[] = []
    clock.setInterval(() => fired.push(`tick@${clock.now()}`), 200)
    const t = clock.setTimeout(() => fired.push('never'), 300)
    clock.setTimeout(() => fired.push(`once@${clock.now()}`), 300)
    clock.clearTimeout(t)
    // The interval's third tick is due at 600, past 450, so it stays pending.
    clock.advance(450)
    expect(fired).toEqual(['tick@200', 'once@300', 'tick@400'])
    expect(clock.now()).toBe(450)
  })
})
