// The two engines' migrations end in one schema: tables, columns with their kinds, primary keys,
// unique constraints and indexes, compared after migrating a new database of each. Differences
// that are meant are listed; any other fails. Runs in the PostgreSQL run of the server suite.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { openPostgres } from './postgres'
import { openSqlite } from './sqlite'
import { testDatabaseUrl, testStorage } from '../testing/test-storage'

const INTENDED = [
  // SQLite keeps records in creation order by their rowid, which its index entries carry.
  'postgres only: column records.pos integer not null generated',
  'postgres only: index records_user_type on records (user_id, entity_type, pos)',
  'sqlite only: index records_user_type on records (user_id, entity_type)',
]

/** SQLite counts applied migrations in the file's user_version, PostgreSQL in a table. */
const BOOKKEEPING_TABLES = new Set(['schema_migrations'])

interface Column {
  table: string
  name: string
  type: string
  notNull: boolean
  defaultValue: string | null
  generated: boolean
}

interface Index {
  table: string
  /** Null for the index of a UNIQUE constraint, whose name each engine makes up. */
  name: string | null
  columns: string[]
  unique: boolean
}

function kind(type: string): string {
  return /int/i.test(type) ? 'integer' : type.toLowerCase()
}

/** One line per table, column, primary key and index, the same for the same schema on either engine. */
function describeSchema(columns: Column[], primaryKeys: Map<string, string[]>, indexes: Index[]): string[] {
  const kept = (table: string) => !BOOKKEEPING_TABLES.has(table)
  return [
    ...[...primaryKeys].filter(([t]) => kept(t)).map(([t, cols]) => `primary key ${t} (${cols.join(', ')})`),
    ...columns.filter((c) => kept(c.table)).map((c) => {
      const key = primaryKeys.get(c.table) ?? []
      const notNull = c.notNull || key.includes(c.name) ? ' not null' : ''
      const dflt = c.defaultValue === null ? '' : ` default ${c.defaultValue.replace(/::[a-z ]+$/, '')}`
      return `column ${c.table}.${c.name} ${kind(c.type)}${notNull}${dflt}${c.generated ? ' generated' : ''}`
    }),
    ...indexes.filter((i) => kept(i.table)).map((i) => `${i.unique ? 'unique ' : ''}index ${i.name ?? ''}${i.name ? ' ' : ''}on ${i.table} (${i.columns.join(', ')})`),
  ].sort()
}

function sqliteSchema(dataDir: string): string[] {
  const file = new Database(join(dataDir, 'server.db'), { readonly: true })
  try {
    const tables = (file.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((r) => r.name)
    const columns: Column[] = []
    const primaryKeys = new Map<string, string[]>()
    const indexes: Index[] = []
    for (const table of tables) {
      const info = file.pragma(`table_info(${table})`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[]
      const key = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk)
      primaryKeys.set(table, key.map((c) => c.name))
      // A lone INTEGER PRIMARY KEY is the rowid: numbered by the database when not given.
      const rowidKey = key.length === 1 && key[0].type.toUpperCase() === 'INTEGER' ? key[0].name : ''
      for (const c of info) columns.push({ table, name: c.name, type: c.type, notNull: c.notnull === 1, defaultValue: c.dflt_value, generated: c.name === rowidKey })
      for (const ix of file.pragma(`index_list(${table})`) as { name: string; unique: number; origin: string }[]) {
        if (ix.origin === 'pk') continue
        const cols = (file.pragma(`index_info(${ix.name})`) as { seqno: number; name: string }[]).sort((a, b) => a.seqno - b.seqno).map((c) => c.name)
        indexes.push({ table, name: ix.origin === 'u' ? null : ix.name, columns: cols, unique: ix.unique === 1 })
      }
    }
    return describeSchema(columns, primaryKeys, indexes)
  } finally {
    file.close()
  }
}

async function postgresSchema(url: string, schema: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const columns = (
      await client.query(
        `SELECT table_name AS table, column_name AS name, data_type AS type, is_nullable = 'NO' AS "notNull",
                column_default AS "defaultValue", is_identity = 'YES' AS generated
         FROM information_schema.columns WHERE table_schema = $1`,
        [schema],
      )
    ).rows as Column[]
    const found = (
      await client.query(
        `SELECT t.relname AS table, i.relname AS name, ix.indisunique AS unique, ix.indisprimary AS primary,
                EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = ix.indexrelid) AS "fromConstraint",
                ARRAY(SELECT a.attname FROM unnest(ix.indkey) WITH ORDINALITY AS k(attnum, ord)
                      JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum ORDER BY k.ord)::text[] AS columns
         FROM pg_index ix JOIN pg_class i ON i.oid = ix.indexrelid JOIN pg_class t ON t.oid = ix.indrelid
         JOIN pg_namespace n ON n.oid = t.relnamespace WHERE n.nspname = $1`,
        [schema],
      )
    ).rows as { table: string; name: string; unique: boolean; primary: boolean; fromConstraint: boolean; columns: string[] }[]
    const primaryKeys = new Map(found.filter((i) => i.primary).map((i) => [i.table, i.columns]))
    const tables = new Set(columns.map((c) => c.table))
    for (const t of tables) if (!primaryKeys.has(t)) primaryKeys.set(t, [])
    const indexes = found
      .filter((i) => !i.primary)
      .map((i) => ({ table: i.table, name: i.fromConstraint ? null : i.name, columns: i.columns, unique: i.unique }))
    return describeSchema(columns, primaryKeys, indexes)
  } finally {
    await client.end()
  }
}

/** Lines of one schema missing from the other, each marked with the engine that has it. */
function differences(sqlite: string[], postgres: string[]): string[] {
  return [
    ...sqlite.filter((l) => !postgres.includes(l)).map((l) => `sqlite only: ${l}`),
    ...postgres.filter((l) => !sqlite.includes(l)).map((l) => `postgres only: ${l}`),
  ].sort()
}

describe.skipIf(!testDatabaseUrl())('the migrated schema', () => {
  it('is the same on SQLite and PostgreSQL but for the differences meant', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zp-schema-'))
    const storage = await testStorage()
    try {
      const { databaseUrl, databaseSchema } = storage.options as { databaseUrl: string; databaseSchema: string }
      await openSqlite(dataDir).close()
      await (await openPostgres(databaseUrl, databaseSchema)).close()
      const sqlite = sqliteSchema(dataDir)
      expect(sqlite).toContain('primary key users (id)')
      expect(differences(sqlite, await postgresSchema(databaseUrl, databaseSchema))).toEqual([...INTENDED].sort())
    } finally {
      await storage.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
