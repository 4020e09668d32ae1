// Where the floating player button sits: clamped inside the window, below the status bar and
// clear of the tab bar, and remembered across screens after a drag.
import { readNumber, writeStored } from '../../common/kv'
import { windowMetrics, type WindowMetrics } from '../../common/window-metrics'

export const FAB_SIZE = 52
export const FAB_X_KEY = 'zp_fab_x'
export const FAB_Y_KEY = 'zp_fab_y'
const EDGE = 8
/** Room kept free above the window's foot: the player bar (96) over the tab bar (50). The
 * window height the browser reports includes the tab bar, which a phone's own bar would not. */
export const BOTTOM_CLEARANCE = 96 + 50
/** Movement beyond 3 px (squared: 9) ends a tap. */
export const DRAG_THRESHOLD_SQ = 9
/** A touch must rest this long before it moves the button; a quicker move scrolls the page. */
export const DRAG_HOLD_MS = 180

export function clampLeft(x: number, m: WindowMetrics): number {
  const max = m.windowWidth - FAB_SIZE - EDGE
  if (x < EDGE || max < EDGE) return EDGE
  return Math.min(x, max)
}

export function clampTop(y: number, m: WindowMetrics): number {
  const min = m.statusBarHeight + 4
  const max = m.windowHeight - FAB_SIZE - BOTTOM_CLEARANCE
  if (y < min || max < min) return min
  return Math.min(y, max)
}

function storedNumber(key: string): number | null {
  return readNumber(key) ?? null
}

export function startPosition(m: WindowMetrics = windowMetrics()): { left: number; top: number } {
  const x = storedNumber(FAB_X_KEY)
  const y = storedNumber(FAB_Y_KEY)
  if (x !== null && y !== null) return { left: clampLeft(x, m), top: clampTop(y, m) }
  // Lower right, just above the player bar: at the top right it would cover the navigation bar's buttons.
  return { left: clampLeft(m.windowWidth - FAB_SIZE - 10, m), top: clampTop(m.windowHeight - FAB_SIZE - BOTTOM_CLEARANCE, m) }
}

export function storePosition(left: number, top: number): void {
  // A refused write leaves the button where it was dropped for this screen.
  writeStored(FAB_X_KEY, left)
  writeStored(FAB_Y_KEY, top)
}

/** Room under the content that keeps its last row clear of the button: from the button's top to
 * the window's foot, with a gap; none when the button sits in the upper half (it covers no foot). */
export function clearBelow(top: number, m: WindowMetrics): number {
  if (top + FAB_SIZE / 2 < m.windowHeight / 2) return 0
  return Math.max(0, Math.ceil(m.windowHeight - top + EDGE))
}
