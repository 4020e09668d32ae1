// A running show's timing for the stage screens: from a rundown's items, the actual starts kept
// on the phone and the items fixed in time, each item's expected start and the minutes over or
// under before each fixed item; and, only when the host asks, the new planned times to store.
import type { EntityRecord } from './store'
import { numberField, textField } from './records'
import { pushChanges, writeRecordUpdate, type PushResult } from './push'
import { readShowLog, type ShowLog } from './show-log'
import { fixedItemIds } from './fixed-times'
import { clockText, dayStartMs, minutesSince, nearestDay, planMinutes, plannedTimes } from './plan-times'
import { retime, type RetimeItem } from './retiming'

export interface ItemTiming {
  id: string
  /** "HH:MM", "" when the plan gives none; `plannedInferred` when it follows from the item before. */
  plannedStartText: string
  plannedInferred: boolean
  /** "HH:MM" the item is now expected to start (its actual start once started); "" when unknown. */
  expectedStartText: string
  /** Whole minutes late (above 0) or early (below 0) against the plan; null when unknown. */
  shiftMin: number | null
  plannedLengthMin: number | null
  /** Whole minutes the item gets, squeezed or stretched before a fixed item. */
  lengthMin: number | null
  fixed: boolean
  started: boolean
  skipped: boolean
}

export interface FixedPointTiming {
  id: string
  index: number
  atText: string
  /** Whole minutes over (above 0, to cut before it) or under (below 0, to spare). */
  overMin: number
  passed: boolean
}

export interface ShowTiming {
  items: ItemTiming[]
  fixedPoints: FixedPointTiming[]
  /** Unrounded results, for the times to save. */
  exact: ReturnType<typeof retime>
}

const round = (n: number | null) => (n === null ? null : Math.round(n))

/** The timing of a show from its parts; `nowMs` is the present (the platform clock). */
export function showTimingOf(items: readonly EntityRecord[], log: ShowLog, fixed: ReadonlySet<string>, nowMs: number): ShowTiming {
  const plan = plannedTimes(items)
  const ids = items.map((it) => String(it.id))
  const firstActual = ids.map((id) => log.starts[id]).find((at) => at !== undefined)
  const dayStart = dayStartMs(firstActual ?? nowMs)
  // One shift of whole days puts the first actual start beside its plan (a show past midnight).
  const firstIndex = ids.findIndex((id) => log.starts[id] !== undefined)
  const raw = (ms: number) => minutesSince(dayStart, ms)
  const firstRaw = firstActual === undefined ? null : raw(firstActual)
  const near = firstIndex >= 0 ? plan[firstIndex].startMin : null
  const dayShift = firstRaw !== null && near !== null ? nearestDay(firstRaw, near) - firstRaw : 0
  const minutes = (ms: number) => raw(ms) + dayShift

  const input: RetimeItem[] = items.map((_, i) => ({
    id: ids[i],
    plannedStartMin: plan[i].startMin,
    plannedLengthMin: plan[i].lengthMin,
    actualStartMin: log.starts[ids[i]] === undefined ? null : minutes(log.starts[ids[i]]),
    fixed: fixed.has(ids[i]),
  }))
  const exact = retime(input, minutes(nowMs))
  return {
    exact,
    items: exact.items.map((r, i) => ({
      id: r.id,
      plannedStartText: plan[i].startMin === null ? '' : clockText(plan[i].startMin as number),
      plannedInferred: plan[i].inferred,
      expectedStartText: r.expectedStartMin === null ? '' : clockText(r.expectedStartMin),
      shiftMin: round(r.shiftMin),
      plannedLengthMin: plan[i].lengthMin,
      lengthMin: round(r.lengthMin),
      fixed: input[i].fixed && plan[i].startMin !== null,
      started: r.started,
      skipped: r.skipped,
    })),
    fixedPoints: exact.fixedPoints.map((f) => ({ id: f.id, index: f.index, atText: clockText(f.atMin), overMin: Math.round(f.overMin), passed: f.passed })),
  }
}

/** The timing of a rundown's show as kept on this phone. */
export function showTiming(rundownId: string, items: readonly EntityRecord[], nowMs: number): ShowTiming {
  return showTimingOf(items, readShowLog(rundownId), fixedItemIds(rundownId), nowMs)
}

export interface ItemTimePatch {
  id: string
  plan_time?: string
  duration_min?: number
}

/**
 * The planned times to store so that the rundown says what is now expected: a new `plan_time`
 * for each item still ahead that has one of its own and is expected at another minute, and a
 * new `duration_min` (at least 1) for each item squeezed or stretched that has one. Started,
 * skipped and fixed items keep theirs.
 */
export function newTimesToSave(items: readonly EntityRecord[], timing: ShowTiming): ItemTimePatch[] {
  const patches: ItemTimePatch[] = []
  timing.exact.items.forEach((r, i) => {
    if (r.started || r.skipped || r.pinned) return
    const patch: ItemTimePatch = { id: r.id }
    const own = planMinutes(textField(items[i], 'plan_time'))
    if (own !== null && r.expectedStartMin !== null) {
      const next = clockText(r.expectedStartMin)
      if (next !== clockText(own)) patch.plan_time = next
    }
    const duration = numberField(items[i], 'duration_min', 0)
    if (duration > 0 && r.lengthMin !== null) {
      const next = Math.max(1, Math.round(r.lengthMin))
      if (next !== duration) patch.duration_min = next
    }
    if (patch.plan_time !== undefined || patch.duration_min !== undefined) patches.push(patch)
  })
  return patches
}

/** Stores the new times and pushes; null when nothing could be stored (the storage refused). */
export async function saveNewTimes(patches: readonly ItemTimePatch[]): Promise<PushResult | null> {
  let stored = 0
  for (const p of patches) if (writeRecordUpdate('rundown_item', { ...p }) === 'stored') stored++
  if (patches.length > 0 && stored === 0) return null
  return pushChanges()
}
