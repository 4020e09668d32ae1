// The PostgreSQL engine's own start-up: numbered migrations, run once however many processes
// start together on a new database. Runs in the PostgreSQL run of the server suite.
import { afterEach, describe, expect, it } from 'vitest'
import pg from 'pg'
import { openPostgres } from './postgres'
import { POSTGRES_MIGRATIONS } from './postgres-migrations'
import { testDatabaseUrl, testStorage, type TestStorage } from '../testing/test-storage'

let storage: TestStorage | null = null
afterEach(async () => {
  await storage?.drop()
  storage = null
})

describe.skipIf(!testDatabaseUrl())('PostgreSQL migrations', () => {
  it('runs each migration once when several servers start together on a new schema', async () => {
    storage = await testStorage()
    const { databaseUrl, databaseSchema } = storage.options
    const dbs = await Promise.all(Array.from({ length: 4 }, () => openPostgres(databaseUrl as string, databaseSchema)))
    const user = await dbs[0].createUser('13800000001', 'x', 'CODE0001', null, 1)
    expect((await dbs[3].userById(user.id))?.phone).toBe('13800000001')
    await Promise.all(dbs.map((db) => db.close()))
    const client = new pg.Client({ connectionString: databaseUrl })
    await client.connect()
    try {
      const rows = await client.query(`SELECT version FROM "${databaseSchema}".schema_migrations ORDER BY version`)
      expect(rows.rows.map((r) => r.version)).toEqual(POSTGRES_MIGRATIONS.map((_, i) => i + 1))
    } finally {
      await client.end()
    }
    // A later start finds nothing left to do and keeps the data.
    const again = await openPostgres(databaseUrl as string, databaseSchema)
    expect((await again.userByPhone('13800000001'))?.id).toBe(user.id)
    await again.close()
  })
})
