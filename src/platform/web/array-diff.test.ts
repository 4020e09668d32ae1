/*
 * Holds the two array functions against each other: the splices found between two arrays are
 * applied to the old one, and the result must hold the very elements of the new one, compared by
 * `===`. Fixed edits also pin the number of splices, while random edit sequences test the round
 * trip alone. Malformed splices must give null.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { applySplices, diffByIdentity } from './array-diff'

const objects = (n: number) => Array.from({ length: n }, (_, i) => ({ i }))

describe('diffByIdentity', () => {
  const old = objects(40)
  const fresh = { i: -1 }
  // The long run drops indexes 5 to 30, beyond the 8-step near search, so the index map has to
  // find element 31: one splice, `[5, 26, []]`.
  it.each<[string, unknown[], number]>([
    ['nothing changed', old.slice(), 0],
    ['one element replaced', old.map((o, i) => (i === 7 ? fresh : o)), 1],
    ['one removed', old.filter((_, i) => i !== 7), 1],
    ['a long run removed', old.filter((_, i) => i < 5 || i > 30), 1],
    ['one appended', [...old, fresh], 1],
    ['one inserted at the front', [fresh, ...old], 1],
  ])('%s: %d splice(s) that give the new array', (_l, next, splices) => {
    const diff = diffByIdentity(old, next, 100)
    expect(diff).toHaveLength(splices)
    const back = applySplices(old, diff ?? [])
    expect(back).toHaveLength(next.length)
    expect(back?.every((e, k) => e === next[k])).toBe(true)
  })

  it('gives up when more elements are new than allowed', () => {
    // Same contents but other objects: nothing matches by identity, so 40 insertions exceed the 10
    // allowed.
    expect(diffByIdentity(old, objects(40), 10)).toBeNull()
  })

  it('any sequence of replacements, insertions and removals is found again exactly', () => {
    const edit = fc.record({ at: fc.nat(), kind: fc.constantFrom('replace', 'insert', 'remove'), run: fc.integer({ min: 1, max: 20 }) })
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 120 }), fc.array(edit, { maxLength: 12 }), (n, edits) => {
        const before = objects(n)
        const next: unknown[] = before.slice()
        for (const e of edits) {
          // The `+ 1` lets `at` equal the length, so an insertion can also append.
          const at = next.length ? e.at % (next.length + 1) : 0
          if (e.kind === 'insert') next.splice(at, 0, ...objects(e.run))
          else if (e.kind === 'remove') next.splice(at, e.run)
          else for (let k = at; k < Math.min(next.length, at + e.run); k++) next[k] = { i: -k }
        }
        const back = applySplices(before, diffByIdentity(before, next, Infinity) ?? [])
        return back !== null && back.length === next.length && back.every((x, k) => x === next[k])
      }),
    )
  })
})

describe('applySplices', () => {
  it.each([
    ['a splice past the end', [[5, 2, []]]],
    ['a negative position', [[-1, 0, []]]],
    ['not a splice', [['x']]],
  ])('refuses %s', (_l, splices) => {
    expect(applySplices([1, 2, 3], splices as never)).toBeNull()
  })
})
