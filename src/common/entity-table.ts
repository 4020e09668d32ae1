// The records of one entity type in memory, with the indexes the queries need: the first record of
// each id and, for the fields a type is grouped by (songs by playlist …), the records of each
// value. Records are never changed: an upsert puts a new object into the slot, so a list handed out
// earlier still shows what it did.
//
// The indexes hold positions, not list indexes, so that a removal does not renumber every record
// after it: a record keeps the position it got when it was added, and its index in the list is its
// position less the removed positions below it. The table is numbered afresh once removals pile up.
// A copy shares the indexes with its original and copies each one before its first change.

/** A stored record: a text `id` and free further fields, kept exactly as they came. */
export interface EntityRecord {
  id: string
  [field: string]: unknown
}

export interface EntityTable {
  /** The records in stored order. */
  list: EntityRecord[]
  /** Position of the first record with each id. */
  firstAt: Positions
  /** Ids stored more than once (a downloaded array may repeat one): all their positions, ascending. */
  repeats: Map<string, number[]>
  /** Field → text value → positions holding it, ascending. */
  groups: Map<string, Map<string, number[]>>
  /** Positions removed since the table was numbered, ascending. */
  removed: number[]
  /** Position of the next record appended. */
  end: number
  /** Results derived from this state (sorted lists …); emptied by every change. */
  memo: Map<string, unknown>
  /** The indexes this table shares with another and must copy before changing; null: owns all. */
  shared: SharedParts | null
}

/**
 * Positions by id: a map, and the changes made to it since it was shared with a copy. A copy then
 * costs the changes, not the map; the changes are folded into a map of its own once they pile up.
 */
export interface Positions {
  base: Map<string, number>
  /** Changed positions (null: removed); null when `base` belongs to this table alone. */
  changes: Map<string, number | null> | null
}

interface SharedParts {
  /** The map of group fields itself. */
  groups: boolean
  repeats: boolean
  removed: boolean
  /** Group fields whose value map is shared. */
  fields: Set<string>
  /** Position arrays of groups that this table owns (every other one is shared). */
  ownSlots: WeakSet<number[]>
}

/** Removals kept before the table is numbered afresh: a few hundred, or an eighth of the table. */
const RENUMBER_MIN = 256

function idOf(record: EntityRecord): string {
  return typeof record.id === 'string' ? record.id : ''
}

/** Index of the first element ≥ `value` in an ascending list. */
function lowerBound(sorted: readonly number[], value: number): number {
  let lo = 0
  let hi = sorted.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (sorted[mid] < value) lo = mid + 1
    else hi = mid
  }
  return lo
}

function indexOfPosition(t: EntityTable, position: number): number {
  return t.removed.length === 0 ? position : position - lowerBound(t.removed, position)
}

export function buildTable(list: EntityRecord[], groupFields: readonly string[]): EntityTable {
  const build = tableBuild(list, groupFields)
  build.add(list.length)
  return build.table()
}

export interface TableBuild {
  /** Indexes the next `count` records; true once every record is indexed. */
  add(count: number): boolean
  /** The table, once every record is indexed. */
  table(): EntityTable
}

/** A table built a slice at a time, for a list too long to index in one go. */
export function tableBuild(list: EntityRecord[], groupFields: readonly string[]): TableBuild {
  const firstAt = new Map<string, number>()
  const repeats = new Map<string, number[]>()
  const groups = new Map<string, Map<string, number[]>>()
  for (const field of groupFields) groups.set(field, new Map())
  let i = 0
  return {
    add(count) {
      const end = Math.min(list.length, i + count)
      for (; i < end; i++) {
        const r = list[i]
        const id = idOf(r)
        const first = firstAt.get(id)
        if (first === undefined) firstAt.set(id, i)
        else {
          const all = repeats.get(id)
          if (all) all.push(i)
          else repeats.set(id, [first, i])
        }
        for (const [field, byValue] of groups) {
          const value = r[field]
          if (typeof value !== 'string') continue
          const at = byValue.get(value)
          if (at) at.push(i)
          else byValue.set(value, [i])
        }
      }
      return i >= list.length
    },
    table: () => ({ list, firstAt: { base: firstAt, changes: null }, repeats, groups, removed: [], end: list.length, memo: new Map(), shared: null }),
  }
}

function positionOf(t: EntityTable, id: string): number | undefined {
  const changed = t.firstAt.changes?.get(id)
  if (changed !== undefined) return changed ?? undefined
  return t.firstAt.base.get(id)
}

function setPosition(t: EntityTable, id: string, position: number | null): void {
  const { base, changes } = t.firstAt
  if (!changes) {
    if (position === null) base.delete(id)
    else base.set(id, position)
    return
  }
  changes.set(id, position)
  if (changes.size > Math.max(RENUMBER_MIN, t.list.length >> 3)) {
    const own = new Map(base)
    for (const [k, p] of changes) {
      if (p === null) own.delete(k)
      else own.set(k, p)
    }
    t.firstAt = { base: own, changes: null }
  }
}

/**
 * A copy that can change without changing the original (the records themselves are shared). The
 * original must not change afterwards: it is what the query cache shows.
 */
export function copyTable(t: EntityTable): EntityTable {
  return {
    list: t.list.slice(),
    firstAt: { base: t.firstAt.base, changes: new Map(t.firstAt.changes ?? []) },
    repeats: t.repeats,
    groups: t.groups,
    removed: t.removed,
    end: t.end,
    memo: new Map(),
    shared: { groups: true, repeats: true, removed: true, fields: new Set(t.groups.keys()), ownSlots: new WeakSet() },
  }
}

function ownRepeats(t: EntityTable): Map<string, number[]> {
  if (t.shared?.repeats) {
    t.repeats = new Map(t.repeats)
    t.shared.repeats = false
  }
  return t.repeats
}

function ownRemoved(t: EntityTable): number[] {
  if (t.shared?.removed) {
    t.removed = t.removed.slice()
    t.shared.removed = false
  }
  return t.removed
}

/** The position list of one group value, ready to change (created when missing). */
function ownSlots(t: EntityTable, field: string, value: string): number[] {
  let byValue = t.groups.get(field) as Map<string, number[]>
  const shared = t.shared
  if (shared?.fields.has(field)) {
    if (shared.groups) {
      t.groups = new Map(t.groups)
      shared.groups = false
    }
    byValue = new Map(byValue)
    t.groups.set(field, byValue)
    shared.fields.delete(field)
  }
  let slots = byValue.get(value)
  if (!slots) {
    slots = []
    byValue.set(value, slots)
    shared?.ownSlots.add(slots)
  } else if (shared && !shared.ownSlots.has(slots)) {
    slots = slots.slice()
    byValue.set(value, slots)
    shared.ownSlots.add(slots)
  }
  return slots
}

function addToGroups(t: EntityTable, record: EntityRecord, position: number): void {
  for (const field of t.groups.keys()) {
    const value = record[field]
    if (typeof value !== 'string') continue
    const slots = ownSlots(t, field, value)
    if (slots.length === 0 || slots[slots.length - 1] < position) slots.push(position)
    else slots.splice(lowerBound(slots, position), 0, position)
  }
}

function dropFromGroups(t: EntityTable, record: EntityRecord, position: number, except?: EntityRecord): void {
  for (const field of t.groups.keys()) {
    const value = record[field]
    if (typeof value !== 'string' || (except && except[field] === value)) continue
    const slots = ownSlots(t, field, value)
    const at = lowerBound(slots, position)
    if (slots[at] === position) slots.splice(at, 1)
    if (slots.length === 0) t.groups.get(field)?.delete(value)
  }
}

/** The list index of the first record with the id. */
export function slotOf(t: EntityTable, id: string): number | undefined {
  const position = positionOf(t, id)
  return position === undefined ? undefined : indexOfPosition(t, position)
}

/** The first record with the id. */
export function recordOf(t: EntityTable, id: string): EntityRecord | undefined {
  const slot = slotOf(t, id)
  return slot === undefined ? undefined : t.list[slot]
}

export function hasId(t: EntityTable, id: string): boolean {
  return positionOf(t, id) !== undefined
}

/** Puts `next` in place of the first record with its id, moving it between groups as its fields say. */
export function replaceRecord(t: EntityTable, next: EntityRecord): boolean {
  const position = positionOf(t, idOf(next))
  if (position === undefined) return false
  const index = indexOfPosition(t, position)
  const old = t.list[index]
  t.list[index] = next
  dropFromGroups(t, old, position, next)
  for (const field of t.groups.keys()) {
    const value = next[field]
    if (typeof value !== 'string' || old[field] === value) continue
    const slots = ownSlots(t, field, value)
    slots.splice(lowerBound(slots, position), 0, position)
  }
  t.memo.clear()
  return true
}

/** Merges the record over the first record with its id (a shallow merge), or appends it. */
export function upsertInto(t: EntityTable, record: EntityRecord): void {
  const old = recordOf(t, idOf(record))
  if (old) {
    replaceRecord(t, { ...old, ...record })
    return
  }
  const added = { ...record }
  const position = t.end++
  t.list.push(added)
  setPosition(t, idOf(added), position)
  addToGroups(t, added, position)
  t.memo.clear()
}

/** Drops every record with the id; false when the table holds none. */
export function removeId(t: EntityTable, id: string): boolean {
  const first = positionOf(t, id)
  if (first === undefined) return false
  const positions = t.repeats.get(id) ?? [first]
  // From the last copy down, so that each index is taken before the ones above it move.
  for (let i = positions.length - 1; i >= 0; i--) {
    const position = positions[i]
    const index = indexOfPosition(t, position)
    dropFromGroups(t, t.list[index], position)
    t.list.splice(index, 1)
    const removed = ownRemoved(t)
    removed.splice(lowerBound(removed, position), 0, position)
  }
  setPosition(t, id, null)
  if (t.repeats.has(id)) ownRepeats(t).delete(id)
  t.memo.clear()
  if (t.removed.length > Math.max(RENUMBER_MIN, t.list.length >> 3)) renumber(t)
  return true
}

/** Gives every record its list index as its position again. */
function renumber(t: EntityTable): void {
  const fresh = buildTable(t.list, [...t.groups.keys()])
  Object.assign(t, { firstAt: fresh.firstAt, repeats: fresh.repeats, groups: fresh.groups, removed: fresh.removed, end: fresh.end, shared: null })
}

/** The records of one group value, in stored order. */
export function groupRecords(t: EntityTable, field: string, value: string): EntityRecord[] {
  const slots = t.groups.get(field)?.get(value)
  if (!slots) return []
  const { list, removed } = t
  if (removed.length === 0) return slots.map((p) => list[p])
  // Both lists ascend: one walk finds how many removals lie below each position.
  const out = new Array<EntityRecord>(slots.length)
  let below = 0
  for (let i = 0; i < slots.length; i++) {
    const p = slots[i]
    while (below < removed.length && removed[below] < p) below++
    out[i] = list[p - below]
  }
  return out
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
