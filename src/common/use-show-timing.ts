// A running show on a stage screen: the starts and ends it notes as the host moves through the
// items, each item's expected start from them with the fixed items met, the fixed marks, and
// the new times saved when the host asks. One revision for the whole app, so that the 执行 tab
// and the console agree after either one noted something.
import { computed, ref, type ComputedRef } from 'vue'
import type { EntityRecord } from './store'
import { recordId } from './store'
import { recordItemDone, recordItemStarted, recordItemUndone, showClockNow } from './show-record'
import { showTiming, newTimesToSave, saveNewTimes, type ItemTiming, type ShowTiming } from './show-timing'
import { isItemFixed, setItemFixed } from './fixed-times'
import { clearShowLog } from './show-log'
import type { PushResult } from './push'

/** Raised after every change of a show log or of a fixed mark. */
const revision = ref(0)
const bump = (kept: boolean) => {
  if (kept) revision.value++
  return kept
}

export interface ShowTimingOptions {
  rundownId: () => string
  items: () => readonly EntityRecord[]
  /** The present in ms, from a ticker the screen runs while shown; the timing follows it. */
  now: () => number
}

export interface UseShowTiming {
  timing: ComputedRef<ShowTiming>
  /** Item id → its timing. */
  byId: ComputedRef<Map<string, ItemTiming>>
  /** An item made current (at `atMs`, the platform clock by default). */
  started(itemId: string, atMs?: number): boolean
  done(itemId: string): boolean
  undone(itemId: string): boolean
  isFixed(itemId: string): boolean
  /** Marks or unmarks an item's time as fixed; false when the storage refused. */
  toggleFixed(itemId: string): boolean
  /** How many items would get a new time from "按预计时间保存". */
  changes: ComputedRef<number>
  /** Stores the expected times as the items' planned times; null when nothing could be stored. */
  saveTimes(): Promise<PushResult | null>
  clear(): boolean
}

export function useShowTiming(options: ShowTimingOptions): UseShowTiming {
  const ids = () => options.items().map(recordId)
  const timing = computed(() => {
    void revision.value
    return showTiming(options.rundownId(), options.items(), options.now() || showClockNow())
  })
  const byId = computed(() => new Map(timing.value.items.map((t) => [t.id, t])))
  const changes = computed(() => newTimesToSave(options.items(), timing.value).length)
  return {
    timing,
    byId,
    started: (itemId, atMs) => bump(recordItemStarted(options.rundownId(), ids(), itemId, atMs)),
    done: (itemId) => bump(recordItemDone(options.rundownId(), ids(), itemId)),
    undone: (itemId) => bump(recordItemUndone(options.rundownId(), ids(), itemId)),
    isFixed: (itemId) => {
      void revision.value
      return isItemFixed(options.rundownId(), itemId)
    },
    toggleFixed: (itemId) => bump(setItemFixed(options.rundownId(), itemId, !isItemFixed(options.rundownId(), itemId))),
    changes,
    saveTimes: () => saveNewTimes(newTimesToSave(options.items(), timing.value)),
    clear: () => bump(clearShowLog(options.rundownId())),
  }
}
