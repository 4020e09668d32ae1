// The stored queue of pending operations that a push sends to the cloud space, and, when the
// host has switched uploading on, how the record operations fill it: one op per change, ops of
// one record coalesced while they wait, each against the version the server will then hold.
import type { PushOp } from '../../protocol/sync'
import { isRemovalOp } from '../../protocol/sync'
import { readStored, removeStored, writeStored } from './kv'
import { asFiniteNumber, asText, isPlainObject, objectsOf } from './values'
import { timeAndRandom } from './session'
import { onFreshRun } from './fresh-run'

/** An op of the stored queue: the fields both sides read, and whatever else it was stored with. */
export interface PendingOp extends PushOp {
  /** Set once a push carried the op: the server may hold it, so it is never changed again. */
  sent?: boolean
  /** The server refused it as a conflict; it waits for the host's choice and is not sent. */
  held?: boolean
  server_version?: number
  server_record?: Record<string, unknown> | null
  [field: string]: unknown
}

export const OP_QUEUE_KEY = 'zp_op_queue'
/** The host's choice on Mine: carry the phone's edits to the cloud space (off unless set). */
export const UPLOAD_EDITS_KEY = 'zp_upload_edits'

/**
 * The queue as the record operations left it when the storage refused to store it: held here for
 * this run, and read in place of the stored one, so that the change waits for the next write
 * instead of being lost. Any later write of the queue (built from this one) supersedes it.
 */
let unstored: PendingOp[] | null = null

export function loadOpQueue(): PendingOp[] {
  return unstored ? [...unstored] : (objectsOf(readStored(OP_QUEUE_KEY)) as PendingOp[])
}

/** Stores the queue (as JSON text, by the storage); false when the write was refused. */
export function saveOpQueue(ops: readonly PendingOp[]): boolean {
  const stored = writeStored(OP_QUEUE_KEY, ops)
  if (stored) unstored = null
  return stored
}

/**
 * Stores the queue with a change of the record operations; when the storage refuses it, the
 * queue is held in memory (see `unstored`) and false is returned, so the caller can say so.
 */
export function saveOrHoldOpQueue(ops: readonly PendingOp[]): boolean {
  if (saveOpQueue(ops)) return true
  unstored = [...ops]
  return false
}

/** A change of the queue waits in memory because the storage refused it. */
export function opQueueUnstored(): boolean {
  return unstored !== null
}

/** Removes the queue, the one held in memory too (the wipes of login, logout and re-sync). */
export function clearOpQueue(): void {
  unstored = null
  removeStored(OP_QUEUE_KEY)
}

onFreshRun(() => {
  unstored = null
})

export function isUploadOn(): boolean {
  const v = readStored(UPLOAD_EDITS_KEY)
  return v === true || v === 1 || v === 'true' || v === '1'
}

export function setUploadOn(on: boolean): boolean {
  return writeStored(UPLOAD_EDITS_KEY, on ? true : undefined)
}

/** Fields only this phone keeps on a record; the cloud space never receives them. */
const PHONE_FIELDS = ['id', 'version', 'local_only', 'conflict']

export function cloudFields(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(record)) if (!PHONE_FIELDS.includes(k)) out[k] = v
  return out
}

const sameRecord = (op: PendingOp, type: string, id: string) => asText(op.entity_type) === type && asText(op.entity_id) === id

export function opsOfRecord(queue: readonly PendingOp[], type: string, id: string): PendingOp[] {
  return queue.filter((op) => sameRecord(op, type, id))
}

/** The version the server holds once the record's queued ops are applied; the record's own without. */
export function expectedVersion(queue: readonly PendingOp[], type: string, id: string, storedVersion: number): number {
  let version = storedVersion
  for (const op of opsOfRecord(queue, type, id)) {
    if (op.op_type === 'create') version = 1
    else if (!isRemovalOp(op.op_type)) version = (asFiniteNumber(op.base_version) ?? 0) + 1
  }
  return version
}

export type Change =
  | { kind: 'create'; payload: Record<string, unknown> }
  | { kind: 'update'; payload: Record<string, unknown>; baseVersion: number }
  /** `neverSent`: the record was made on this phone (`local_only`), so the cloud has it only if a push carried its create. */
  | { kind: 'delete'; baseVersion: number; neverSent: boolean }

export function newOpId(): string {
  return 'op-' + timeAndRandom('-') + '-' + timeAndRandom('')
}

/**
 * The queue with one more change of a record. An op no push has carried yet (or one held as a
 * conflict) takes the change in: create+update stays a create, update+update one update against
 * the first base, anything+delete a delete, or nothing for a record the cloud never had. An op a
 * push carried is left as it is (the server may have applied it under its op_id).
 */
export function coalesce(queue: readonly PendingOp[], type: string, id: string, change: Change, opId: string = newOpId()): PendingOp[] {
  const mine = opsOfRecord(queue, type, id)
  const open = mine.length > 0 && !mine[mine.length - 1].sent ? mine[mine.length - 1] : null
  const without = (drop: (op: PendingOp) => boolean) => queue.filter((op) => !(sameRecord(op, type, id) && drop(op)))
  const fresh = (opType: string, base: number | null, payload: Record<string, unknown> | null): PendingOp => ({
    op_id: opId,
    entity_type: type,
    entity_id: id,
    op_type: opType,
    base_version: base,
    payload,
  })
  if (change.kind === 'delete') {
    const unsent = without((op) => !op.sent)
    // A record made here that no push has carried exists nowhere else: nothing to tell the cloud.
    const cloudMayHaveIt = mine.some((op) => op.sent) || !change.neverSent
    if (!cloudMayHaveIt) return unsent
    const firstOpen = mine.find((op) => !op.sent)
    const base = firstOpen && firstOpen.op_type !== 'create' ? (asFiniteNumber(firstOpen.base_version) ?? change.baseVersion) : change.baseVersion
    return [...unsent, fresh('delete', base, null)]
  }
  if (open && !isRemovalOp(open.op_type)) {
    const merged: PendingOp = { ...open, payload: { ...(isPlainObject(open.payload) ? open.payload : {}), ...change.payload } }
    return queue.map((op) => (op === open ? merged : op))
  }
  if (change.kind === 'create') return [...queue, fresh('create', null, change.payload)]
  return [...queue, fresh('update', change.baseVersion, change.payload)]
}
