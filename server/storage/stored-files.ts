// Stored songs and images: each account's entries by key, pointing at content in the blob store,
// the bytes they add up to, and the room held for uploads still streaming in. A hold lapses at its
// expiry, so one left by a process that died frees its room by itself.
import type { Db, FileRow } from './types'
import { countOf, sql, type SqlEngine } from './sql'

const PUT_FILE = sql(
  `INSERT INTO files (user_id, file_key, blob, size, mime, created_at) VALUES (?, ?, ?, ?, ?, ?)
   ON CONFLICT (user_id, file_key) DO UPDATE SET blob = excluded.blob, size = excluded.size, mime = excluded.mime`,
)
const FILE = sql<FileRow>('SELECT user_id, file_key, blob, size, mime, created_at FROM files WHERE user_id = ? AND file_key = ?')
// A sum of BIGINTs is NUMERIC in PostgreSQL, which its driver hands out as text.
const STORED_BYTES = sql<{ n: number }>('SELECT CAST(COALESCE(SUM(size), 0) AS BIGINT) AS n FROM files WHERE user_id = ?')

const RESERVED_BYTES = sql<{ n: number }>(
  'SELECT CAST(COALESCE(SUM(bytes), 0) AS BIGINT) AS n FROM upload_reservations WHERE user_id = ? AND expires_at > ?',
)
// Files and holds in one statement, so in one snapshot: an upload stores its file before it drops
// its hold, and a count made of two reads (READ COMMITTED takes a snapshot per statement) could
// see the file not yet stored and then the hold already gone.
const USED_BYTES = sql<{ n: number }>(
  `SELECT CAST((SELECT COALESCE(SUM(size), 0) FROM files WHERE user_id = ?)
             + (SELECT COALESCE(SUM(bytes), 0) FROM upload_reservations WHERE user_id = ? AND expires_at > ?) AS BIGINT) AS n`,
)
const DROP_LAPSED_RESERVATIONS = sql('DELETE FROM upload_reservations WHERE user_id = ? AND expires_at <= ?')
const INSERT_RESERVATION = sql<{ id: number }>('INSERT INTO upload_reservations (user_id, bytes, expires_at) VALUES (?, ?, ?) RETURNING id')
const RENEW_RESERVATION = sql('UPDATE upload_reservations SET expires_at = ? WHERE id = ? AND expires_at > ?')
const DROP_RESERVATION = sql('DELETE FROM upload_reservations WHERE id = ?')

export type StoredFileMethods = Pick<Db, 'putFile' | 'file' | 'storedBytes' | 'reservedBytes' | 'usedBytes' | 'reserveBytes' | 'renewReservation' | 'dropReservation'>

export function storedFileMethods(e: SqlEngine): StoredFileMethods {
  return {
    putFile: async (userId, key, blob, size, mime, now) => void (await e.run(PUT_FILE, [userId, key, blob, size, mime, now])),
    file: (userId, key) => e.row(FILE, [userId, key]),
    storedBytes: (userId) => countOf(e, STORED_BYTES, [userId]),
    reservedBytes: (userId, now) => countOf(e, RESERVED_BYTES, [userId, now]),
    usedBytes: (userId, now) => countOf(e, USED_BYTES, [userId, userId, now]),
    async reserveBytes(userId, bytes, now, expiresAt) {
      await e.run(DROP_LAPSED_RESERVATIONS, [userId, now])
      return ((await e.row(INSERT_RESERVATION, [userId, bytes, expiresAt])) as { id: number }).id
    },
    renewReservation: async (id, now, expiresAt) => (await e.run(RENEW_RESERVATION, [expiresAt, id, now])) === 1,
    dropReservation: async (id) => void (await e.run(DROP_RESERVATION, [id])),
  }
}
