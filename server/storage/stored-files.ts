// Stored songs and images: each account's entries by key, pointing at content in the blob store,
// and the bytes they add up to.
import type { Db, FileRow } from './types'
import { countOf, sql, type SqlEngine } from './sql'

const PUT_FILE = sql(
  `INSERT INTO files (user_id, file_key, blob, size, mime, created_at) VALUES (?, ?, ?, ?, ?, ?)
   ON CONFLICT (user_id, file_key) DO UPDATE SET blob = excluded.blob, size = excluded.size, mime = excluded.mime`,
)
const FILE = sql<FileRow>('SELECT user_id, file_key, blob, size, mime, created_at FROM files WHERE user_id = ? AND file_key = ?')
// A sum of BIGINTs is NUMERIC in PostgreSQL, which its driver hands out as text.
const STORED_BYTES = sql<{ n: number }>('SELECT CAST(COALESCE(SUM(size), 0) AS BIGINT) AS n FROM files WHERE user_id = ?')

export type StoredFileMethods = Pick<Db, 'putFile' | 'file' | 'storedBytes'>

export function storedFileMethods(e: SqlEngine): StoredFileMethods {
  return {
    putFile: async (userId, key, blob, size, mime, now) => void (await e.run(PUT_FILE, [userId, key, blob, size, mime, now])),
    file: (userId, key) => e.row(FILE, [userId, key]),
    storedBytes: (userId) => countOf(e, STORED_BYTES, [userId]),
  }
}
