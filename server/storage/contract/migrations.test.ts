// What the numbered migrations do to the data an older server left, on the run's engine.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type StorageOptions } from '../../db'
import { makeOldDatabase } from '../../testing/old-database'
import { testStorage, type TestStorage } from '../../testing/test-storage'

let storage: TestStorage
let options: StorageOptions
beforeEach(async () => {
  // The storage comes first because its options are spread into those of the database. Every test
  // gets a fresh one and a new data directory.
  storage = await testStorage()
  options = { dataDir: mkdtempSync(join(tmpdir(), 'zp-migrate-')), ...storage.options }
})
afterEach(async () => {
  await storage.drop()
  rmSync(options.dataDir, { recursive: true, force: true })
})

/**
 * The id ends both the phone and the invite code, so the accounts made here differ in both.
 */
const user = (id: number) =>
  `INSERT INTO users (id, phone, invite_code, created_at, last_seq) VALUES (${id}, '1380000000${id}', 'CODE${id}', 0, 0);`
const song = (userId: number, id: string) =>
  `INSERT INTO records (user_id, entity_type, entity_id, version, data) VALUES (${userId}, 'song', '${id}', 1, '{"id":"${id}"}');`

describe('migrating existing data', () => {
  it('counts the records each account already holds', async () => {
    // The rows go in by plain SQL, not through writeChange, so nothing has counted them before the
    // database is opened. The third account has no records and must come out as 0.
    await makeOldDatabase(options, 'record_count', [user(1), user(2), user(3), song(1, 'a'), song(1, 'b'), song(2, 'a')].join('\n'))
    const db = await openDatabase(options)
    try {
      expect([await db.countRecords(1), await db.countRecords(2), await db.countRecords(3)]).toEqual([2, 1, 0])
    } finally {
      await db.close()
    }
  })

  it('sizes the change log of each account and gives each applied op_id the seq it was applied at', async () => {
    const entry = (seq: number, id: string) =>
      `INSERT INTO changes (user_id, seq, op, at) VALUES (1, ${seq}, '{"seq":${seq},"entity_type":"song","entity_id":"${id}"}', ${seq * 100});`
    const applied = (opId: string, seq: number) => `INSERT INTO applied_ops (user_id, op_id, result) VALUES (1, '${opId}', '{"op_id":"${opId}","seq":${seq}}');`
    // Seqs 9 and 10 differ in their number of digits, while the two entries are otherwise equally
    // long. Sizes that wrongly included the seq would not add up to 2 * bare.
    await makeOldDatabase(options, 'log_bytes', [user(1), user(2), entry(9, 'a'), entry(10, 'b'), applied('op9', 9), applied('op10', 10)].join('\n'))
    const db = await openDatabase(options)
    try {
      const bare = Buffer.byteLength('{"entity_type":"song","entity_id":"a"}')
      expect([await db.logBytes(1), await db.logBytes(2)]).toEqual([2 * bare, 0])
      // The entries are stamped 900 and 1,000, so only seq 9 is older than 950. That op9 goes with
      // it and op10 stays shows that each got its seq from its stored result.
      await db.pruneChangeLog(950, 100)
      expect(await db.logBytes(1)).toBe(bare)
      expect([await db.appliedOp(1, 'op9'), await db.appliedOp(1, 'op10')]).toEqual([null, { op_id: 'op10', seq: 10 }])
    } finally {
      await db.close()
    }
  })
})
