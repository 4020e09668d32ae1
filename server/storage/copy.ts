// Copies an SQLite data set (server.db) into an empty PostgreSQL database, table by table in one
// transaction: every account, session, known device, code, record, change and file entry, with
// ids, seqs and the records' creation order kept, so phones and tokens carry on as if nothing had
// moved.
// Stored song and image files are not copied: point FILE_STORE_DIR at the same folder.
import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { openPostgres } from './postgres'

const BATCH_ROWS = 2000

/** Tables in copy order, rows in creation order; `identity` names a column whose sequence must follow. */
const TABLES: { name: string; select: string; identity?: string; overriding?: boolean }[] = [
  { name: 'users', select: 'SELECT * FROM users ORDER BY id', identity: 'id' },
  { name: 'sms_codes', select: 'SELECT * FROM sms_codes ORDER BY id', identity: 'id' },
  { name: 'login_attempts', select: 'SELECT * FROM login_attempts ORDER BY id', identity: 'id' },
  { name: 'tokens', select: 'SELECT * FROM tokens' },
  { name: 'known_devices', select: 'SELECT * FROM known_devices' },
  { name: 'records', select: 'SELECT user_id, entity_type, entity_id, version, data, rowid AS pos FROM records ORDER BY rowid', identity: 'pos', overriding: true },
  { name: 'changes', select: 'SELECT * FROM changes ORDER BY user_id, seq' },
  { name: 'applied_ops', select: 'SELECT * FROM applied_ops' },
  { name: 'files', select: 'SELECT * FROM files' },
]

export type CopyResult = { ok: true; rows: Record<string, number> } | { ok: false; reason: string }

export async function copySqliteToPostgres(dataDir: string, databaseUrl: string, schema?: string): Promise<CopyResult> {
  const file = join(dataDir, 'server.db')
  if (!existsSync(file)) return { ok: false, reason: `no server.db in ${dataDir}` }
  // Creates the tables (the numbered migrations) when the database is new.
  const target = await openPostgres(databaseUrl, schema)
  await target.close()
  const source = new Database(file, { readonly: true })
  const client = new pg.Client({ connectionString: databaseUrl, ...(schema ? { options: `-c search_path="${schema.replace(/"/g, '""')}"` } : {}) })
  await client.connect()
  try {
    const existing = (await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM users')).rows[0].n
    if (Number(existing) > 0) return { ok: false, reason: 'the PostgreSQL database already holds accounts; copy only into an empty one' }
    const rows: Record<string, number> = {}
    // One read transaction on the file: what is copied is one consistent state of it.
    source.exec('BEGIN')
    await client.query('BEGIN')
    try {
      for (const table of TABLES) {
        let batch: unknown[] = []
        let n = 0
        const flush = async () => {
          if (!batch.length) return
          const over = table.overriding ? ' OVERRIDING SYSTEM VALUE' : ''
          await client.query(`INSERT INTO ${table.name}${over} SELECT * FROM json_populate_recordset(NULL::${table.name}, $1)`, [JSON.stringify(batch)])
          batch = []
        }
        for (const row of source.prepare(table.select).iterate()) {
          batch.push(row)
          n++
          if (batch.length >= BATCH_ROWS) await flush()
        }
        await flush()
        if (table.identity) {
          await client.query(
            `SELECT setval(pg_get_serial_sequence('${table.name}', '${table.identity}'), GREATEST((SELECT MAX(${table.identity}) FROM ${table.name}), 1))`,
          )
        }
        rows[table.name] = n
      }
      await client.query('COMMIT')
    } catch (err) {
      await client.query('ROLLBACK')
      throw err
    }
    return { ok: true, rows }
  } finally {
    source.close()
    await client.end()
  }
}
