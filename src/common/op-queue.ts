// The stored queue of pending operations that a push sends to the cloud space.
import type { PushOp } from '../../protocol/sync'
import { readStored, writeStored } from './kv'
import { objectsOf } from './values'

/** An op of the stored queue: the fields both sides read, and whatever else it was stored with. */
export interface PendingOp extends PushOp {
  [field: string]: unknown
}

export const OP_QUEUE_KEY = 'zp_op_queue'

export function loadOpQueue(): PendingOp[] {
  return objectsOf(readStored(OP_QUEUE_KEY)) as PendingOp[]
}

/** Stores the queue (as JSON text, by the storage); false when the write was refused. */
export function saveOpQueue(ops: readonly PendingOp[]): boolean {
  return writeStored(OP_QUEUE_KEY, ops)
}
