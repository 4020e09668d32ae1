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
  storage = await testStorage()
  options = { dataDir: mkdtempSync(join(tmpdir(), 'zp-migrate-')), ...storage.options }
})
afterEach(async () => {
  await storage.drop()
  rmSync(options.dataDir, { recursive: true, force: true })
})

const user = (id: number) =>
  `INSERT INTO users (id, phone, invite_code, created_at, last_seq) VALUES (${id}, '1380000000${id}', 'CODE${id}', 0, 0);`
const song = (userId: number, id: string) =>
  `INSERT INTO records (user_id, entity_type, entity_id, version, data) VALUES (${userId}, 'song', '${id}', 1, '{"id":"${id}"}');`

describe('migrating existing data', () => {
  it('counts the records each account already holds', async () => {
    await makeOldDatabase(options, 'record_count', [user(1), user(2), user(3), song(1, 'a'), song(1, 'b'), song(2, 'a')].join('\n'))
    const db = await openDatabase(options)
    try {
      expect([await db.countRecords(1), await db.countRecords(2), await db.countRecords(3)]).toEqual([2, 1, 0])
    } finally {
      await db.close()
    }
  })
})
