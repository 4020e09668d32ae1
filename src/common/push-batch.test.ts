/*
 * Holds the batch operations to the single ones: records are created or deleted one by one, the
 * platform is rebuilt, and the batch must leave the same stored state with fewer writes. The
 * memory platform's `storage.set` is wrapped to log keys, so `writes` shows both the number and
 * the order of writes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { entityKey, readEntities, type EntityRecord } from './store'
import { createRecord, createRecords, deleteRecord, deleteRecords } from './push'
import { startFreshRun } from './fresh-run'
import { EDIT_MARKS_KEY, readEditMarks } from './edit-marks'

let m: MemoryPlatform
let writes: string[]

/**
 * Also called in mid-test to begin the second half of a comparison, so whatever the first half
 * produced must be held in locals before.
 */
function fresh(options: Parameters<typeof createMemoryPlatform>[0] = {}) {
  m = createMemoryPlatform(options)
  writes = []
  // Bound before it is replaced, so the wrapper reaches the real method and not itself.
  const set = m.platform.storage.set.bind(m.platform.storage)
  m.platform.storage.set = (key, value) => {
    writes.push(key)
    return set(key, value)
  }
  installPlatform(m.platform)
  startFreshRun()
}

const item = (i: number, extra: Record<string, unknown> = {}) => ({ rundown_id: 'rd-1', title: '环节' + i, sort_order: i + 1, ...extra })
/**
 * Goes past the wrapped `storage.set`, so seeding never shows up in `writes`.
 */
const seed = (type: string, records: EntityRecord[]) => m.store.set(entityKey(type as 'rundown'), JSON.stringify(records))

beforeEach(() => fresh())

describe('createRecords', () => {
  it('stores what n createRecord calls store, in one write', () => {
    // Record 1 shares its id with a seeded record and record 2 brings its own created_at, so the
    // comparison covers both special cases.
    const given = (i: number) => item(i, { id: 'rdi-' + i, ...(i === 2 ? { created_at: 7 } : {}) })
    seed('rundown_item', [{ id: 'rdi-old', title: 'x' }, { id: 'rdi-1', title: 'before', memo: 'm' }])
    m.clock.advance(1234)
    for (let i = 0; i < 5; i++) createRecord('rundown_item', given(i))
    const singles = readEntities('rundown_item')
    const singleWrites = writes.length

    fresh()
    seed('rundown_item', [{ id: 'rdi-old', title: 'x' }, { id: 'rdi-1', title: 'before', memo: 'm' }])
    // The same advance as in the first run, because the compared records carry time stamps.
    m.clock.advance(1234)
    const ids = createRecords('rundown_item', [0, 1, 2, 3, 4].map(given))
    expect(ids).toEqual(['rdi-0', 'rdi-1', 'rdi-2', 'rdi-3', 'rdi-4'])
    expect(readEntities('rundown_item')).toEqual(singles)
    expect(singleWrites).toBe(5)
    expect(writes).toEqual([entityKey('rundown_item')])
  })

  it('makes a fresh prefixed id for each record without one', () => {
    const ids = createRecords('rundown_item', [item(0), item(1, { id: '' }), item(2)])
    // The clock stands still during the call, so the time part cannot tell the ids apart.
    expect(new Set(ids).size).toBe(3)
    for (const id of ids) expect(id).toMatch(/^rdi-[0-9a-z]+-[0-9a-z]+$/)
    expect(readEntities('rundown_item').map((r) => [r.id, r.version, r.conflict, r.local_only, r.created_at, r.updated_at])).toEqual(
      ids.map((id) => [id, 1, 0, true, m.clock.now(), m.clock.now()]),
    )
  })

  it('a refused write stores nothing and reports no ids', () => {
    fresh({ storageQuota: 200 })
    seed('rundown_item', [{ id: 'rdi-old', title: 'x' }])
    // Twenty records do not fit in the quota of 200; the batch is all or nothing, so not even the
    // first one is kept.
    expect(createRecords('rundown_item', Array.from({ length: 20 }, (_, i) => item(i)))).toEqual([])
    expect(readEntities('rundown_item')).toEqual([{ id: 'rdi-old', title: 'x' }])
  })

  it.each([['client'], ['setting']] as const)('does nothing for %s', (type) => {
    expect(createRecords(type, [{ name: 'x' }])).toEqual([])
    expect(writes).toEqual([])
  })
})

describe('deleteRecords', () => {
  it('removes what n deleteRecord calls remove, in one write', () => {
    const records = Array.from({ length: 6 }, (_, i) => ({ id: 'rdi-' + i, rundown_id: i < 4 ? 'rd-1' : 'rd-2' }))
    seed('rundown_item', records)
    for (const r of records.slice(0, 4)) deleteRecord('rundown_item', r)
    const singles = readEntities('rundown_item')
    const singleMarks = readEditMarks()
    // Edit marks are written by the single calls too and are left out, which leaves one list write
    // per deletion: 4.
    expect(writes.filter((k) => k !== EDIT_MARKS_KEY).length).toBe(4)

    fresh()
    seed('rundown_item', records)
    // Entries that are null or have no id are skipped without turning the result to false.
    expect(deleteRecords('rundown_item', [...records.slice(0, 4), null, { title: 'no id' }])).toBe(true)
    expect(readEntities('rundown_item')).toEqual(singles)
    // The downloaded records' deletion is noted once for the batch, as the single calls note it.
    expect(readEditMarks()).toEqual(singleMarks)
    // The order counts: the shortened list is stored first, the marks after it.
    expect(writes).toEqual([entityKey('rundown_item'), EDIT_MARKS_KEY])
  })

  it('writes nothing when none of the records is stored, and reports a refused write', () => {
    seed('rundown_item', [{ id: 'rdi-1' }])
    // A record that is already absent counts as deleted, so the answer is true without a write.
    expect(deleteRecords('rundown_item', [{ id: 'rdi-9' }])).toBe(true)
    expect(writes).toEqual([])
    m.platform.storage.set = () => false
    expect(deleteRecords('rundown_item', [{ id: 'rdi-1' }])).toBe(false)
    expect(readEntities('rundown_item')).toEqual([{ id: 'rdi-1' }])
    expect(deleteRecords('client', [{ id: 'c' }])).toBe(false)
  })
})
