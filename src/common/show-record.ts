// What the stage screens note in the show log while the host runs a show: an item made current
// (a row tapped on the 执行 tab, a card picked on the console) starts it, a tick or a GO ends it
// and starts the next. Each call stamps the platform clock; false when nothing could be kept.
import { platform } from '../platform/index'
import { markItemDone, markItemPicked, unmarkItemDone } from './show-log'

/** The platform clock in ms since 1970; 0 when it cannot be read. */
export function showClockNow(): number {
  try {
    return platform().timers.now()
  } catch {
    return 0
  }
}

/**
 * An item became the one on stage. Once the show has gone past it its first start stays (going
 * back does not restart it); before that a new pick starts it afresh.
 */
export function recordItemStarted(rundownId: string, itemIds: readonly string[], itemId: string, atMs = showClockNow()): boolean {
  if (!rundownId || !itemId || atMs <= 0) return false
  return markItemPicked(rundownId, itemIds, itemId, atMs)
}

/**
 * A tick or a GO on `itemId`: it ends now and the next item of `itemIds` (the rundown's order)
 * starts now, unless that one started before. GO calls this with the item it leaves.
 */
export function recordItemDone(rundownId: string, itemIds: readonly string[], itemId: string, atMs = showClockNow()): boolean {
  if (!rundownId || !itemId || atMs <= 0) return false
  return markItemDone(rundownId, itemIds, itemId, atMs)
}

/** A tick taken back: its end goes, and the next item's start that it made. */
export function recordItemUndone(rundownId: string, itemIds: readonly string[], itemId: string): boolean {
  if (!rundownId || !itemId) return false
  return unmarkItemDone(rundownId, itemIds, itemId)
}
