// Applying a batch of pending ops to a user's cloud space in one transaction: version checks,
// conflicts named by op_id, replays of an already applied op_id answered without applying twice.
// Every applied write enters the change log, so other devices pull it.
import type { Db } from './db'
import { CODE, refuse } from './envelope'
import { isEntityType } from '../protocol/entities'
import { OP_TYPES as OP_TYPE_LIST, isRemovalOp as isRemoval, type AppliedEntry, type ConflictEntry, type PushAnswer, type PushOp } from '../protocol/sync'

export type { AppliedEntry, ConflictEntry } from '../protocol/sync'
export type IncomingOp = PushOp
export type PushOutcome = PushAnswer

const OP_TYPES = new Set<string>(OP_TYPE_LIST)

/** Checks the whole batch first, so a bad op refuses the push with nothing applied. */
export function validateOps(ops: IncomingOp[]): void {
  ops.forEach((op, i) => {
    if (!isEntityType(op.entity_type)) throw refuse(CODE.badRequest, `未知的数据类型：第 ${i + 1} 条 ${op.entity_type.slice(0, 40)}`)
    if (!OP_TYPES.has(op.op_type)) throw refuse(CODE.badRequest, `未知的操作类型：第 ${i + 1} 条 ${op.op_type.slice(0, 40)}`)
    if (!isRemoval(op.op_type) && (op.payload === null || op.payload === undefined)) {
      throw refuse(CODE.badRequest, `第 ${i + 1} 条写入操作缺少 payload`)
    }
  })
}

/** What one account may hold; a limit left out is no limit. */
export interface PushLimits {
  /** Records of the account. */
  maxRecords?: number
  /** UTF-8 bytes of one record as stored. */
  maxRecordBytes?: number
  /** Bytes of the account's change log; past them its oldest entries are pruned. */
  maxLogBytes?: number
}

/** The limits a server's settings give. */
export function pushLimitsOf(ctx: { maxRecordsPerUser: number; maxRecordBytes: number; changeLogMaxBytesPerUser: number }): PushLimits {
  return { maxRecords: ctx.maxRecordsPerUser, maxRecordBytes: ctx.maxRecordBytes, maxLogBytes: ctx.changeLogMaxBytesPerUser }
}

/** A log pruned for size keeps this share of its limit, so the next pushes do not prune again at once. */
const LOG_KEPT_SHARE = 0.75
const KB = 1024

/** `onApplied` hears how many ops this push applied (not the replays), once it has committed. */
export async function applyOps(
  db: Db,
  userId: number,
  ops: IncomingOp[],
  now: number,
  limits: PushLimits = {},
  onApplied?: (count: number) => void,
): Promise<PushOutcome> {
  validateOps(ops)
  const { maxRecords = Infinity, maxRecordBytes = Infinity, maxLogBytes = Infinity } = limits
  let fresh = 0
  const outcome = await db.transaction(async () => {
    // One push of a user at a time, in whichever server process: replays, version checks and
    // seq numbers see every push committed before this one.
    await db.lockUser(userId)
    // Counted again from nothing when the engine runs the transaction once more.
    fresh = 0
    const creates = ops.filter((op) => op.op_type === 'create').length
    if (creates > 0 && (await db.countRecords(userId)) + creates > maxRecords) {
      throw refuse(CODE.tooLarge, `云空间记录数已达上限（每个账号最多 ${maxRecords} 条）`)
    }
    const out: PushOutcome = { applied: [], conflicts: [] }
    for (const [i, op] of ops.entries()) {
      const replay = (await db.appliedOp(userId, op.op_id)) as AppliedEntry | null
      if (replay && (replay.entity_type !== op.entity_type || replay.entity_id !== op.entity_id)) {
        const current = await db.record(userId, op.entity_type, op.entity_id)
        out.conflicts.push({
          op_id: op.op_id,
          entity_type: op.entity_type,
          entity_id: op.entity_id,
          reason: 'reused',
          server_version: current?.version ?? 0,
          server_record: current ? (JSON.parse(current.data) as Record<string, unknown>) : null,
        })
        continue
      }
      if (replay) {
        out.applied.push(replay)
        continue
      }
      const result = await applyOne(db, userId, op, now, (record) => {
        // A refusal rolls the whole push back: nothing of it is applied.
        if (Buffer.byteLength(JSON.stringify(record)) > maxRecordBytes) {
          throw refuse(CODE.tooLarge, `第 ${i + 1} 条记录过大（每条最多 ${Math.floor(maxRecordBytes / KB)} KB）`)
        }
      })
      if ('reason' in result) {
        out.conflicts.push(result)
      } else {
        await db.rememberAppliedOp(userId, op.op_id, result, result.seq)
        out.applied.push(result)
        fresh++
      }
    }
    if (out.applied.length && maxLogBytes < Infinity && (await db.logBytes(userId)) > maxLogBytes) {
      await db.trimChangeLog(userId, Math.floor(maxLogBytes * LOG_KEPT_SHARE))
    }
    return out
  })
  onApplied?.(fresh)
  return outcome
}

async function applyOne(
  db: Db,
  userId: number,
  op: IncomingOp,
  now: number,
  checkSize: (record: Record<string, unknown>) => void,
): Promise<AppliedEntry | ConflictEntry> {
  const current = await db.record(userId, op.entity_type, op.entity_id)
  const stored = current ? (JSON.parse(current.data) as Record<string, unknown>) : null
  const conflict = (reason: ConflictEntry['reason']): ConflictEntry => ({
    op_id: op.op_id,
    entity_type: op.entity_type,
    entity_id: op.entity_id,
    reason,
    server_version: current?.version ?? 0,
    server_record: stored,
  })
  const entry = (version: number, seq: number): AppliedEntry => ({
    op_id: op.op_id,
    entity_type: op.entity_type,
    entity_id: op.entity_id,
    version,
    seq,
  })
  const base = op.base_version ?? 0
  const write = async (opType: string, version: number, payload: Record<string, unknown> | null) =>
    entry(version, await db.writeChange(userId, { entityType: op.entity_type, entityId: op.entity_id, opType, version, payload }, now))

  if (isRemoval(op.op_type)) {
    if (!current) return entry(0, 0)
    if (base !== current.version) return conflict(base < current.version ? 'stale' : 'ahead')
    return write(op.op_type, current.version + 1, null)
  }
  const fields = { ...(op.payload ?? {}) }
  delete fields.id
  delete fields.version
  if (op.op_type === 'create') {
    if (current) return conflict('exists')
    const record = { created_at: now, updated_at: now, ...fields, id: op.entity_id, version: 1 }
    checkSize(record)
    return write('create', 1, record)
  }
  if (!current || !stored) return conflict('missing')
  if (base !== current.version) return conflict(base < current.version ? 'stale' : 'ahead')
  const version = current.version + 1
  const record = { ...stored, updated_at: now, ...fields, id: op.entity_id, version }
  checkSize(record)
  return write('update', version, record)
}
