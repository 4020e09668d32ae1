// The shapes the app and the server exchange: the answer envelope, the changes of a pull page,
// the snapshot, and the ops of a push with the server's answer to them.

/** Every answer of the API: `code` 0 is success; `message` says what went wrong otherwise. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T | null
}

export const OP_TYPES = ['create', 'update', 'delete', 'purge'] as const
export type OpType = (typeof OP_TYPES)[number]

/** "delete" and "purge" remove a record; every other op type writes its payload. */
export function isRemovalOp(opType: unknown): boolean {
  return opType === 'delete' || opType === 'purge'
}

/** One change of the change log, as a pull page carries it. */
export interface SyncOp {
  seq?: number
  entity_type: string
  entity_id: string
  op_type: string
  payload: Record<string, unknown> | null
  version?: number
}

/** `data` of GET /sync/pull. */
export interface PullPage {
  ops: SyncOp[]
  next_cursor: number
  /** More changes wait after `next_cursor` than this page held. */
  has_more: boolean
}

/** `data` of GET /sync/snapshot: current records by entity type, and the cursor they stand at. */
export interface SnapshotData {
  seq: number
  [entityType: string]: unknown
}

/** One pending change sent to POST /sync/push (the phone sends its queued ops as stored). */
export interface PushOp {
  op_id: string
  entity_type: string
  entity_id: string
  op_type: string
  base_version?: number | null
  payload?: Record<string, unknown> | null
}

/** Body of POST /sync/push. */
export interface PushRequest {
  ops: PushOp[]
  cursor: number
}

export interface AppliedEntry {
  op_id: string
  entity_type: string
  entity_id: string
  version: number
  seq: number
}

export interface ConflictEntry {
  op_id: string
  entity_type: string
  entity_id: string
  /** `reused`: the op_id was applied before to another record, so this op is not that one. */
  reason: 'exists' | 'missing' | 'stale' | 'ahead' | 'reused'
  server_version: number
  server_record: Record<string, unknown> | null
}

/** `data` of POST /sync/push. */
export interface PushAnswer {
  applied: AppliedEntry[]
  conflicts: ConflictEntry[]
}
