// The server's storage: one typed interface (storage/types.ts) with two engines, embedded SQLite
// (the default, a file in the data folder) and PostgreSQL (chosen by a postgres:// address).
// Nothing else in server/ writes SQL.
export type { AttemptKind, ChangeInput, Db, Engine, FileRow, RecordRow, SmsCodeRow, TokenRow, UserRow } from './storage/types'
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
