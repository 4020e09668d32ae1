// The cloud space: current records and the writes that append to the change log with its per-user
// seq. Records and log entries are read as the stored UTF-8 JSON bytes, so answers are assembled
// without decoding and re-encoding them.
import type { ChangeInput, Db, RecordRow } from './types'
import { asBytes, countOf, sql, type SqlEngine } from './sql'

// The next seq, with the bytes of the entry it is for added to the account's log size.
const NEXT_SEQ = sql<{ last_seq: number }>('UPDATE users SET last_seq = last_seq + 1, log_bytes = log_bytes + ? WHERE id = ? RETURNING last_seq')
export const PUT_RECORD = sql(
  `INSERT INTO records (user_id, entity_type, entity_id, version, data) VALUES (?, ?, ?, ?, ?)
   ON CONFLICT (user_id, entity_type, entity_id) DO UPDATE SET version = excluded.version, data = excluded.data`,
)
export const DELETE_RECORD = sql('DELETE FROM records WHERE user_id = ? AND entity_type = ? AND entity_id = ?')
// The steps of a write that tell a new record from a changed one, for the account's record count.
const INSERT_NEW_RECORD = sql(
  `INSERT INTO records (user_id, entity_type, entity_id, version, data) VALUES (?, ?, ?, ?, ?)
   ON CONFLICT (user_id, entity_type, entity_id) DO NOTHING`,
)
const UPDATE_RECORD = sql('UPDATE records SET version = ?, data = ? WHERE user_id = ? AND entity_type = ? AND entity_id = ?')
const ADD_TO_RECORD_COUNT = sql('UPDATE users SET record_count = record_count + ? WHERE id = ?')
const INSERT_CHANGE = sql('INSERT INTO changes (user_id, seq, op, at, bytes) VALUES (?, ?, ?, ?, ?)')

const LAST_SEQ = sql<{ last_seq: number }>('SELECT last_seq FROM users WHERE id = ?')
const CHANGES_AFTER = sql<{ seq: number; op: Buffer | string }>(
  (d) => `SELECT seq, ${d.bytes('op')} AS op FROM changes WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?`,
)

const RECORD = sql<RecordRow>('SELECT version, data FROM records WHERE user_id = ? AND entity_type = ? AND entity_id = ?')
// Kept by every write of a record, so the cap on an account's records costs no count of its rows.
const COUNT_RECORDS = sql<{ n: number }>('SELECT record_count AS n FROM users WHERE id = ?')
const RECORDS_PAGE = sql<{ pos: number; data: Buffer | string }>(
  (d) =>
    `SELECT ${d.recordPosition} AS pos, ${d.bytes('data')} AS data FROM records
     WHERE user_id = ? AND entity_type = ? AND ${d.recordPosition} > ? ORDER BY ${d.recordPosition} LIMIT ?`,
)

/**
 * A change-log entry without its seq: the JSON of the change, to follow `{"seq":N,`. Its UTF-8
 * length is what the entry counts towards the account's log size.
 */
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
  | 'countRecords'
  | 'recordsPage'
  | 'snapshotSeq'
  | 'changesAfter'
  | 'record'
  | 'writeChange'
>

export function cloudMethods(e: SqlEngine): CloudMethods {
  async function writeChangeInSteps(userId: number, change: ChangeInput, at = 0): Promise<number> {
    const entry = entryWithoutSeq(change)
    const bytes = Buffer.byteLength(entry)
    const next = await e.row(NEXT_SEQ, [bytes, userId])
    if (!next) throw new Error('no such user')
    const key = [userId, change.entityType, change.entityId]
    let added = 0
    if (change.payload) {
      const data = JSON.stringify(change.payload)
      added = await e.run(INSERT_NEW_RECORD, [...key, change.version, data])
      if (!added) await e.run(UPDATE_RECORD, [change.version, data, ...key])
    } else {
      added = -(await e.run(DELETE_RECORD, key))
    }
    if (added) await e.run(ADD_TO_RECORD_COUNT, [added, userId])
    await e.run(INSERT_CHANGE, [userId, next.last_seq, `{"seq":${next.last_seq},${entry.slice(1)}`, at, bytes])
    return next.last_seq
  }

  return {
    countRecords: (userId) => countOf(e, COUNT_RECORDS, [userId]),
    async recordsPage(userId, type, after, limit) {
      const got = await e.rows(RECORDS_PAGE, [userId, type, after, limit])
      return { rows: got.map((r) => asBytes(r.data)), next: got.length ? got[got.length - 1].pos : after }
    },
    snapshotSeq: async (userId) => (await e.row(LAST_SEQ, [userId]))?.last_seq ?? 0,
    changesAfter: async (userId, cursor, limit) =>
      (await e.rows(CHANGES_AFTER, [userId, cursor, limit])).map((r) => ({ seq: r.seq, op: asBytes(r.op) })),
    record: (userId, type, id) => e.row(RECORD, [userId, type, id]),
    writeChange: e.writeChange ?? writeChangeInSteps,
  }
}
