// The records of one entity type in memory, with the indexes the queries need: the first slot of
// each id and, for the fields a type is grouped by (songs by playlist …), the slots of each value.
// Upserts update the indexes in place; removals rebuild them. Records are never changed: an
// upsert puts a new object into the slot, so a list handed out earlier still shows what it did.
/** A stored record: a text `id` and free further fields, kept exactly as they came. */
export interface EntityRecord {
  id: string
  [field: string]: unknown
}

export interface EntityTable {
  /** The records in stored order. */
  list: EntityRecord[]
  /** Slot of the first record with each id. */
  firstAt: Map<string, number>
  /** Field → text value → slots holding it, ascending. */
  groups: Map<string, Map<string, number[]>>
  /** Results derived from this state (sorted lists …); emptied by every change. */
  memo: Map<string, unknown>
}

function idOf(record: EntityRecord): string {
  return typeof record.id === 'string' ? record.id : ''
}

function addToGroup(groups: Map<string, number[]>, value: unknown, slot: number): void {
  if (typeof value !== 'string') return
  const at = groups.get(value)
  if (at) at.push(slot)
  else groups.set(value, [slot])
}

/** Index of `slot` in an ascending list, or where it would go. */
function position(slots: number[], slot: number): number {
  let lo = 0
  let hi = slots.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (slots[mid] < slot) lo = mid + 1
    else hi = mid
  }
  return lo
}

export function buildTable(list: EntityRecord[], groupFields: readonly string[]): EntityTable {
  const firstAt = new Map<string, number>()
  const groups = new Map<string, Map<string, number[]>>()
  for (const field of groupFields) groups.set(field, new Map())
  for (let i = 0; i < list.length; i++) {
    const r = list[i]
    const id = idOf(r)
    if (!firstAt.has(id)) firstAt.set(id, i)
    for (const [field, byValue] of groups) addToGroup(byValue, r[field], i)
  }
  return { list, firstAt, groups, memo: new Map() }
}

/** A copy that can change without changing the original (the records themselves are shared). */
export function copyTable(t: EntityTable): EntityTable {
  const groups = new Map<string, Map<string, number[]>>()
  for (const [field, byValue] of t.groups) {
    const copy = new Map<string, number[]>()
    for (const [value, slots] of byValue) copy.set(value, slots.slice())
    groups.set(field, copy)
  }
  return { list: t.list.slice(), firstAt: new Map(t.firstAt), groups, memo: new Map() }
}

/** Puts `next` into a slot, moving the slot between groups whose field value changed. */
export function replaceAt(t: EntityTable, slot: number, next: EntityRecord): void {
  const old = t.list[slot]
  t.list[slot] = next
  for (const [field, byValue] of t.groups) {
    const before = old[field]
    const after = next[field]
    if (before === after) continue
    if (typeof before === 'string') {
      const slots = byValue.get(before)
      if (slots) {
        slots.splice(position(slots, slot), 1)
        if (slots.length === 0) byValue.delete(before)
      }
    }
    if (typeof after === 'string') {
      const slots = byValue.get(after)
      if (slots) slots.splice(position(slots, slot), 0, slot)
      else byValue.set(after, [slot])
    }
  }
  t.memo.clear()
}

/** Merges the record over the first record with its id (a shallow merge), or appends it. */
export function upsertInto(t: EntityTable, record: EntityRecord): void {
  const id = idOf(record)
  const slot = t.firstAt.get(id)
  if (slot !== undefined) {
    replaceAt(t, slot, { ...t.list[slot], ...record })
    return
  }
  const at = t.list.length
  const added = { ...record }
  t.list.push(added)
  t.firstAt.set(id, at)
  for (const [field, byValue] of t.groups) addToGroup(byValue, added[field], at)
  t.memo.clear()
}

/**
 * Removals made in a batch: for each removed id, the slots below this length hold dropped copies
 * (a copy appended after the removal lives). The table is rebuilt once, by `compact`.
 */
export type Removals = Map<string, number>

/** Drops every record with the id (once compacted); false when the table holds none. */
export function markRemoved(t: EntityTable, removals: Removals, id: string): boolean {
  if (!t.firstAt.has(id)) return false
  removals.set(id, t.list.length)
  t.firstAt.delete(id)
  t.memo.clear()
  return true
}

/** The table without the records `markRemoved` dropped, its indexes rebuilt. */
export function compact(t: EntityTable, removals: Removals): EntityTable {
  if (removals.size === 0) return t
  const kept = t.list.filter((r, slot) => {
    const below = removals.get(idOf(r))
    return below === undefined || slot >= below
  })
  return buildTable(kept, [...t.groups.keys()])
}

/** Drops every record whose id is in `ids`; the table is rebuilt. Null when none was there. */
export function removeFrom(t: EntityTable, ids: ReadonlySet<string>): EntityTable | null {
  const removals: Removals = new Map()
  let hit = false
  for (const id of ids) if (markRemoved(t, removals, id)) hit = true
  return hit ? compact(t, removals) : null
}

/** The records of one group value, in stored order. */
export function groupRecords(t: EntityTable, field: string, value: string): EntityRecord[] {
  const slots = t.groups.get(field)?.get(value)
  if (!slots) return []
  return slots.map((i) => t.list[i])
}

export function groupSize(t: EntityTable, field: string, value: string): number {
  return t.groups.get(field)?.get(value)?.length ?? 0
}

/** A result derived from the table, computed once per state of the table. */
export function memoized<T>(t: EntityTable, key: string, make: () => T): T {
  if (t.memo.has(key)) return t.memo.get(key) as T
  const value = make()
  t.memo.set(key, value)
  return value
}
