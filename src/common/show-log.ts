// When each item of a rundown actually started and ended, as the 执行 tab's ticks and the
// console's GO report it. Kept on the phone, one key per rundown; records are not changed.
import { readJson, writeStored } from './kv'
import { isPlainObject } from './values'

export const SHOW_LOG_PREFIX = 'zp_show_log_'

export interface ShowLog {
  /** Item id → when it started (ms since 1970). The first start counts. */
  starts: Record<string, number>
  /** Item id → when it ended. */
  ends: Record<string, number>
}

const key = (rundownId: string) => SHOW_LOG_PREFIX + rundownId

function times(v: unknown): Record<string, number> {
  const out: Record<string, number> = {}
  if (!isPlainObject(v)) return out
  for (const [id, at] of Object.entries(v)) if (typeof at === 'number' && Number.isFinite(at)) out[id] = at
  return out
}

export function readShowLog(rundownId: string): ShowLog {
  const stored = rundownId ? readJson(key(rundownId)) : undefined
  return isPlainObject(stored) ? { starts: times(stored.starts), ends: times(stored.ends) } : { starts: {}, ends: {} }
}

function write(rundownId: string, log: ShowLog): boolean {
  if (!rundownId) return false
  const empty = Object.keys(log.starts).length === 0 && Object.keys(log.ends).length === 0
  return writeStored(key(rundownId), empty ? undefined : JSON.stringify(log))
}

/** Notes that an item started; an earlier start stays (going back to an item does not restart it). */
export function markItemStarted(rundownId: string, itemId: string, atMs: number): boolean {
  const log = readShowLog(rundownId)
  if (log.starts[itemId] !== undefined) return true
  log.starts[itemId] = atMs
  return write(rundownId, log)
}

/**
 * The host made an item the current one. Its first start stays once the show has gone past it
 * (it has ended, or a later item of `itemIds` has started); before that a new pick starts it
 * afresh, so an item looked at while preparing starts when it is picked for real.
 */
export function markItemPicked(rundownId: string, itemIds: readonly string[], itemId: string, atMs: number): boolean {
  const log = readShowLog(rundownId)
  const at = itemIds.indexOf(itemId)
  const passed = log.ends[itemId] !== undefined || itemIds.slice(at + 1).some((id) => log.starts[id] !== undefined)
  if (log.starts[itemId] !== undefined && (at < 0 || passed)) return true
  log.starts[itemId] = atMs
  return write(rundownId, log)
}

/** Notes that an item ended (the latest end counts). */
export function markItemEnded(rundownId: string, itemId: string, atMs: number): boolean {
  const log = readShowLog(rundownId)
  log.ends[itemId] = atMs
  return write(rundownId, log)
}

/**
 * A tick or a GO: the item ends now and the next one in `itemIds` (the rundown's order) starts,
 * unless it started before.
 */
export function markItemDone(rundownId: string, itemIds: readonly string[], itemId: string, atMs: number): boolean {
  const log = readShowLog(rundownId)
  log.ends[itemId] = atMs
  const next = itemIds[itemIds.indexOf(itemId) + 1]
  if (itemIds.includes(itemId) && next !== undefined && log.starts[next] === undefined) log.starts[next] = atMs
  return write(rundownId, log)
}

/** Takes a tick back: the item's end goes, and so does the next item's start that the tick made. */
export function unmarkItemDone(rundownId: string, itemIds: readonly string[], itemId: string): boolean {
  const log = readShowLog(rundownId)
  const end = log.ends[itemId]
  if (end === undefined) return true
  delete log.ends[itemId]
  const next = itemIds[itemIds.indexOf(itemId) + 1]
  if (itemIds.includes(itemId) && next !== undefined && log.starts[next] === end) delete log.starts[next]
  return write(rundownId, log)
}

/** Forgets the whole show (a rehearsal, a new evening). */
export function clearShowLog(rundownId: string): boolean {
  return write(rundownId, { starts: {}, ends: {} })
}
