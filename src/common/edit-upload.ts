// Carrying the phone's edits to the cloud space (when the host switched it on): the ops the record
// operations queue, the records that already held phone-side work when it was switched on, what
// the queue re-applies over a download, and the host's answer to a conflict.
import { isRemovalOp } from '../../protocol/sync'
import { applyEntityEdits, findStoredRecord, isEntityType, isLocalOnly, readEntities, type EntityEdit, type EntityRecord, type EntityType } from './store'
import { clearMarks, readEditMarks, type RecordRef } from './edit-marks'
import { cloudFields, coalesce, expectedVersion, isUploadOn, loadOpQueue, opsOfRecord, saveOpQueue, saveOrHoldOpQueue, type Change, type PendingOp } from './op-queue'
import { asFiniteNumber, asText, isPlainObject } from './values'

const versionOf = (r: Record<string, unknown> | null | undefined) => asFiniteNumber(r?.version) ?? 0

/** False when the storage refused the queue: the op then waits in memory for the next write. */
function queueChange(type: string, id: string, change: Change): boolean {
  return saveOrHoldOpQueue(coalesce(loadOpQueue(), type, id, change))
}

/** The change of a stored record as an op: its whole content when the cloud has never had it. */
function changeOf(queue: readonly PendingOp[], type: string, record: EntityRecord, fields: readonly string[]): Change {
  if (isLocalOnly(record) && opsOfRecord(queue, type, record.id).length === 0) return { kind: 'create', payload: cloudFields(record) }
  const all = cloudFields(record)
  const payload: Record<string, unknown> = {}
  for (const f of [...fields, ...(readEditMarks()[type]?.[record.id]?.fields ?? []), 'updated_at']) if (f in all) payload[f] = all[f]
  return { kind: 'update', payload, baseVersion: expectedVersion(queue, type, record.id, versionOf(record)) }
}

// Each of the three below answers false when the storage refused the queue (the op waits in
// memory, see `saveOrHoldOpQueue`, and the next push says so); true otherwise.

/** After `createRecord` stored a record. */
export function queueCreated(type: EntityType, record: EntityRecord): boolean {
  return !isUploadOn() || queueChange(type, record.id, { kind: 'create', payload: cloudFields(record) })
}

/** After `updateRecord` stored the changed fields of a record. */
export function queueUpdated(type: EntityType, id: string, fields: readonly string[]): boolean {
  if (!isUploadOn()) return true
  const record = findStoredRecord(type, id)
  return !record || queueChange(type, id, changeOf(loadOpQueue(), type, record, fields))
}

/** After a delete removed records; `removed` as they were stored. */
export function queueDeleted(type: EntityType, removed: readonly EntityRecord[]): boolean {
  if (!isUploadOn() || removed.length === 0) return true
  let queue = loadOpQueue()
  for (const r of removed) {
    const baseVersion = expectedVersion(queue, type, r.id, versionOf(r))
    queue = coalesce(queue, type, r.id, { kind: 'delete', baseVersion, neverSent: isLocalOnly(r) })
  }
  return saveOrHoldOpQueue(queue)
}

/**
 * Queues every record that holds phone-side work and no op yet: records made here as creates,
 * downloaded records changed here with the fields they changed, deleted ones as deletes.
 * Returns how many ops were queued.
 */
export function queueExistingWork(editable: readonly EntityType[]): number {
  let queue = loadOpQueue()
  const before = queue.length
  const marks = readEditMarks()
  for (const type of editable) {
    for (const r of readEntities(type)) {
      if (opsOfRecord(queue, type, r.id).length > 0) continue
      const mark = marks[type]?.[r.id]
      if (isLocalOnly(r) || mark) queue = coalesce(queue, type, r.id, changeOf(queue, type, r, []))
    }
    for (const [id, mark] of Object.entries(marks[type] ?? {})) {
      if (mark.deleted && opsOfRecord(queue, type, id).length === 0) {
        queue = coalesce(queue, type, id, { kind: 'delete', baseVersion: 0, neverSent: false })
      }
    }
  }
  if (queue.length === before) return 0
  return saveOpQueue(queue) ? queue.length - before : 0
}

/**
 * What the queue re-applies over downloaded records (all of them, or those in `refs`): the
 * phone's pending fields go back over the cloud's, and a record deleted here stays deleted, so
 * a download never hides an edit that is still on its way.
 */
export function pendingEdits(refs?: readonly RecordRef[]): EntityEdit[] {
  const queue = loadOpQueue()
  if (queue.length === 0) return []
  const wanted = refs ? new Set(refs.map((r) => r.type + '\u0000' + r.id)) : null
  const edits: EntityEdit[] = []
  for (const op of queue) {
    const type = asText(op.entity_type)
    const id = asText(op.entity_id)
    if (!isEntityType(type) || !id || (wanted && !wanted.has(type + '\u0000' + id))) continue
    if (isRemovalOp(op.op_type)) edits.push({ kind: 'remove', type, id })
    else if (isPlainObject(op.payload)) edits.push({ kind: 'upsert', type, record: { ...op.payload, id } })
  }
  return edits
}

/**
 * The records a download must not remove: a write of them is still on its way to the cloud. The
 * push then learns that the record is gone there and holds the op for the host's choice.
 */
export function pendingWrites(): Set<string> {
  const out = new Set<string>()
  for (const op of loadOpQueue()) if (!isRemovalOp(op.op_type)) out.add(asText(op.entity_type) + '\u0000' + asText(op.entity_id))
  return out
}

/** Records with an op the server refused as a conflict, and what the server holds for each. */
export function heldConflict(type: string, id: string): PendingOp | null {
  return opsOfRecord(loadOpQueue(), type, id).find((op) => op.held) ?? null
}

/**
 * "用云端版本": the record becomes the server's copy (or goes, when the server has none), and
 * the phone's ops and marks of it are dropped. False when nothing was held or the write failed.
 */
export function useCloudVersion(type: EntityType, id: string): boolean {
  const queue = loadOpQueue()
  const held = opsOfRecord(queue, type, id).find((op) => op.held)
  if (!held) return false
  const server = isPlainObject(held.server_record) ? held.server_record : null
  const list = readEntities(type)
  const copy = server ? ({ ...server, id, version: asFiniteNumber(held.server_version) ?? versionOf(server) } as EntityRecord) : null
  // The record keeps its place in the list; without a server copy it goes.
  const records = copy ? list.map((r) => (r.id === id ? copy : r)) : list.filter((r) => r.id !== id)
  if (copy && !list.some((r) => r.id === id)) records.push(copy)
  if (!applyEntityEdits([{ kind: 'replace', type, records }])) return false
  saveOpQueue(queue.filter((op) => !(op.entity_type === type && op.entity_id === id)))
  clearMarks([{ type, id }])
  return true
}

/** "保留本机版本": the held ops are sent again against the server's version, so the phone's copy wins. */
export function keepPhoneVersion(type: EntityType, id: string): boolean {
  const queue = loadOpQueue()
  if (!opsOfRecord(queue, type, id).some((op) => op.held)) return false
  const stored = findStoredRecord(type, id)
  const next = queue.map((op): PendingOp => {
    if (!(op.entity_type === type && op.entity_id === id && op.held)) return op
    const { held: _h, server_record: server, server_version: v, ...rest } = op
    const serverVersion = asFiniteNumber(v) ?? 0
    // Made here and meanwhile made there too, or changed here and gone there: the other kind of write.
    const opType = rest.op_type === 'create' && server ? 'update' : rest.op_type === 'update' && !server ? 'create' : rest.op_type
    if (opType === 'create') return { ...rest, op_type: opType, base_version: null, payload: stored ? cloudFields(stored) : rest.payload }
    return { ...rest, op_type: opType, base_version: serverVersion }
  })
  if (!saveOpQueue(next)) return false
  if (stored) applyEntityEdits([{ kind: 'upsert', type, record: { id, conflict: 0 } }])
  return true
}
