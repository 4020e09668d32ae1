// Local changes and the push of pending operations. The record operations stamp ids, versions
// and times and write the phone's store; they note which downloaded records the phone changed,
// and, when the host switched uploading on, queue an op per change. `pushChanges` sends what the
// stored op queue holds.
import { platform } from '../platform/index'
import { decodePushAnswer, sendPush } from './endpoints/sync'
import { isRemovalOp } from '../../protocol/sync'
import { sessionGeneration, timeAndRandom } from './session'
import { readNumber } from './kv'
import { applyEntityEdits, findStoredRecord, isEntityType, isLocalOnly, readEntities, recordId, removeEntity, SYNC_CURSOR_KEY, upsertEntity, writeEntities, type EntityEdit, type EntityRecord, type EntityType } from './store'
import { changedFields, clearMarks, differingFields, markChanged, markDeleted, readEditMarks, type RecordRef } from './edit-marks'
import { queueCreated, queueDeleted, queueUpdated } from './edit-upload'
import { loadOpQueue, opQueueUnstored, saveOpQueue, saveOrHoldOpQueue, type PendingOp } from './op-queue'
import { asFiniteNumber, asText as text, isPlainObject } from './values'

export { loadOpQueue, OP_QUEUE_KEY, saveOpQueue, type PendingOp } from './op-queue'

export interface PushResult {
  ok: boolean
  applied: number
  conflicts: Array<Record<string, unknown>>
  msg: string
  /** Not `ok` because the phone's storage refused to store the queue; the changes wait in it. */
  storageFull?: boolean
}

/** Why a push did not go (or did not finish) when the storage refused the queue. */
export const QUEUE_REFUSED_MSG = '本机存储空间不足，改动留在本机，稍后重试同步'
const queueRefused = (): PushResult => ({ ok: false, applied: 0, conflicts: [], msg: QUEUE_REFUSED_MSG, storageFull: true })

const prefixes: Partial<Record<EntityType, string>> = {
  playlist: 'pl',
  song: 'sng',
  event: 'evt',
  rundown: 'rd',
  rundown_item: 'rdi',
  script: 'scr',
}

export function idPrefixFor(type: EntityType): string {
  return prefixes[type] ?? ''
}

export function isEditableType(type: EntityType): boolean {
  return idPrefixFor(type) !== ''
}

/** prefix-<time ms base 36>-<random below 1e8 base 36>, the random part from a secure source. */
export function newId(prefix: string): string {
  return prefix + '-' + timeAndRandom('-')
}

function now(): number {
  return platform().timers.now()
}

/**
 * Stamps and stores a record made on the phone. Returns its id, or "" when nothing was stored
 * (a type that cannot be edited here, or a failed storage write).
 */
export function createRecord(type: EntityType, record: Record<string, unknown>): string {
  const prefix = idPrefixFor(type)
  if (!prefix) return ''
  const id = stampNew(record, prefix, now())
  if (!upsertEntity(type, record as EntityRecord)) return ''
  queueCreated(type, findStoredRecord(type, id) ?? (record as EntityRecord))
  return id
}

/** Stamps a record as `createRecord` does, at the time `at`; returns its id. */
function stampNew(record: Record<string, unknown>, prefix: string, at: number): string {
  const id = recordId(record) || newId(prefix)
  record.id = id
  record.version = 1
  record.conflict = 0
  if (record.created_at === undefined || record.created_at === null) record.created_at = at
  record.updated_at = at
  record.local_only = true
  return id
}

/**
 * Many `createRecord`s of one type in one storage write: the same stamps and the same stored
 * records, in the given order. Returns the ids, or an empty list when nothing was stored (a type
 * that cannot be edited here, or a refused write, which leaves the stored array as it was).
 */
export function createRecords(type: EntityType, records: Array<Record<string, unknown>>): string[] {
  const prefix = idPrefixFor(type)
  if (!prefix) return []
  if (records.length === 0) return []
  const at = now()
  const ids = records.map((record) => stampNew(record, prefix, at))
  // Upserts, not the whole array: the write costs the records made, not the type's store.
  if (!applyEntityEdits(records.map((record) => ({ kind: 'upsert', type, record: { ...record } as EntityRecord })))) return []
  for (const id of ids) {
    const stored = findStoredRecord(type, id)
    if (stored) queueCreated(type, stored)
  }
  return ids
}

/**
 * Many `deleteRecord`s of one type in one storage write. False when the type cannot be edited
 * here or the write was refused (nothing is removed then); records without id are skipped.
 */
export function deleteRecords(type: EntityType, records: ReadonlyArray<Record<string, unknown> | null | undefined>): boolean {
  if (!isEditableType(type)) return false
  const ids = new Set(records.map(recordId).filter(Boolean))
  if (ids.size === 0) return true
  const list = readEntities(type)
  const kept = list.filter((r) => !ids.has(recordId(r)))
  if (kept.length === list.length) return true
  if (!writeEntities(type, kept)) return false
  const removed = list.filter((r) => ids.has(recordId(r)))
  markDeleted(type, removed.filter((r) => !isLocalOnly(r)).map(recordId))
  queueDeleted(type, removed)
  return true
}

/**
 * What a record operation did: `stored`; `missing` when the record to change is no longer stored
 * (a download removed it); `refused` when the storage did not take the write; `ignored` for a type
 * that is not edited here or a record without id.
 */
export type RecordWrite = 'stored' | 'missing' | 'refused' | 'ignored'

/** Shown when the storage refuses a record operation; nothing was changed. */
export const STORAGE_REFUSED_MSG = '本机存储空间不足，未能保存'

/**
 * Merges the given fields over the stored record and stamps `updated_at`. A record that is no
 * longer stored is not written again: a partial update would otherwise store a ghost of it.
 */
export function writeRecordUpdate(type: EntityType, record: Record<string, unknown>): RecordWrite {
  const id = recordId(record)
  if (!isEditableType(type) || !id) return 'ignored'
  const stored = findStoredRecord(type, id)
  if (!stored) return 'missing'
  record.updated_at = now()
  if (!upsertEntity(type, record as EntityRecord)) return 'refused'
  // A downloaded record now differs from the cloud's copy in the fields given another value (a form
  // writes all its fields); one made here says so by itself.
  const differing = isLocalOnly(stored) ? [] : differingFields(record, stored)
  if (differing.length > 0) markChanged(type, id, differing)
  queueUpdated(type, id, changedFields(record))
  return 'stored'
}

/** True only when the change was stored. */
export function updateRecord(type: EntityType, record: Record<string, unknown>): boolean {
  return writeRecordUpdate(type, record) === 'stored'
}

/** True when the record is gone from the store (also when it was already gone); false when refused or ignored. */
export function deleteRecord(type: EntityType, record: Record<string, unknown> | null | undefined): boolean {
  const id = recordId(record)
  if (!isEditableType(type) || !id) return false
  const stored = findStoredRecord(type, id)
  if (!removeEntity(type, id)) return false
  if (stored && !isLocalOnly(stored)) markDeleted(type, [id])
  if (stored) queueDeleted(type, [stored])
  return true
}

/** The text a screen shows for a write that stored nothing ("" when it was stored or ignored). */
export function recordWriteText(write: RecordWrite, missingText: string): string {
  if (write === 'missing') return missingText
  return write === 'refused' ? STORAGE_REFUSED_MSG : ''
}


/** How an op is recognised in the queue: its `op_id`, or its whole content when it has none. */
function opKey(op: PendingOp): string {
  return text(op.op_id) || 'json:' + JSON.stringify(op)
}

/**
 * What an applied op does to its record on the phone: the version the server now holds, and a
 * record made here is now also in the cloud space (`local_only` cleared, so downloads update it);
 * the phone-side mark goes when the op carried every field it names.
 */
function appliedEdits(op: PendingOp): EntityEdit[] {
  const type = text(op.entity_type)
  const id = text(op.entity_id)
  if (isRemovalOp(op.op_type) || !isEntityType(type) || !id) return []
  const base = typeof op.base_version === 'number' && Number.isFinite(op.base_version) ? op.base_version : 0
  const version = op.op_type === 'create' ? 1 : base + 1
  const stored = findStoredRecord(type, id)
  if (!stored) return []
  return [{ kind: 'upsert', type, record: isLocalOnly(stored) ? { id, version, local_only: false } : { id, version } }]
}

/** The marks an applied op settles: a delete settles a deletion, a write the fields it carried. */
function settledMarks(op: PendingOp): RecordRef[] {
  const type = text(op.entity_type)
  const id = text(op.entity_id)
  const mark = readEditMarks()[type]?.[id]
  if (!mark) return []
  if (isRemovalOp(op.op_type)) return mark.deleted ? [{ type, id }] : []
  const carried = isPlainObject(op.payload) ? op.payload : {}
  return !mark.deleted && mark.fields.every((f) => f in carried) ? [{ type, id }] : []
}

const conflictEntry = (op: PendingOp): Record<string, unknown> => ({
  op_id: op.op_id,
  entity_type: op.entity_type,
  entity_id: op.entity_id,
  server_version: op.server_version ?? 0,
  server_record: op.server_record ?? null,
})

/**
 * Sends the stored op queue; resolves to one PushResult and never rejects. Ops held as conflicts
 * wait for the host's choice and are not sent; ops a push has carried are marked so, since the
 * server may hold them under their op_id even when its answer never arrives.
 */
export async function pushChanges(): Promise<PushResult> {
  // A change the storage refused to queue waits in memory; it goes once the queue can be stored.
  if (opQueueUnstored() && !saveOpQueue(loadOpQueue())) return queueRefused()
  const queue = loadOpQueue()
  if (queue.length === 0) return { ok: true, applied: 0, conflicts: [], msg: '无待同步改动' }
  const sent = queue.filter((op) => !op.held).map((op) => (op.sent ? op : { ...op, sent: true }))
  const held = queue.filter((op) => op.held).map(conflictEntry)
  if (sent.length === 0) return { ok: true, applied: 0, conflicts: held, msg: '已同步，' + held.length + ' 条冲突待处理' }
  const sentKeys = new Map(sent.map((op) => [opKey({ ...op, sent: undefined }), op]))
  // Unless the queue says which ops went, a later change could be merged into an op the server
  // already holds under its op_id, and be lost: nothing is sent while the storage refuses it.
  if (!saveOpQueue(queue.map((op) => sentKeys.get(opKey({ ...op, sent: undefined })) ?? op))) return queueRefused()
  const generation = sessionGeneration()
  const res = await sendPush({ ops: sent, cursor: readNumber(SYNC_CURSOR_KEY) ?? 0 })
  if (res.code !== 0 || res.data === null) return { ok: false, applied: 0, conflicts: [], msg: res.msg }
  // Another user's (or a wiped) store must not receive this account's queue or versions.
  if (generation !== sessionGeneration()) return { ok: false, applied: 0, conflicts: [], msg: '' }
  const { applied: appliedEntries, conflicts } = decodePushAnswer(res.data)

  const conflictOf = new Map(conflicts.map((c) => [text(c.op_id), c] as const).filter(([id]) => id !== ''))
  // When every applied entry names its op, only those count as applied; an op the server
  // neither applied nor refused stays queued. Otherwise every sent op without conflict counts.
  const named = appliedEntries.length > 0 && appliedEntries.every((e) => isPlainObject(e) && text(e.op_id) !== '')
  const appliedIds = new Set(named ? appliedEntries.map((e) => text((e as Record<string, unknown>).op_id)) : [])
  const isApplied = (op: PendingOp) => !conflictOf.has(text(op.op_id)) && (!named || appliedIds.has(text(op.op_id)))

  const done = new Set<string>()
  const refused = new Map<string, Record<string, unknown>>()
  const edits: EntityEdit[] = []
  const settled: RecordRef[] = []
  for (const op of sent) {
    const conflict = conflictOf.get(text(op.op_id))
    if (conflict) {
      refused.set(opKey({ ...op, sent: undefined }), conflict)
      const type = text(op.entity_type)
      if (isEntityType(type) && findStoredRecord(type, text(op.entity_id))) edits.push({ kind: 'upsert', type, record: { id: text(op.entity_id), conflict: 1 } })
      continue
    }
    if (!isApplied(op)) continue
    done.add(opKey({ ...op, sent: undefined }))
    edits.push(...appliedEdits(op))
    settled.push(...settledMarks(op))
  }
  applyEntityEdits(edits)
  clearMarks(settled)
  // Re-read: ops queued while the push was on its way stay. A refused op waits, held, with what
  // the server holds, for the host to choose a version.
  const kept: PendingOp[] = []
  for (const op of loadOpQueue()) {
    const key = opKey({ ...op, sent: undefined })
    if (done.has(key)) continue
    const conflict = refused.get(key)
    if (!conflict) kept.push(op)
    else {
      const server = isPlainObject(conflict.server_record) ? conflict.server_record : null
      kept.push({ ...op, sent: false, held: true, server_version: asFiniteNumber(conflict.server_version) ?? 0, server_record: server })
    }
  }
  // The server has what it applied; the phone must not forget which ops are left.
  if (!saveOrHoldOpQueue(kept)) return queueRefused()
  const all = [...conflicts, ...held]
  const msg = all.length > 0 ? '已同步，' + all.length + ' 条冲突待处理' : '已同步到云空间'
  return { ok: true, applied: appliedEntries.length, conflicts: all, msg }
}
