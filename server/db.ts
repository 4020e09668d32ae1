// The server's storage: one typed interface (storage/types.ts) with two engines, embedded SQLite
// (the default, a file in the data folder) and PostgreSQL (chosen by a postgres:// address). Each
// statement is written once (storage/users.ts, sign-in.ts, cloud.ts, live.ts) and runs on either engine.
// Nothing else in server/ writes SQL.
export type { AttemptKind, ChangeInput, Db, Engine, FileRow, LiveLinkRow, LiveShowRow, RecordRow, SmsCodeRow, TokenRow, Unlisten, UserRow } from './storage/types'
import type { Db, Engine } from './storage/types'

export interface StorageOptions {
  /** SQLite: the folder of `server.db`. */
  dataDir: string
  /** postgres:// address; SQLite when unset. */
  databaseUrl?: string
  /** PostgreSQL: the schema to keep the tables in (tests give each server its own). */
  databaseSchema?: string
  /** PostgreSQL: connections of this process's pool (default 10). */
  databasePoolMax?: number
}

/** The engine a setting selects: PostgreSQL for a postgres:// or postgresql:// address. */
export function engineOf(databaseUrl: string | undefined): Engine {
  return /^postgres(ql)?:\/\//i.test(databaseUrl ?? '') ? 'postgres' : 'sqlite'
}

/** Opens (creating and migrating) the storage a setting selects. */
export async function openDatabase(options: StorageOptions): Promise<Db> {
  if (engineOf(options.databaseUrl) === 'postgres') {
    const { openPostgres } = await import('./storage/postgres')
    return openPostgres(options.databaseUrl as string, options.databaseSchema, { poolMax: options.databasePoolMax })
  }
  const { openSqlite } = await import('./storage/sqlite')
  return openSqlite(options.dataDir)
}

/** Records read per step by `allRecords`. */
const RECORDS_PAGE_ROWS = 1000

/**
 * Every current record of a type as stored UTF-8 JSON, in creation order, read page by page as
 * the snapshot answer reads them (for tools and tests; the answer itself streams its pages).
 */
export async function allRecords(db: Db, userId: number, type: string): Promise<Buffer[]> {
  const all: Buffer[] = []
  for (let after = 0; ; ) {
    const { rows, next } = await db.recordsPage(userId, type, after, RECORDS_PAGE_ROWS)
    all.push(...rows)
    if (rows.length < RECORDS_PAGE_ROWS) return all
    after = next
  }
}
