// A fresh storage for each test of a file, on the run's engine: SQLite in a temp folder, or a
// schema of its own in the PostgreSQL run. Small factories for the rows the tests start from.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach } from 'vitest'
import { openDatabase, type ChangeInput, type Db, type UserRow } from '../db'
import { testStorage, type TestStorage } from './test-storage'

/** Registers the hooks; `db` is the current test's storage. */
export function useFreshDb(): { readonly db: Db } {
  let db: Db | null = null
  let storage: TestStorage | null = null
  let dataDir = ''
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zp-db-'))
    storage = await testStorage()
    db = await openDatabase({ dataDir, ...storage.options })
  })
  afterEach(async () => {
    await db?.close()
    await storage?.drop()
    rmSync(dataDir, { recursive: true, force: true })
    db = null
  })
  return {
    get db() {
      if (!db) throw new Error('no storage outside a test')
      return db
    },
  }
}

/** An account numbered `n` (its number, nickname and invitation code follow from `n`). */
export function makeUser(db: Db, n: number, invitedBy: number | null = null, now = 1_000): Promise<UserRow> {
  return db.createUser(`1380000${String(n).padStart(4, '0')}`, `用户${n}`, `CODE${n}`, invitedBy, now)
}

/** A write of a record (or, with `payload: null`, its delete). */
export function change(entityId: string, fields: Partial<ChangeInput> = {}): ChangeInput {
  return { entityType: 'song', entityId, opType: 'create', version: 1, payload: { id: entityId, title: entityId }, ...fields }
}

/** Resolves after the event loop has run what is ready: long enough for an unblocked statement to run. */
export function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}
