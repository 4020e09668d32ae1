// Window metrics for layout, with the fallbacks used when the platform cannot tell them:
// status bar 24, window 375 × 667.
import { platform } from '../platform/index'

export const FALLBACK_STATUS_BAR = 24
export const FALLBACK_WINDOW_WIDTH = 375
export const FALLBACK_WINDOW_HEIGHT = 667

export interface WindowMetrics {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

function positive(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback
}

export function windowMetrics(): WindowMetrics {
  let info: Partial<WindowMetrics> | null = null
  try {
    info = platform().device.info()
  } catch {
    info = null
  }
  return {
    statusBarHeight: positive(info?.statusBarHeight, FALLBACK_STATUS_BAR),
    windowWidth: positive(info?.windowWidth, FALLBACK_WINDOW_WIDTH),
    windowHeight: positive(info?.windowHeight, FALLBACK_WINDOW_HEIGHT),
  }
}
