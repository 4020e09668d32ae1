/*
 * Checks the reader's open-card index, where -1 means none is open, through taps and reloads.
 */
import { describe, expect, it } from 'vitest'
import { openAfterLoad, toggleOpen } from './view'

describe('reader cards', () => {
  it('opens on the first card, closes it on a tap, and a tap on the third opens only that one', () => {
    let open = openAfterLoad(-1, 3)
    expect(open).toBe(0)
    open = toggleOpen(open, 0)
    expect(open).toBe(-1)
    open = toggleOpen(toggleOpen(0, 0), 2)
    expect(open).toBe(2)
  })

  // Index 5 of 3 is gone, so the first card opens; with no items -1 stays.
  it.each([
    [2, 3, 2],
    [5, 3, 0],
    [-1, 0, -1],
    [-1, 2, 0],
  ])('open %i after a load of %i items is %i', (open, count, after) => {
    expect(openAfterLoad(open, count)).toBe(after)
  })
})
