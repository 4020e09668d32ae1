// The storage a test server gets: SQLite in its temp folder, or — when the run is the PostgreSQL
// one (ZP_TEST_DATABASE_URL set by the test runner) — a schema of its own in the test database,
// dropped again when the test is done.
import pg from 'pg'
import { randomBytes } from 'node:crypto'

export const TEST_DATABASE_URL_VAR = 'ZP_TEST_DATABASE_URL'

export function testDatabaseUrl(): string {
  return process.env[TEST_DATABASE_URL_VAR] ?? ''
}

export interface TestStorage {
  options: { databaseUrl?: string; databaseSchema?: string }
  drop(): Promise<void>
}

export async function testStorage(): Promise<TestStorage> {
  const url = testDatabaseUrl()
  if (!url) return { options: {}, drop: async () => {} }
  const schema = `t_${process.pid}_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query(`CREATE SCHEMA ${schema}`)
  } finally {
    await admin.end()
  }
  return {
    options: { databaseUrl: url, databaseSchema: schema },
    async drop() {
      const c = new pg.Client({ connectionString: url })
      await c.connect()
      try {
        await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      } finally {
        await c.end()
      }
    },
  }
}

/** Every row of every table as text (PostgreSQL), for tests that look for secrets stored in clear. */
export async function storedRowsText(url: string, schema: string): Promise<string> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    const tables = await c.query<{ t: string }>('SELECT table_name AS t FROM information_schema.tables WHERE table_schema = $1', [schema])
    const parts: string[] = []
    for (const { t } of tables.rows) {
      const rows = await c.query(`SELECT t::text AS line FROM "${schema}"."${t}" t`)
      for (const r of rows.rows as { line: string }[]) parts.push(r.line)
    }
    return parts.join('\n')
  } finally {
    await c.end()
  }
}

/** The address with the schema as its search path (`?options=-c search_path=…`), as a tool takes it. */
export function urlWithSchema(url: string, schema: string): string {
  const u = new URL(url)
  u.searchParams.set('options', `-c search_path=${schema}`)
  return u.toString()
}
