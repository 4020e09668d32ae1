/*
 * Checks with generated stores, ops and actions that the ways of applying changes agree: one by
 * one or in pages, once or twice, with pulls that overlap. The last group plays random cloud and
 * phone actions and keeps a model, `alive`, of the records made here that must still be in the
 * store. The memory platform is made once per test, but a property runs hundreds of times within
 * it, so each run has to reset the store itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { setSession } from './session'
import { readEntities, type EntityType } from './store'
import { applyOpsBatch, applyRemoteOp } from './sync-apply'
import { pullAllChanges, pullSnapshot, readCursor } from './sync'
import { createRecord, deleteRecord, updateRecord } from './push'
import { fakeCloud, ok, type FakeCloud } from '../../tests/support/fake-cloud'

let m: MemoryPlatform

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  setSession({ token: 't', refreshToken: '', phone: '', nickname: '', avatar: '', deviceId: 'd' })
  m.platform.storage.set('zp_device_uid', 'lst-prop')
  m.platform.storage.set('yb_local_schema', 2)
})

/**
 * With so few ids, the ops of one run often hit the same record, which brings up deletes,
 * re-creations and repeated updates.
 */
const ids = ['a', 'b', 'c', 'd', '']
const anyId = fc.constantFrom(...ids)
const validType = fc.constantFrom<EntityType>('song', 'event')
const field = fc.record(
  { title: fc.constantFrom('x', 'y', '', null), n: fc.integer({ min: 0, max: 3 }), tags: fc.constantFrom(['t'], { k: 1 }) },
  { requiredKeys: [] },
)
/**
 * Ids are drawn independently, so a stored array can hold the same id twice, and `local_only` also
 * takes values that are not booleans.
 */
const storedRecord = fc.record({
  id: anyId,
  title: fc.constantFrom('A', 'B'),
  local_only: fc.constantFrom(true, 1, 0, false, undefined),
})
const storeArb = fc.record({ song: fc.array(storedRecord, { maxLength: 6 }), event: fc.array(storedRecord, { maxLength: 4 }) })
/**
 * About one op in nine is not an object at all. A payload such as null or 3 makes changeOf ignore
 * a write but not a removal, since it looks at the payload only after the removal check.
 */
const opArb = fc.oneof(
  { weight: 8, arbitrary: fc.record({
    entity_type: fc.oneof({ weight: 6, arbitrary: validType }, { weight: 1, arbitrary: fc.constantFrom('gadget', '') }),
    entity_id: anyId,
    op_type: fc.constantFrom('update', 'create', 'delete', 'purge', ''),
    payload: fc.oneof({ weight: 6, arbitrary: field }, { weight: 1, arbitrary: fc.constantFrom(null, [1], 'p', 3) }),
    version: fc.option(fc.integer({ min: 1, max: 9 }), { nil: undefined }),
  }) },
  { weight: 1, arbitrary: fc.constantFrom('junk', null, 7) },
)

function seedStore(store: { song: unknown[]; event: unknown[] }) {
  m.store.clear()
  m.platform.storage.set('zp_device_uid', 'lst-prop')
  m.platform.storage.set('yb_entity_song', JSON.stringify(store.song))
  m.platform.storage.set('yb_entity_event', JSON.stringify(store.event))
}

/** Splits a list at the given cut points. */
function pages<T>(list: T[], cuts: number[]): T[][] {
  // For a list of 5, the cuts 7, 3 and 3 become 1 and 3, giving pages of 1, 2 and 2 ops. The + 1
  // allows a cut at the very end and avoids % 0 for an empty list; a cut at either end gives an
  // empty page.
  const at = [...new Set(cuts.map((c) => c % (list.length + 1)))].sort((x, y) => x - y)
  const out: T[][] = []
  let from = 0
  for (const c of [...at, list.length]) {
    out.push(list.slice(from, c))
    from = c
  }
  return out
}

describe('page application', () => {
  it('batched pages give the same store as op-by-op upsertEntity/removeEntity', () => {
    fc.assert(
      fc.property(storeArb, fc.array(opArb, { maxLength: 30 }), fc.array(fc.nat(), { maxLength: 4 }), (store, ops, cuts) => {
        seedStore(store)
        for (const op of ops) applyRemoteOp(op)
        const oneByOne = new Map(m.store)
        seedStore(store)
        for (const p of pages(ops, cuts)) expect(applyOpsBatch(p)).toBe(true)
        // Stored values are text, so the order of records and of the fields within them has to
        // match too.
        expect(new Map(m.store)).toEqual(oneByOne)
      }),
      { numRuns: 400 },
    )
  })

  it('a page delivered twice (overlapping runs, a repeated answer) gives the same store as once', async () => {
    await fc.assert(
      fc.asyncProperty(storeArb, fc.array(opArb, { maxLength: 30 }), fc.boolean(), async (store, ops, overlap) => {
        // Entries that are not objects get no seq but still use up a number: an op, 'junk' and an
        // op give seq 1 and 3, with next_cursor 3.
        const page = ops.map((o, i) => (o && typeof o === 'object' ? { ...o, seq: i + 1 } : o))
        const answer = () => ok({ ops: page, next_cursor: page.length })
        seedStore(store)
        m.answerWith(answer)
        await pullAllChanges()
        const once = new Map(m.store)

        seedStore(store)
        if (overlap) {
          let release: () => void = () => {}
          const gate = new Promise<void>((r) => (release = r))
          let first = true
          m.answerWith(async () => {
            if (first) {
              first = false
              await gate
            }
            return answer()
          })
          const held = pullAllChanges()
          // Lets the first pull reach its request, so that it is the one held at the gate.
          await new Promise((r) => setTimeout(r, 0))
          // Has to finish while the first pull is still held; if it waited for that one, the test
          // would hang, as the gate opens only afterwards. The held answer then arrives with a
          // page that is already applied.
          await pullAllChanges()
          release()
          await held
        } else {
          await pullAllChanges()
          await pullAllChanges()
        }
        // In the fixed example one delivery leaves the events c, a. Applying the page again would
        // remove c and append it, giving a, c, and fail here.
        expect(new Map(m.store)).toEqual(once)
      }),
      {
        numRuns: 300,
        // A record deleted and re-created before a new one: replaying it would move the record.
        examples: [false, true].map((overlap) => [
          { song: [], event: [] },
          [
            { entity_type: 'event', entity_id: 'c', op_type: 'delete', payload: {}, version: undefined },
            { entity_type: 'event', entity_id: 'c', op_type: 'update', payload: {}, version: undefined },
            { entity_type: 'event', entity_id: 'a', op_type: 'update', payload: {}, version: undefined },
          ],
          overlap,
          // the literal ops are narrower than the generator's union type; the values fit it
        ]) as never,
      },
    )
  })

  it('applying the same ops twice through the primitives leaves the same records', () => {
    // Exactly the same arrays except for order: a record deleted and re-created within the ops
    // is appended again each time, as removeEntity + upsertEntity do.
    const contents = () =>
      ['song', 'event'].map((t) => readEntities(t as EntityType).map((r) => JSON.stringify(r)).sort())
    fc.assert(
      fc.property(storeArb, fc.array(opArb, { maxLength: 30 }), (store, ops) => {
        seedStore(store)
        applyOpsBatch(ops)
        const once = contents()
        // applyOpsBatch does not look at seq or at the stored cursor, so this call really goes
        // through the ops a second time.
        applyOpsBatch(ops)
        expect(contents()).toEqual(once)
      }),
      { numRuns: 400 },
    )
  })
})

type Action =
  | { kind: 'server'; type: EntityType; id: string; op: 'update' | 'delete' | 'purge'; title: string }
  | { kind: 'create' | 'update' | 'delete'; type: EntityType; id: string }
  | { kind: 'pull'; cap: number }
  | { kind: 'snapshot' }

const localId = fc.constantFrom('a', 'b', 'c', 'l1', 'l2')
const actionArb: fc.Arbitrary<Action> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('server' as const), type: validType, id: localId, op: fc.constantFrom('update' as const, 'update' as const, 'delete' as const, 'purge' as const), title: fc.constantFrom('s1', 's2') }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constantFrom('create' as const, 'update' as const, 'delete' as const), type: validType, id: localId }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('pull' as const), cap: fc.integer({ min: 1, max: 4 }) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'snapshot' as const }) },
)

async function run(cloud: FakeCloud, action: Action, alive: Map<string, number>) {
  const key = (type: string, id: string) => type + '/' + id
  switch (action.kind) {
    case 'server':
      if (action.op === 'update') cloud.upsert(action.type, action.id, { title: action.title })
      else cloud.remove(action.type, action.id, action.op)
      return
    case 'create':
      createRecord(action.type, { id: action.id, title: 'mine' })
      // Notes the cursor at creation, because only removals the cloud numbered after it may take
      // the record away. Creating the same id again keeps the first note.
      if (!alive.has(key(action.type, action.id))) alive.set(key(action.type, action.id), readCursor())
      return
    case 'update':
      updateRecord(action.type, { id: action.id, title: 'edited' })
      return
    case 'delete':
      deleteRecord(action.type, { id: action.id })
      alive.delete(key(action.type, action.id))
      return
    case 'pull':
      cloud.pageCap = action.cap
      await pullAllChanges()
      return
    case 'snapshot':
      await pullSnapshot()
  }
}

describe('local-only records', () => {
  it('are never lost except by a "delete" or "purge" naming them', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(actionArb, { maxLength: 25 }), async (actions) => {
        m.store.clear()
        // Clearing the store also removed the value set in beforeEach, so it is set again for each
        // run.
        m.platform.storage.set('yb_local_schema', 2)
        const cloud = fakeCloud()
        m.answerWith((r) => cloud.answer(r))
        // key → cursor when the record was made here
        const alive = new Map<string, number>()
        for (const action of actions) {
          await run(cloud, action, alive)
          const cursor = readCursor()
          for (const [key, madeAt] of alive) {
            const [type, id] = key.split('/') as [EntityType, string]
            // A record made at cursor 4 may go once the cursor reaches a removal with seq 6. At
            // cursor 5 that removal has not arrived yet, and one with seq 3 is older than the
            // record, so neither excuses a loss.
            const named = cloud.log.some(
              (o) => o.entity_type === type && o.entity_id === id && (o.op_type === 'delete' || o.op_type === 'purge') && o.seq! > madeAt && o.seq! <= cursor,
            )
            if (named) {
              // From here nothing is claimed about the record until a later create adds it again.
              // Deleting the current entry does not disturb a walk over a Map.
              alive.delete(key)
              continue
            }
            // Only presence is checked, since an update from the cloud or the phone may have
            // changed the title.
            expect(readEntities(type).some((r) => r.id === id), `${key} after ${JSON.stringify(action)}`).toBe(true)
          }
        }
      }),
      { numRuns: 300 },
    )
  })
})
