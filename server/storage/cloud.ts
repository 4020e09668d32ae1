// The cloud space: current records, the change log with its per-user seq and pruned horizon, the
// op_ids already applied, and the stored files. Records and log entries are read as the stored
// UTF-8 JSON bytes, so answers are assembled without decoding and re-encoding them.
import type { ChangeInput, Db, FileRow, RecordRow } from './types'
import { asBytes, countOf, sql, type SqlEngine } from './sql'

export const NEXT_SEQ = sql<{ last_seq: number }>('UPDATE users SET last_seq = last_seq + 1 WHERE id = ? RETURNING last_seq')
export const PUT_RECORD = sql(
  `INSERT INTO records (user_id, entity_type, entity_id, version, data) VALUES (?, ?, ?, ?, ?)
   ON CONFLICT (user_id, entity_type, entity_id) DO UPDATE SET version = excluded.version, data = excluded.data`,
)
export const DELETE_RECORD = sql('DELETE FROM records WHERE user_id = ? AND entity_type = ? AND entity_id = ?')
const INSERT_CHANGE = sql('INSERT INTO changes (user_id, seq, op, at) VALUES (?, ?, ?, ?)')

const LAST_SEQ = sql<{ last_seq: number }>('SELECT last_seq FROM users WHERE id = ?')
const LOG_BOUNDS = sql<{ horizon: number; last: number }>('SELECT log_horizon AS horizon, last_seq AS last FROM users WHERE id = ?')
const CHANGES_AFTER = sql<{ seq: number; op: Buffer | string }>(
  (d) => `SELECT seq, ${d.bytes('op')} AS op FROM changes WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?`,
)
const USER_IDS = sql<{ id: number }>('SELECT id FROM users')
const OLD_CHANGES_END = sql<{ s: number | null }>('SELECT MAX(seq) AS s FROM changes WHERE user_id = ? AND at < ?')
const OVERFLOW_CHANGES_END = sql<{ s: number }>('SELECT seq AS s FROM changes WHERE user_id = ? ORDER BY seq DESC LIMIT 1 OFFSET ?')
const PRUNE_CHANGES_TO = sql('DELETE FROM changes WHERE user_id = ? AND seq <= ?')
const RAISE_HORIZON = sql('UPDATE users SET log_horizon = ? WHERE id = ? AND log_horizon < ?')

const RECORD = sql<RecordRow>('SELECT version, data FROM records WHERE user_id = ? AND entity_type = ? AND entity_id = ?')
const COUNT_RECORDS = sql<{ n: number }>('SELECT COUNT(*) AS n FROM records WHERE user_id = ?')
const RECORDS_PAGE = sql<{ pos: number; data: Buffer | string }>(
  (d) =>
    `SELECT ${d.recordPosition} AS pos, ${d.bytes('data')} AS data FROM records
     WHERE user_id = ? AND entity_type = ? AND ${d.recordPosition} > ? ORDER BY ${d.recordPosition} LIMIT ?`,
)
const APPLIED_OP = sql<{ result: string }>('SELECT result FROM applied_ops WHERE user_id = ? AND op_id = ?')
const INSERT_APPLIED_OP = sql('INSERT INTO applied_ops (user_id, op_id, result) VALUES (?, ?, ?)')

const PUT_FILE = sql(
  `INSERT INTO files (user_id, file_key, blob, size, mime, created_at) VALUES (?, ?, ?, ?, ?, ?)
   ON CONFLICT (user_id, file_key) DO UPDATE SET blob = excluded.blob, size = excluded.size, mime = excluded.mime`,
)
const FILE = sql<FileRow>('SELECT user_id, file_key, blob, size, mime, created_at FROM files WHERE user_id = ? AND file_key = ?')
// A sum of BIGINTs is NUMERIC in PostgreSQL, which its driver hands out as text.
const STORED_BYTES = sql<{ n: number }>('SELECT CAST(COALESCE(SUM(size), 0) AS BIGINT) AS n FROM files WHERE user_id = ?')

/** A change-log entry without its seq: the JSON of the change, to follow `{"seq":N,`. */
export function entryWithoutSeq(change: ChangeInput): string {
  return JSON.stringify({
    entity_type: change.entityType,
    entity_id: change.entityId,
    op_type: change.opType,
    version: change.version,
    payload: change.payload,
  })
}

/** The record a change leaves: its write's arguments, or its delete's. */
export function recordWrite(userId: number, change: ChangeInput): { statement: typeof PUT_RECORD; args: unknown[] } {
  const key = [userId, change.entityType, change.entityId]
  return change.payload
    ? { statement: PUT_RECORD, args: [...key, change.version, JSON.stringify(change.payload)] }
    : { statement: DELETE_RECORD, args: key }
}

export type CloudMethods = Pick<
  Db,
  | 'pruneChangeLog'
  | 'logBounds'
  | 'countRecords'
  | 'storedBytes'
  | 'recordsPage'
  | 'snapshotSeq'
  | 'changesAfter'
  | 'record'
  | 'writeChange'
  | 'appliedOp'
  | 'rememberAppliedOp'
  | 'putFile'
  | 'file'
>

export function cloudMethods(e: SqlEngine): CloudMethods {
  async function writeChangeInSteps(userId: number, change: ChangeInput, at = 0): Promise<number> {
    const next = await e.row(NEXT_SEQ, [userId])
    if (!next) throw new Error('no such user')
    const write = recordWrite(userId, change)
    await e.run(write.statement, write.args)
    await e.run(INSERT_CHANGE, [userId, next.last_seq, `{"seq":${next.last_seq},${entryWithoutSeq(change).slice(1)}`, at])
    return next.last_seq
  }

  return {
    async pruneChangeLog(before, maxPerUser) {
      for (const { id } of await e.rows(USER_IDS, [])) {
        const old = (await e.row(OLD_CHANGES_END, [id, before]))?.s ?? 0
        const over = (await e.row(OVERFLOW_CHANGES_END, [id, maxPerUser]))?.s ?? 0
        const end = Math.max(old, over)
        if (end <= 0) continue
        await e.transaction(async () => {
          await e.run(PRUNE_CHANGES_TO, [id, end])
          await e.run(RAISE_HORIZON, [end, id, end])
        })
      }
    },
    logBounds: async (userId) => (await e.row(LOG_BOUNDS, [userId])) ?? { horizon: 0, last: 0 },
    countRecords: (userId) => countOf(e, COUNT_RECORDS, [userId]),
    storedBytes: (userId) => countOf(e, STORED_BYTES, [userId]),
    async recordsPage(userId, type, after, limit) {
      const got = await e.rows(RECORDS_PAGE, [userId, type, after, limit])
      return { rows: got.map((r) => asBytes(r.data)), next: got.length ? got[got.length - 1].pos : after }
    },
    snapshotSeq: async (userId) => (await e.row(LAST_SEQ, [userId]))?.last_seq ?? 0,
    changesAfter: async (userId, cursor, limit) =>
      (await e.rows(CHANGES_AFTER, [userId, cursor, limit])).map((r) => ({ seq: r.seq, op: asBytes(r.op) })),
    record: (userId, type, id) => e.row(RECORD, [userId, type, id]),
    writeChange: e.writeChange ?? writeChangeInSteps,
    async appliedOp(userId, opId) {
      const row = await e.row(APPLIED_OP, [userId, opId])
      return row ? JSON.parse(row.result) : null
    },
    rememberAppliedOp: async (userId, opId, result) => void (await e.run(INSERT_APPLIED_OP, [userId, opId, JSON.stringify(result)])),

    putFile: async (userId, key, blob, size, mime, now) => void (await e.run(PUT_FILE, [userId, key, blob, size, mime, now])),
    file: (userId, key) => e.row(FILE, [userId, key]),
  }
}
