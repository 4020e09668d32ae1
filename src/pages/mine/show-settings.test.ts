/*
 * Checks stepping to the next level, the wrap to 0.1, and levels between steps.
 */
import { describe, expect, it } from 'vitest'
import { nextDuckLevel } from './show-settings'

describe('nextDuckLevel', () => {
  it.each([
    [0.2, 0.3],
    [0.3, 0.5],
    [0.5, 0.1],
    [0.25, 0.3],
    [0, 0.1],
  ])('after %d comes %d', (level, next) => {
    expect(nextDuckLevel(level)).toBe(next)
  })
})
