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

export interface WindowFallbacks {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface LiveWindowMetrics extends WindowMetrics {
  /** Bottom safe-area inset; 0 when the platform gives none. */
  safeAreaBottom: number
}

/** The window as the platform reports it now, with the caller's fallbacks for what it cannot tell. */
export function readWindowMetrics(fallbacks: WindowFallbacks): LiveWindowMetrics {
  let info: Partial<LiveWindowMetrics> | null = null
  try {
    info = platform().device.info()
  } catch {
    info = null
  }
  const bottom = info?.safeAreaBottom
  return {
    statusBarHeight: positive(info?.statusBarHeight, fallbacks.statusBarHeight),
    windowWidth: positive(info?.windowWidth, fallbacks.windowWidth),
    windowHeight: positive(info?.windowHeight, fallbacks.windowHeight),
    safeAreaBottom: typeof bottom === 'number' && Number.isFinite(bottom) && bottom > 0 ? bottom : 0,
  }
}
