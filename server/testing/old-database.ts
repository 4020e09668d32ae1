// A database as an older server left it: the run's engine's migrations up to the first that
// mentions a word (a column or table it brings), then rows written by hand, for the tests of what
// that migration does to existing data.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import pg from 'pg'
import { SQLITE_MIGRATIONS } from '../storage/sqlite-migrations'
import { POSTGRES_MIGRATIONS } from '../storage/postgres-migrations'
import type { StorageOptions } from '../db'

function stepsBefore(migrations: string[], word: string): string[] {
  const at = migrations.findIndex((m) => m.includes(word))
  if (at < 0) throw new Error(`no migration mentions ${word}`)
  return migrations.slice(0, at)
}

/** Migrates to just before the migration of `word` and runs `rows` (SQL both engines take). */
export async function makeOldDatabase(options: StorageOptions, word: string, rows: string): Promise<void> {
  if (!options.databaseUrl) {
    const file = new Database(join(options.dataDir, 'server.db'))
    const steps = stepsBefore(SQLITE_MIGRATIONS, word)
    try {
      for (const step of steps) file.exec(step)
      file.exec(rows)
      file.pragma(`user_version = ${steps.length}`)
    } finally {
      file.close()
    }
    return
  }
  const client = new pg.Client({ connectionString: options.databaseUrl })
  await client.connect()
  try {
    await client.query(`SET search_path = "${options.databaseSchema}"`)
    await client.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)')
    for (const [i, step] of stepsBefore(POSTGRES_MIGRATIONS, word).entries()) {
      await client.query(step)
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, 0)', [i + 1])
    }
    await client.query(rows)
  } finally {
    await client.end()
  }
}
