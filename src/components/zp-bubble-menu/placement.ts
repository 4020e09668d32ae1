// Where a bubble menu opens: centred on the finger, above it (or, given the held element's edges,
// above that element, so the menu never covers what it acts on), below when there is no room
// above, kept inside the window, growing out of the touch point.
import type { BubbleMenuItem } from './bubble-menu-item'

export const PANEL_WIDTH = 148
export const ROW_HEIGHT = 46
export const PANEL_PADDING = 16
const EDGE = 8


export interface PlacementInput {
  x: number
  y: number
  rows: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  /** The held element's top and bottom edges in window coordinates, when known. */
  anchorTop?: number
  anchorBottom?: number
}

export interface Placement {
  left: number
  top: number
  height: number
  originX: number
  originY: number
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi)

export function panelHeight(rows: number): number {
  return ROW_HEIGHT * rows + PANEL_PADDING
}

/** Above the held element, else below it; without room on either side (or no element), the finger's rule. */
function topBeside(p: PlacementInput, h: number): number {
  const highest = p.statusBarHeight + 4
  const { anchorTop: at, anchorBottom: ab } = p
  if (at !== undefined && ab !== undefined && Number.isFinite(at) && Number.isFinite(ab)) {
    if (at - h - EDGE >= highest) return at - h - EDGE
    if (ab + EDGE <= p.windowHeight - h - EDGE) return ab + EDGE
  }
  return p.y - h - EDGE < highest ? p.y + EDGE : p.y - h - EDGE
}

export function placeBubble(p: PlacementInput): Placement {
  const h = panelHeight(p.rows)
  let left = p.x - PANEL_WIDTH / 2
  if (left < EDGE) left = EDGE
  // Applied second, so on a window narrower than the panel plus both edges this rule wins.
  if (left > p.windowWidth - PANEL_WIDTH - EDGE) left = p.windowWidth - PANEL_WIDTH - EDGE

  let top = topBeside(p, h)
  if (top > p.windowHeight - h - EDGE) top = p.windowHeight - h - EDGE
  if (top < 4) top = 4

  return {
    left,
    top,
    height: h,
    originX: clamp(p.x - left, 0, PANEL_WIDTH),
    originY: clamp(p.y - top, 0, h),
  }
}

/** Entries that are shown: null (and undefined) entries are skipped. */
export function visibleItems(items: ReadonlyArray<BubbleMenuItem | null | undefined>): BubbleMenuItem[] {
  return items.filter((i): i is BubbleMenuItem => i !== null && i !== undefined && typeof i === 'object')
}
