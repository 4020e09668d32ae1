/*
 * Checks the bubble's arithmetic with plain numbers, without mounting anything. The panel height
 * follows from the entry count, and placeBubble turns touch point, window and optional row edges
 * into a position and a growth origin. Expected values are written out or built from the same
 * sums, so a changed panel width, row height or margin shows up here.
 */
import { describe, expect, it } from 'vitest'
import { panelHeight, placeBubble, visibleItems } from './placement'

/**
 * With a status bar of 24, the highest top allowed above the finger is 28.
 */
const win = { windowWidth: 375, windowHeight: 667, statusBarHeight: 24 }

describe('bubble menu placement', () => {
  it('is 46 per entry plus 16 high', () => {
    expect([panelHeight(1), panelHeight(3)]).toEqual([62, 154])
  })

  // Left edge: 20 − 74 = −54 is raised to 8, top is 300 − 154 − 8 = 138, and originY 162 is
  // clamped to the height 154. Just enough room: 190 − 162 = 28 equals the limit, so it stays
  // above.
  it.each([
    ['left edge', { x: 20, y: 300, rows: 3 }, { left: 8, top: 138, originX: 12, originY: 154 }],
    ['centred above the finger', { x: 200, y: 400, rows: 2 }, { left: 126, top: 284, originX: 74, originY: 108 }],
    ['right edge', { x: 370, y: 400, rows: 2 }, { left: 219, top: 284, originX: 148, originY: 108 }],
    ['near the top opens below', { x: 200, y: 100, rows: 3 }, { left: 126, top: 108, originX: 74, originY: 0 }],
    ['just enough room above stays above', { x: 200, y: 190, rows: 3 }, { left: 126, top: 28, originX: 74, originY: 154 }],
    ['near the bottom stays above', { x: 200, y: 660, rows: 3 }, { left: 126, top: 498, originX: 74, originY: 154 }],
  ])('%s', (_name, touch, expected) => {
    expect(placeBubble({ ...win, ...touch })).toMatchObject(expected)
  })

  it('below the finger near the bottom of a short window it is pushed up to Hw − H − 8', () => {
    // Above would be −12, so it opens at 158, which the bottom limit then pulls up to 138.
    const p = placeBubble({ x: 100, y: 150, rows: 3, windowWidth: 375, windowHeight: 300, statusBarHeight: 24 })
    expect(p.top).toBe(300 - 154 - 8)
    expect(p.originY).toBe(150 - 138)
  })

  it('never goes above 4 on a window too short for the panel', () => {
    // Five entries are 246 high, so the bottom limit gives −54 and the final floor of 4 decides.
    expect(placeBubble({ x: 100, y: 50, rows: 5, windowWidth: 375, windowHeight: 200, statusBarHeight: 24 }).top).toBe(4)
  })

  it('on a window narrower than 164 the right-edge rule wins', () => {
    expect(placeBubble({ ...win, windowWidth: 150, x: 10, y: 400, rows: 1 }).left).toBe(150 - 148 - 8)
  })

  it('skips null entries', () => {
    expect(visibleItems([{ key: 'a' }, null, { key: 'b' }])).toEqual([{ key: 'a' }, { key: 'b' }])
  })

  // A row from 280 to 340 held at (200, 310), three entries (154 high).
  it.each([
    ['above the held row, not over it', { anchorTop: 280, anchorBottom: 340 }, 280 - 154 - 8],
    ['below it when there is no room above', { anchorTop: 150, anchorBottom: 210 }, 218],
    ['by the finger when the row leaves no room on either side', { anchorTop: 100, anchorBottom: 600 }, 310 - 154 - 8],
    ['by the finger without the row', {}, 310 - 154 - 8],
  ])('%s', (_name, anchor, top) => {
    // Below the second row, 210 + 8 = 218 fits under the limit 505; for the tall row 608 does not,
    // so the finger's rule gives 148.
    const p = placeBubble({ ...win, x: 200, y: 310, rows: 3, ...anchor })
    expect(p.top).toBe(top)
    expect(p.originY).toBe(Math.min(Math.max(310 - top, 0), 154))
  })
})
