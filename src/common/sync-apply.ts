// Applying downloaded changes to the entity store: one op at a time (`applyRemoteOp`), a whole
// pull page in one pass, or a snapshot. A page or a snapshot is written all or nothing, records
// before the cursor, so a failure leaves the store as it was and a crash only replays ops.
import {
  entityKey,
  entityTypes,
  isEntityType,
  localOnlyOfStored,
  mergeWithLocalOnly,
  parseEntityArray,
  recordId,
  removeEntity,
  SYNC_CURSOR_KEY,
  upsertEntity,
  type EntityRecord,
  type EntityType,
} from './store'
import { readStored, writeStored } from './kv'
import { isRemovalOp, type SyncOp } from '../../protocol/sync'
import { asText, isPlainObject } from './values'

export type { SyncOp }

export type Change =
  | { kind: 'remove'; type: EntityType; id: string }
  | { kind: 'upsert'; type: EntityType; id: string; record: EntityRecord }

/**
 * What an op does to the store, or null when it is ignored: a missing field, a type outside
 * `entityTypes` (it would make a key no wipe removes), or a write whose payload is not an object.
 */
export function changeOf(op: unknown): Change | null {
  if (!isPlainObject(op)) return null
  const type = op.entity_type
  const id = asText(op.entity_id)
  const opType = asText(op.op_type)
  if (!type || !id || !opType || !isEntityType(type)) return null
  if (isRemovalOp(opType)) return { kind: 'remove', type, id }
  if (!isPlainObject(op.payload)) return null
  // Rest/spread copy own fields as data, so a "__proto__" field stays a plain field.
  const { id: _payloadId, ...fields } = op.payload
  const record: EntityRecord = { id, ...fields }
  if (typeof op.version === 'number' && Number.isFinite(op.version)) record.version = op.version
  return { kind: 'upsert', type, id, record }
}

/** Applies one op through the store primitives; false when a storage write failed. */
export function applyRemoteOp(op: SyncOp | unknown): boolean {
  const change = changeOf(op)
  if (!change) return true
  return change.kind === 'remove' ? removeEntity(change.type, change.id) : upsertEntity(change.type, change.record)
}

interface TypeWork {
  original: unknown
  list: Array<EntityRecord | undefined>
  /** Slots of the ids this page names, ascending. */
  slots: Map<string, number[]>
  changed: boolean
}

function loadWork(type: EntityType, ids: Set<string>): TypeWork {
  const original = readStored(entityKey(type))
  const list: Array<EntityRecord | undefined> = parseEntityArray(original)
  const slots = new Map<string, number[]>()
  for (let i = 0; i < list.length; i++) {
    const id = recordId(list[i])
    if (!ids.has(id)) continue
    const at = slots.get(id)
    if (at) at.push(i)
    else slots.set(id, [i])
  }
  return { original, list, slots, changed: false }
}

function applyChange(work: TypeWork, change: Change): void {
  const at = work.slots.get(change.id)
  if (change.kind === 'remove') {
    if (!at || at.length === 0) return
    for (const i of at) work.list[i] = undefined
    work.slots.set(change.id, [])
    work.changed = true
    return
  }
  if (at && at.length > 0) work.list[at[0]] = { ...work.list[at[0]], ...change.record }
  else {
    work.list.push({ ...change.record })
    work.slots.set(change.id, [work.list.length - 1])
  }
  work.changed = true
}

/**
 * Writes the arrays and then, when given, the cursor. If any write fails, every key already
 * written gets its value from before back and the result is false.
 */
function commit(writes: Array<{ key: string; original: unknown; value: unknown }>): boolean {
  const done: typeof writes = []
  for (const w of writes) {
    if (!writeStored(w.key, w.value)) {
      for (const d of done.reverse()) writeStored(d.key, d.original)
      return false
    }
    done.push(w)
  }
  return true
}

function arrayWrite(type: EntityType, original: unknown, records: readonly unknown[]) {
  return { key: entityKey(type), original, value: records as unknown }
}

/**
 * Applies a pull page in one pass: each touched type is read and written once, with the same
 * arrays as applying the ops one by one. With `cursor`, the cursor is written after the records
 * and within the same all-or-nothing unit. False when a write failed (nothing changed then).
 */
export function applyOpsBatch(ops: readonly unknown[], cursor?: number): boolean {
  const changes = ops.map(changeOf).filter((c): c is Change => c !== null)
  const idsByType = new Map<EntityType, Set<string>>()
  for (const c of changes) {
    const ids = idsByType.get(c.type) ?? new Set<string>()
    ids.add(c.id)
    idsByType.set(c.type, ids)
  }
  const works = new Map<EntityType, TypeWork>()
  for (const [type, ids] of idsByType) works.set(type, loadWork(type, ids))
  for (const c of changes) applyChange(works.get(c.type)!, c)

  const writes = []
  for (const type of entityTypes) {
    const work = works.get(type)
    if (!work?.changed) continue
    writes.push(arrayWrite(type, work.original, work.list.filter((r) => r !== undefined)))
  }
  if (cursor !== undefined) writes.push({ key: SYNC_CURSOR_KEY, original: readStored(SYNC_CURSOR_KEY), value: cursor })
  return commit(writes)
}

/** The arrays object of a snapshot answer and its sequence number. */
export function snapshotParts(data: unknown): { arrays: Record<string, unknown>; seq: number } {
  const outer = isPlainObject(data) ? data : {}
  const hasArrays = entityTypes.some((t) => Array.isArray(outer[t]))
  const inner = isPlainObject(outer.data) ? outer.data : null
  const arrays = hasArrays || !inner ? outer : inner
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)
  const seq = num(outer.seq) ?? num(inner?.seq) ?? 0
  return { arrays, seq }
}

export interface SnapshotCounts {
  total: number
  byType: Record<EntityType, number>
}

/**
 * Replaces every type's array by the downloaded one merged with the phone's local-only records,
 * then stores the cursor, all or nothing. Null when a write failed.
 */
export function applySnapshot(arrays: Record<string, unknown>, seq: number): SnapshotCounts | null {
  const byType = {} as Record<EntityType, number>
  let total = 0
  const writes = []
  for (const type of entityTypes) {
    const original = readStored(entityKey(type))
    const localOnly = localOnlyOfStored(original)
    const downloaded = arrays[type]
    let merged: unknown[] = localOnly
    byType[type] = 0
    if (Array.isArray(downloaded)) {
      const records = downloaded.filter(isPlainObject) as EntityRecord[]
      merged = mergeWithLocalOnly(records, localOnly)
      byType[type] = downloaded.length
      total += downloaded.length
    }
    writes.push(arrayWrite(type, original, merged))
  }
  writes.push({ key: SYNC_CURSOR_KEY, original: readStored(SYNC_CURSOR_KEY), value: seq })
  return commit(writes) ? { total, byType } : null
}
