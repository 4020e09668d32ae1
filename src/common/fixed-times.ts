// The items whose planned time the host marked "固定时间" (the show must meet it), kept on the
// phone, one key per rundown.
import { readJson, writeStored } from './kv'

export const FIXED_TIMES_PREFIX = 'zp_fixed_times_'
export const FIXED_TIME_LABEL = '固定时间'

const key = (rundownId: string) => FIXED_TIMES_PREFIX + rundownId

export function fixedItemIds(rundownId: string): Set<string> {
  const stored = rundownId ? readJson(key(rundownId)) : undefined
  return new Set(Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [])
}

export function isItemFixed(rundownId: string, itemId: string): boolean {
  return fixedItemIds(rundownId).has(itemId)
}

/** Marks or unmarks an item; false when the storage refused. */
export function setItemFixed(rundownId: string, itemId: string, fixed: boolean): boolean {
  if (!rundownId || !itemId) return false
  const ids = fixedItemIds(rundownId)
  if (fixed) ids.add(itemId)
  else ids.delete(itemId)
  return writeStored(key(rundownId), ids.size > 0 ? JSON.stringify([...ids]) : undefined)
}
