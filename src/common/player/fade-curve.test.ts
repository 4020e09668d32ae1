/*
 * Pins the gain arithmetic with worked numbers: the curve's target at a position, the step from
 * one tick to the next, and the scaling by the master volume. The functions under test take plain
 * values and keep no state, so no engine or clock is set up.
 */
import { describe, expect, it } from 'vitest'
import { nextSmoothedGain, scaleByMaster, smoothstep, targetGain } from './fade-curve'

describe('targetGain', () => {
  // Position 21500 is halfway through a 3000 ms fade-in: smoothstep(0.5) = 0.5. With 100 ms left,
  // inside the 150 ms end window, a fade-out gives 0; without one the gain stays 1.
  it.each([
    // pos, range start, range end, fade-in, fade-out, expected
    [21500, 20000, 200000, 3000, 0, 0.5],
    [20000, 20000, 200000, 3000, 0, 0],
    [23000, 20000, 200000, 3000, 0, 1],
    [59000, 0, 60000, 0, 2000, 0.5],
    [59900, 0, 60000, 0, 2000, 0],
    [59000, 0, 60000, 0, 0, 1],
    [40000, 0, 60000, 3000, 2000, 1],
    [1000, 0, 2000, 2000, 2000, Math.min(smoothstep(0.5), smoothstep(0.5))],
  ])('pos %i in %i..%i, fades %i/%i → %f', (pos, rs, re, fi, fo, expected) => {
    expect(targetGain(pos, rs, re, fi, fo)).toBeCloseTo(expected, 10)
  })
})

describe('nextSmoothedGain', () => {
  const base = { pos: 5000, pendingStartSeek: -1, now: 0, fadeInGuardUntil: 0, fadeInMs: 0 }
  it('closes 45 % of the gap each tick: 0.45, 0.6975, 0.833625', () => {
    let s = 0
    const seen: number[] = []
    for (let i = 0; i < 3; i++) {
      s = nextSmoothedGain({ ...base, smoothedGain: s, target: 1 })
      seen.push(s)
    }
    expect(seen[0]).toBeCloseTo(0.45, 12)
    expect(seen[1]).toBeCloseTo(0.6975, 12)
    expect(seen[2]).toBeCloseTo(0.833625, 12)
  })

  it('stays 0 while a start seek is pending before its target', () => {
    expect(nextSmoothedGain({ ...base, smoothedGain: 0.8, target: 1, pendingStartSeek: 9000 })).toBe(0)
  })

  it('never exceeds the fade-in curve during the guard', () => {
    // Smoothing alone would give 1 + 0.45 × (0.2 − 1) = 0.64; the guard caps it at 0.2.
    expect(nextSmoothedGain({ ...base, smoothedGain: 1, target: 0.2, now: 100, fadeInGuardUntil: 1500, fadeInMs: 3000 })).toBe(0.2)
  })
})

describe('scaleByMaster', () => {
  it.each([
    [1, 0.5, 0.5],
    [0, 0.5, 0],
    [-1, 0.5, 0],
    [0.5, 0.8, 0.4],
    [1, 1, 1],
  ])('%f × master %f → %f', (g, master, expected) => {
    expect(scaleByMaster(g, master)).toBeCloseTo(expected, 12)
  })
})
