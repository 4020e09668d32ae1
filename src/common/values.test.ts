/*
 * Pins how values of unknown shape are narrowed, with one table of inputs per reader. Unsuitable
 * input must yield the fallback, undefined or an empty list, never an exception. The last two
 * tables build on each other, since `objectsOf` parses through `jsonOrValue` before it filters.
 */
import { describe, expect, it } from 'vitest'
import { asFiniteNumber, asText, isPlainObject, jsonOrValue, numberFrom, objectsOf } from './values'

describe('value readers', () => {
  it.each([
    [{}, true], [{ a: 1 }, true], [[], false], [null, false], ['x', false], [3, false], [undefined, false],
  ])('isPlainObject(%j) → %s', (v, expected) => {
    expect(isPlainObject(v)).toBe(expected)
  })

  // An empty text is still a text, so it is returned and not replaced by the fallback.
  it.each([
    ['a', 'a'], ['', ''], [3, 'fb'], [null, 'fb'], [['a'], 'fb'],
  ])('asText(%j, "fb") → %j', (v, expected) => {
    expect(asText(v, 'fb')).toBe(expected)
  })

  // The columns part at "12", which only `numberFrom` parses. Blank texts need their own check
  // there, because `Number('')` is 0.
  it.each([
    [3, 3, 3], [-0.5, -0.5, -0.5], [NaN, undefined, undefined], [Infinity, undefined, undefined],
    ['12', undefined, 12], [' 0.5 ', undefined, 0.5], ['', undefined, undefined], ['  ', undefined, undefined],
    ['12px', undefined, undefined], [true, undefined, undefined], [null, undefined, undefined],
  ])('%j: asFiniteNumber → %j, numberFrom → %j', (v, finite, parsed) => {
    expect(asFiniteNumber(v)).toBe(finite)
    expect(numberFrom(v)).toBe(parsed)
  })

  it.each([
    ['[1,2]', [1, 2]], ['{"a":1}', { a: 1 }], ['', undefined], ['[{', undefined], [[3], [3]], [5, 5], [undefined, undefined],
  ])('jsonOrValue(%j) → %j', (v, expected) => {
    expect(jsonOrValue(v)).toEqual(expected)
  })

  // Entries that are not plain objects are dropped and the rest keep their order; a lone object is
  // not wrapped into a list.
  it.each([
    ['[{"a":1},2,null,[],{"b":2}]', [{ a: 1 }, { b: 2 }]], [[{ a: 1 }, 'x'], [{ a: 1 }]], ['{"a":1}', []], ['', []], ['[{', []], [undefined, []],
  ])('objectsOf(%j) → %j', (v, expected) => {
    expect(objectsOf(v)).toEqual(expected)
  })
})
