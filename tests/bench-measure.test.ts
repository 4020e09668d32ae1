/*
 * Checks the target rule at both ends: report sets the exit code for one measure, and
 * missedTargets finds the misses in the text of a whole run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { missedTargets, report } from '../bench/measure'

let lines: string[]
let saved: typeof process.exitCode

beforeEach(() => {
  saved = process.exitCode
  // This is the exit code of the process running the tests, so a 1 left behind could fail the run.
  process.exitCode = undefined
  lines = []
  vi.spyOn(console, 'log').mockImplementation((s: unknown) => void lines.push(String(s)))
})

afterEach(() => {
  vi.restoreAllMocks()
  process.exitCode = saved
})

describe('bench report', () => {
  it.each([
    [2.5, 3, undefined],
    [3, 3, undefined],
    [1.2, undefined, undefined],
    [3.4, 3, 1],
  ])('ratio %f against target %j → exit code %j', (ratio, target, code) => {
    report({ bench: 'sample', ratio, target })
    // A ratio equal to its target, 3 against 3, is no miss.
    expect(process.exitCode).toBe(code)
    const missed = lines.filter((l) => l.includes('MISSED'))
    expect(missed).toHaveLength(code ? 1 : 0)
    if (code) expect(missed[0]).toContain('sample')
    expect(JSON.parse(lines.at(-1) ?? '')).toMatchObject({ bench: 'sample', ratio })
  })
})

describe('missed targets in a bench run', () => {
  it('names each measure whose ratio is above its target, and only those', () => {
    const output = [
      '## sync.bench.ts',
      'sync.a   1.20× (target ≤ 1×)',
      '{"bench":"sync.a","ratio":1.2,"target":1}',
      '{"bench":"sync.b","ratio":0.8,"target":1}',
      '{"bench":"sync.c","ratio":5}',
      '{"bench":"sync.d","ratio":null,"target":2}',
      '{not json',
    ].join('\n')
    // 1.2 over 1 misses; sync.c has no target, and the broken JSON line is skipped. A null ratio,
    // which is how JSON writes NaN or Infinity, counts as missed.
    expect(missedTargets(output)).toEqual(['sync.a', 'sync.d'])
  })
})
