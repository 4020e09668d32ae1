// What the stage screens note in the show log while the host runs a show: an item made current
// (a row tapped on the 执行 tab, a card picked on the console) starts it, a tick or a GO ends it
// and starts the next. Each call stamps the platform clock; false when nothing could be kept.
// A rundown whose event has a date keeps starts only on the show's day, so that items picked
// while preparing the day before or in the morning's rehearsal do not count as the show.
import { platform } from '../platform/index'
import { markItemDone, markItemPicked, unmarkItemDone } from './show-log'
import { eventOfRundown, textField } from './records'

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/
/** A show that runs past midnight still counts until this hour of the next morning. */
export const SHOW_DAY_ENDS_NEXT_MORNING_H = 6
/** Before its day, the show's own evening counts from this hour (a rehearsal in the morning does not). */
export const SHOW_DAY_STARTS_H = 12

/**
 * Whether a moment belongs to the show of an event dated `eventDate` (YYYY-MM-DD, local time):
 * from noon of that day until 06:00 the next morning. A missing or unreadable date allows any
 * moment.
 */
export function onShowDay(eventDate: string, atMs: number): boolean {
  const m = DAY_TEXT.exec(eventDate.trim())
  if (!m) return true
  const from = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), SHOW_DAY_STARTS_H).getTime()
  const to = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + 1, SHOW_DAY_ENDS_NEXT_MORNING_H).getTime()
  return atMs >= from && atMs < to
}

function showDayAllows(rundownId: string, atMs: number): boolean {
  return onShowDay(textField(eventOfRundown(rundownId), 'event_date'), atMs)
}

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
  if (!rundownId || !itemId || atMs <= 0 || !showDayAllows(rundownId, atMs)) return false
  return markItemPicked(rundownId, itemIds, itemId, atMs)
}

/**
 * A tick or a GO on `itemId`: it ends now and the next item of `itemIds` (the rundown's order)
 * starts now, unless that one started before. GO calls this with the item it leaves.
 */
export function recordItemDone(rundownId: string, itemIds: readonly string[], itemId: string, atMs = showClockNow()): boolean {
  if (!rundownId || !itemId || atMs <= 0 || !showDayAllows(rundownId, atMs)) return false
  return markItemDone(rundownId, itemIds, itemId, atMs)
}

/** A tick taken back: its end goes, and the next item's start that it made. */
export function recordItemUndone(rundownId: string, itemIds: readonly string[], itemId: string): boolean {
  if (!rundownId || !itemId) return false
  return unmarkItemDone(rundownId, itemIds, itemId)
}
