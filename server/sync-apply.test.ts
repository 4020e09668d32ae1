// Invariants of the cloud space over random op sequences: replaying the change log from the
// start gives exactly the snapshot; seq counts the log, the account's record count its records;
// replays and conflicts leave no trace.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { createContext } from './context'
import { allRecords } from './db'
import { testStorage } from './testing/test-storage'
import { createAccount } from './accounts'
import { applyOps, type IncomingOp } from './sync-apply'
import { ENTITY_TYPES } from './entities'

/**
 * The narrow ranges make ops collide: eight op ids against six targets (two types times three
 * ids), so reused ids, creates of an existing record and stale or too high base versions turn up
 * often.
 */
const opArb = fc.record({
  op_id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'),
  entity_type: fc.constantFrom('song', 'event'),
  entity_id: fc.constantFrom('x', 'y', 'z'),
  op_type: fc.constantFrom('create', 'update', 'delete'),
  base_version: fc.option(fc.integer({ min: 0, max: 4 }), { nil: null }),
  payload: fc.record({ title: fc.string({ maxLength: 3 }), n: fc.integer() }),
})

describe('applyOps', () => {
  it('keeps records and change log in step', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zp-prop-'))
    const storage = await testStorage()
    const ctx = await createContext({ dataDir: dir, secret: 'x'.repeat(40), ...storage.options })
    let accounts = 0
    try {
      await fc.assert(
        fc.asyncProperty(fc.array(fc.array(opArb, { maxLength: 6 }), { maxLength: 6 }), async (batches) => {
          // Runs share one database, so each takes a new account whose log and records start
          // empty; the first number is 10000000001.
          const user = await createAccount(ctx, `1${String(++accounts).padStart(10, '0')}`, null)
          let applied = 0
          // op_ids are reused across batches on purpose: a repeat must apply nothing.
          const seen = new Set<string>()
          for (const batch of batches) {
            // validateOps refuses a whole batch when a create or update has a null payload, so
            // just deletes lose theirs.
            const ops: IncomingOp[] = batch.map((op) => ({ ...op, payload: op.op_type === 'delete' ? null : op.payload }))
            const out = await applyOps(ctx.db, user.id, ops, 1000)
            // Every op gets exactly one answer; a replay counts among the applied ones.
            expect(out.applied.length + out.conflicts.length).toBe(ops.length)
            for (const a of out.applied) {
              // Deleting a record that does not exist is answered with seq 0 and writes no log
              // entry. A replay returns its first answer, so `seen` keeps it from counting twice.
              if (!seen.has(a.op_id) && a.seq > 0) applied++
              seen.add(a.op_id)
            }
          }
          const replayed = new Map<string, unknown>()
          // One run pushes at most 36 ops (six batches of six), so the 10,000 limit cannot cut the
          // log short.
          const log = (await ctx.db.changesAfter(user.id, 0, 10_000)).map((r) => JSON.parse(r.op.toString()))
          log.forEach((op, i) => {
            expect(op.seq).toBe(i + 1)
            const key = `${op.entity_type}/${op.entity_id}`
            // An update is logged as the full merged record, so a plain overwrite is enough to
            // replay it.
            if (op.op_type === 'delete') replayed.delete(key)
            else replayed.set(key, op.payload)
          })
          expect(log).toHaveLength(applied)
          expect(await ctx.db.snapshotSeq(user.id)).toBe(log.length)
          const current = new Map<string, unknown>()
          for (const type of ENTITY_TYPES) {
            for (const row of await allRecords(ctx.db, user.id, type)) {
              const rec = JSON.parse(row.toString())
              current.set(`${type}/${rec.id}`, rec)
            }
          }
          // Compares whole records, including the id, version and timestamps that applyOps sets.
          expect(current).toEqual(replayed)
          expect(await ctx.db.countRecords(user.id)).toBe(current.size)
        }),
        { numRuns: 150 },
      )
    } finally {
      // Runs after a failed property too, closing the database before its storage is dropped.
      await ctx.db.close()
      await storage.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
