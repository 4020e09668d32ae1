// Where the floating player button sits: clamped inside the window, below the status bar and
// clear of the tab bar, and remembered across screens after a drag.
import { readNumber, writeStored } from '../../common/kv'
import { windowMetrics, type WindowMetrics } from '../../common/window-metrics'

export const FAB_SIZE = 52
export const FAB_X_KEY = 'zp_fab_x'
export const FAB_Y_KEY = 'zp_fab_y'
const EDGE = 8
const BOTTOM_CLEARANCE = 96
/** Default distance above the lowest allowed place, clear of the player bar. */
const DEFAULT_LIFT = 72
/** Movement beyond 3 px (squared: 9) turns a touch into a drag. */
export const DRAG_THRESHOLD_SQ = 9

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
  // Lower right, above the player bar: at the top right it would cover the navigation bar's buttons.
  return { left: clampLeft(m.windowWidth - FAB_SIZE - 10, m), top: clampTop(m.windowHeight - FAB_SIZE - BOTTOM_CLEARANCE - DEFAULT_LIFT, m) }
}

export function storePosition(left: number, top: number): void {
  // A refused write leaves the button where it was dropped for this screen.
  writeStored(FAB_X_KEY, left)
  writeStored(FAB_Y_KEY, top)
}
