// Applying downloaded changes to the entity store: one op at a time (`applyRemoteOp`), a whole
// pull page in one pass, or a snapshot. A page or a snapshot is written all or nothing, records
// before the cursor, so a failure leaves the store as it was and a crash only replays ops.
import {
  applyEntityEdits,
  entityTypes,
  isEntityType,
  localOnlyRecords,
  mergeWithLocalOnly,
  removeEntity,
  SYNC_CURSOR_KEY,
  upsertEntity,
  type EntityEdit,
  type EntityRecord,
  type EntityType,
} from './store'
import { isRemovalOp, type SyncOp } from '../../protocol/sync'
import { asText, isPlainObject } from './values'
import { clearAllMarks, clearMarks } from './edit-marks'
import { pendingEdits, pendingWrites } from './edit-upload'
import { changedCopiesIn, keepReplacedEdits } from './replaced-edits'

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
  if (!change || (change.kind === 'remove' && pendingWrites().has(change.type + '\u0000' + change.id))) return true
  const pending = pendingEdits([change])
  const asides = change.kind === 'upsert' ? keepReplacedEdits([change], pending) : []
  const ok = change.kind === 'remove' ? removeEntity(change.type, change.id) : upsertEntity(change.type, change.record)
  if (!ok) return false
  clearMarks([change])
  return (pending.length === 0 && asides.length === 0) || applyEntityEdits(pending, asides)
}

/**
 * Applies a pull page in one pass: each touched type is changed in memory and written once, with
 * the same arrays as applying the ops one by one. With `cursor`, the cursor is written after the
 * records and within the same all-or-nothing unit. False when a write failed (nothing changed then).
 */
export function applyOpsBatch(ops: readonly unknown[], cursor?: number): boolean {
  const edits: EntityEdit[] = []
  const changes: Change[] = []
  const kept = pendingWrites()
  for (const op of ops) {
    const c = changeOf(op)
    if (!c || (c.kind === 'remove' && kept.has(c.type + '\u0000' + c.id))) continue
    changes.push(c)
    edits.push(c.kind === 'remove' ? { kind: 'remove', type: c.type, id: c.id } : { kind: 'upsert', type: c.type, record: c.record })
  }
  // Edits still on their way to the cloud go back over what came down, in the same write; what the
  // phone changed and the download replaces is kept aside, in the same write too.
  const pending = pendingEdits(changes)
  edits.push(...pending)
  const asides = keepReplacedEdits(changes.filter((c) => c.kind === 'upsert'), pending)
  if (!applyEntityEdits(edits, cursor !== undefined ? [...asides, [SYNC_CURSOR_KEY, cursor]] : asides)) return false
  // The downloaded records are the cloud's copies again.
  clearMarks(changes)
  return true
}

export interface SnapshotCounts {
  total: number
  byType: Record<EntityType, number>
}

/**
 * Replaces every type's array by the downloaded one merged with the phone's local-only records
 * (or, with `keepLocalOnly` false, by the downloaded one alone), then stores the cursor, all or
 * nothing. Null when a write failed.
 */
export function applySnapshot(arrays: Record<string, unknown>, seq: number, keepLocalOnly = true): SnapshotCounts | null {
  const byType = {} as Record<EntityType, number>
  let total = 0
  const edits: EntityEdit[] = []
  for (const type of entityTypes) {
    const localOnly = keepLocalOnly ? localOnlyRecords(type) : []
    const downloaded = arrays[type]
    let merged: EntityRecord[] = localOnly
    byType[type] = 0
    if (Array.isArray(downloaded)) {
      const records = downloaded.filter(isPlainObject) as EntityRecord[]
      merged = mergeWithLocalOnly(records, localOnly)
      byType[type] = downloaded.length
      total += downloaded.length
    }
    edits.push({ kind: 'replace', type, records: merged })
  }
  const pending = keepLocalOnly ? pendingEdits() : []
  edits.push(...pending)
  // Replacing everything (login, full re-sync) lets the phone's changes go on purpose.
  const asides = keepLocalOnly ? keepReplacedEdits(changedCopiesIn(arrays), pending) : []
  if (!applyEntityEdits(edits, [...asides, [SYNC_CURSOR_KEY, seq]])) return null
  // Every downloaded record was replaced by the cloud's copy.
  clearAllMarks()
  return { total, byType }
}
