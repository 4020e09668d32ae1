// Moving a data set from SQLite to PostgreSQL: accounts, sessions and the cloud space arrive with
// their ids, seqs and order, and the copy carries on where the file left off.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createContext } from './context'
import { allRecords, type Db } from './db'
import { ENTITY_TYPES } from './entities'
import { seedDemo } from './seed'
import { startSession, userOfAccessToken } from './sessions'
import { applyOps } from './sync-apply'
import { copySqliteToPostgres } from './storage/copy'
import { testDatabaseUrl, testStorage, type TestStorage } from './testing/test-storage'

/**
 * Both contexts below are opened with this one secret and the same data folder, so the two sides
 * differ only in their storage.
 */
const SECRET = 'c'.repeat(40)

/**
 * Takes the picture that is compared before and after the copy. Buffers become text so that
 * toEqual compares content, and each array keeps the creation order of allRecords, so a record
 * that arrives out of place fails as surely as a missing one.
 */
async function recordsAndSeq(db: Db, userId: number): Promise<{ records: Record<string, string[]>; seq: number }> {
  const records: Record<string, string[]> = {}
  for (const t of ENTITY_TYPES) records[t] = (await allRecords(db, userId, t)).map(String)
  return { records, seq: await db.snapshotSeq(userId) }
}

describe.skipIf(!testDatabaseUrl())('db:copy', () => {
  let dataDir: string
  let storage: TestStorage
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zp-copy-'))
    storage = await testStorage()
  })
  afterAll(async () => {
    await storage.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('copies every table with ids, seqs and record order, and refuses a second copy', async () => {
    const sqlite = await createContext({ dataDir, secret: SECRET })
    const seeded = await seedDemo(sqlite, { password: 'abc12345' })
    const token = (await startSession(sqlite, seeded.userId)).access_token
    const before = await recordsAndSeq(sqlite.db, seeded.userId)
    const log = await sqlite.db.changesAfter(seeded.userId, 0, 10_000)
    // Closed before the copy starts, which opens the data set itself from dataDir; everything
    // needed for comparison has been read by now.
    await sqlite.db.close()

    const { databaseUrl, databaseSchema } = storage.options
    const copied = await copySqliteToPostgres(dataDir, databaseUrl as string, databaseSchema)
    // A refused copy makes the left side false, which can never equal a number, so one line checks
    // both success and row count. Seeded counts of 2 and 3 would require 5 copied records.
    expect(copied.ok && copied.rows.records).toBe(Object.values(seeded.counts).reduce((a, b) => a + b, 0))

    const pgCtx = await createContext({ dataDir, secret: SECRET, ...storage.options })
    try {
      const after = await recordsAndSeq(pgCtx.db, seeded.userId)
      expect(after.seq).toBe(before.seq)
      expect(after.records).toEqual(before.records)
      expect(await pgCtx.db.countRecords(seeded.userId)).toBe(Object.values(before.records).flat().length)
      // Read with the same start and limit as the SQLite log, so content and order of the
      // operations must both match.
      expect((await pgCtx.db.changesAfter(seeded.userId, 0, 10_000)).map((r) => String(r.op))).toEqual(log.map((r) => String(r.op)))
      expect((await userOfAccessToken(pgCtx, token))?.userId).toBe(seeded.userId)
      // The next change follows on the copied seq, and a new account gets an id of its own.
      const next = await applyOps(pgCtx.db, seeded.userId, [{ op_id: 'after-copy', entity_type: 'event', entity_id: 'evt-new', op_type: 'create', base_version: null, payload: { title: '新' } }], 1)
      // With a copied seq of 40, this change must get 41: neither a restart at 1 nor a gap passes.
      expect(next.applied[0].seq).toBe(before.seq + 1)
      expect((await pgCtx.db.createUser('13900000009', 'x', 'NEWCODE9', null, 1)).id).toBeGreaterThan(seeded.userId)
    } finally {
      await pgCtx.db.close()
    }
    // The target now holds the copied rows and the additions above. The refusal comes back as a
    // result with ok false, not as a thrown error.
    const again = await copySqliteToPostgres(dataDir, databaseUrl as string, databaseSchema)
    expect(again.ok).toBe(false)
  })
})
