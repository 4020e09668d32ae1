/*
 * Exercises the entity store against a memory platform that is new for each test. Records go in
 * through the store or, with putRaw, straight into storage, and are read back in three ways: fresh
 * reads, the query cache, and the raw text in m.store. The differences between these matter: the
 * cache lags until it is invalidated, and learned song lengths reach fresh reads before they are
 * in the stored array. The migration and restart tests also depend on module state that a fresh
 * run resets.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { applyOpsBatch, applySnapshot } from './sync-apply'
import { cachedEntities, clearEntityStore, entityKey, entityTypes, hasAnyEntities, invalidateEntityCache, isLocalOnly, localOnlyRecords, mergeWithLocalOnly, migrateLocalSchema, readEntities, findStoredRecord, learnSongLength, LEARNED_LENGTHS_KEY, removeEntity, upsertEntity, type EntityRecord } from './store'
import { startFreshRun } from './fresh-run'

let m: MemoryPlatform
const rec = (id: string, fields: Record<string, unknown> = {}): EntityRecord => ({ id, ...fields })
const ids = (list: EntityRecord[]) => list.map((r) => r.id)
/**
 * Bypasses the store, so its in-memory table is out of date afterwards and the next read has to
 * notice that the stored value changed.
 */
const putRaw = (key: string, value: unknown) => m.platform.storage.set(key, value as string)

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

describe('isLocalOnly', () => {
  // Unlike isTruthyFlag of the splash rules, the text "1" is no mark here; only true and positive
  // numbers are.
  it.each([
    [true, true], [1, true], [2, true], [0.5, true],
    [false, false], [0, false], [-1, false], [null, false], [undefined, false], ['1', false],
  ])('local_only = %s → %s', (mark, expected) => {
    expect(isLocalOnly({ id: 'a', local_only: mark })).toBe(expected)
  })
})

describe('readEntities', () => {
  it.each([
    ['missing', undefined, []],
    ['empty text', '', []],
    ['broken JSON', '[{"id":', []],
    ['an object', '{"id":"a"}', []],
    ['a number', 5, []],
    ['entries that are not records are dropped', '[{"id":"a"},null,3,"x",[1]]', [{ id: 'a' }]],
    ['records', '[{"id":"a","n":1},{"id":"b"}]', [{ id: 'a', n: 1 }, { id: 'b' }]],
  ])('%s', (_name, stored, expected) => {
    if (stored !== undefined) putRaw(entityKey('song'), stored)
    expect(readEntities('song')).toEqual(expected)
  })

  it('songs live under yb_entity_song', () => {
    upsertEntity('song', rec('s1'))
    expect([...m.store.keys()]).toEqual(['yb_entity_song'])
    // one JSON text of the array, not a text encoded a second time
    expect(JSON.parse(m.store.get('yb_entity_song')!)).toEqual([rec('s1')])
  })
})

describe('upsertEntity and removeEntity', () => {
  it('merges over the stored record shallowly and keeps its place', () => {
    upsertEntity('script', rec('a', { title: 'A0' }))
    upsertEntity('script', rec('x', { title: 'A', notes: 'n', meta: { a: 1, b: 2 } }))
    upsertEntity('script', rec('z'))
    // Shallow means that meta is replaced whole, losing a and b, while notes, which the new record
    // lacks, stays. A null is stored as a value and does not delete the field.
    expect(upsertEntity('script', rec('x', { title: 'B', meta: { c: 3 }, tags: null }))).toBe(true)
    expect(readEntities('script')).toEqual([
      rec('a', { title: 'A0' }),
      rec('x', { title: 'B', notes: 'n', meta: { c: 3 }, tags: null }),
      rec('z'),
    ])
  })

  it('appends an unknown id and merges into the first of two copies', () => {
    // The id index points at the first copy, so v: 3 lands there and the second copy keeps v: 2.
    putRaw(entityKey('song'), JSON.stringify([rec('d', { v: 1 }), rec('d', { v: 2 })]))
    upsertEntity('song', rec('d', { v: 3 }))
    upsertEntity('song', rec('e'))
    expect(readEntities('song')).toEqual([rec('d', { v: 3 }), rec('d', { v: 2 }), rec('e')])
  })

  it.each([
    ['no id', { title: 'x' }],
    ['empty id', { id: '', title: 'x' }],
    ['id not a text', { id: 7, title: 'x' }],
  ])('a record with %s is not stored', (_name, record) => {
    // True here means that there was nothing to do, not that something was stored; the empty store
    // shows the difference.
    expect(upsertEntity('song', record as EntityRecord)).toBe(true)
    expect(m.store.size).toBe(0)
  })

  it('remove drops every copy of an id', () => {
    putRaw(entityKey('song'), JSON.stringify([rec('d'), rec('k'), rec('d')]))
    expect(removeEntity('song', 'd')).toBe(true)
    expect(ids(readEntities('song'))).toEqual(['k'])
  })

  it('remove of an unknown id does not write', () => {
    putRaw(entityKey('song'), 'not json')
    removeEntity('song', 'zz')
    // The text is still the unreadable value, JSON-encoded by the storage. A write would have
    // replaced it with an array, but removeEntity returns early when the index lacks the id.
    expect(m.store.get(entityKey('song'))).toBe(JSON.stringify('not json'))
  })

  it('a failed storage write is reported as false', () => {
    m = createMemoryPlatform({ storageQuota: 60 })
    installPlatform(m.platform)
    expect(upsertEntity('song', rec('s1'))).toBe(true)
    // The title alone is longer than the quota. After the refusal the in-memory table is thrown
    // away, so the read below comes from storage and does not show s2.
    expect(upsertEntity('song', rec('s2', { title: 'x'.repeat(100) }))).toBe(false)
    expect(ids(readEntities('song'))).toEqual(['s1'])
  })
})

describe('local-only merge', () => {
  // The local record wins over the downloaded b but does not take its place: local-only records go
  // to the end in their own order.
  it('downloaded [a, b, c] with local-only [b′, d] gives [a, c, b′, d]', () => {
    const b2 = rec('b', { local_only: true, title: 'mine' })
    const d = rec('d', { local_only: 1 })
    expect(mergeWithLocalOnly([rec('a'), rec('b'), rec('c')], [b2, d])).toEqual([rec('a'), rec('c'), b2, d])
  })

  it('with no local-only records the downloaded array comes back as is', () => {
    const down = [rec('a')]
    // Compares identity, not content: no copy is made when there is nothing to merge.
    expect(mergeWithLocalOnly(down, [])).toBe(down)
  })

  it('localOnlyRecords keeps stored order', () => {
    putRaw(entityKey('event'), JSON.stringify([rec('1', { local_only: 2 }), rec('2'), rec('3', { local_only: true }), rec('4', { local_only: 0 })]))
    expect(ids(localOnlyRecords('event'))).toEqual(['1', '3'])
  })

  it('a value that merely mentions the field is not mistaken for a mark', () => {
    putRaw(entityKey('event'), JSON.stringify([rec('1', { notes: '"local_only"' }), rec('2', { local_only: false })]))
    expect(localOnlyRecords('event')).toEqual([])
  })
})

describe('clearEntityStore and migration', () => {
  it('clear removes the nine arrays and the cursor, not the schema key', () => {
    for (const t of entityTypes) upsertEntity(t, rec('x'))
    putRaw('yb_sync_cursor', 9)
    putRaw('yb_local_schema', 2)
    putRaw('zp_theme', 'dark')
    clearEntityStore()
    expect([...m.store.keys()].sort()).toEqual(['yb_local_schema', 'zp_theme'])
  })

  it('keeps only local-only records, drops the cursor and runs once per process', () => {
    putRaw(entityKey('song'), JSON.stringify([rec('s1'), rec('s2'), rec('s3', { local_only: true })]))
    putRaw(entityKey('event'), JSON.stringify([rec('e1')]))
    putRaw('yb_sync_cursor', 41)
    // hasAnyEntities runs the migration first. No schema key is stored, so the records are
    // filtered, and the answer is true only because s3 survives.
    expect(hasAnyEntities()).toBe(true)
    expect(readEntities('song')).toEqual([rec('s3', { local_only: true })])
    // A type without local-only records loses its key altogether; no empty array is written for
    // it.
    expect(m.store.has(entityKey('event'))).toBe(false)
    expect(m.store.has('yb_sync_cursor')).toBe(false)
    expect(m.platform.storage.get('yb_local_schema')).toBe(2)
    upsertEntity('song', rec('s4'))
    // Schema 1 would start the move again and drop s4, which is not local-only. The in-process
    // flag prevents that, although the stored version no longer matches.
    putRaw('yb_local_schema', 1)
    migrateLocalSchema()
    expect(ids(readEntities('song'))).toEqual(['s3', 's4'])
  })

  it('does nothing when schema 2 is stored', () => {
    putRaw('yb_local_schema', 2)
    // s1 has no local-only mark, so it would be gone if the migration ran.
    upsertEntity('song', rec('s1'))
    migrateLocalSchema()
    expect(ids(readEntities('song'))).toEqual(['s1'])
  })

  it('hasAnyEntities is false for an empty store', () => {
    putRaw('yb_local_schema', 2)
    // The key exists but holds no records: records are counted, not keys. Schema 2 keeps the
    // migration from removing the key first.
    putRaw(entityKey('song'), '[]')
    expect(hasAnyEntities()).toBe(false)
  })
})

describe('entity cache', () => {
  it('stays stale after a write until invalidated', () => {
    upsertEntity('song', rec('a', { title: 'old' }))
    expect(cachedEntities('song')).toEqual([rec('a', { title: 'old' })])
    // The cache shows the current table, so this write goes to a copy of it. The second upsert
    // finds the copy no longer shown and changes it directly.
    upsertEntity('song', rec('a', { title: 'new' }))
    upsertEntity('song', rec('b'))
    expect(cachedEntities('song')).toEqual([rec('a', { title: 'old' })])
    invalidateEntityCache()
    expect(cachedEntities('song')).toEqual([rec('a', { title: 'new' }), rec('b')])
  })

  it('client and setting are read from storage every time', () => {
    // Loads the cache before the client is written. A client found afterwards without invalidation
    // must come from storage, as client is not among the cached types.
    cachedEntities('song')
    upsertEntity('client', rec('c'))
    expect(ids(cachedEntities('client'))).toEqual(['c'])
  })
})

describe('entity cache on a large store', () => {
  it('showing again with nothing new parses nothing: the same lists come back', () => {
    putRaw(entityKey('song'), [rec('a'), rec('b')])
    const before = cachedEntities('song')
    invalidateEntityCache()
    // Invalidation only marks the cache as unloaded. The table is reused because the stored value
    // is still the identical one it was built from; a storage that handed out a new copy on each
    // peek would force a rebuild.
    expect(cachedEntities('song')).toBe(before)
    upsertEntity('song', rec('c'))
    invalidateEntityCache()
    expect(ids(cachedEntities('song'))).toEqual(['a', 'b', 'c'])
  })

  it('a value written to storage behind the store\'s back is read again', () => {
    upsertEntity('song', rec('a'))
    putRaw(entityKey('song'), [rec('z')])
    expect(ids(readEntities('song'))).toEqual(['z'])
    // The id index has to be rebuilt together with the list, or the old id would still be found.
    expect(findStoredRecord('song', 'a')).toBeNull()
  })

  it('lists handed out before a write keep what they showed', () => {
    upsertEntity('song', rec('a', { title: 'old' }))
    // The list is a slice, but its records are shared with the table. The write must therefore put
    // a new object into the slot and not edit the old one.
    const fresh = readEntities('song')
    upsertEntity('song', rec('a', { title: 'new' }))
    expect(fresh).toEqual([rec('a', { title: 'old' })])
    expect(findStoredRecord('song', 'a')).toEqual(rec('a', { title: 'new' }))
  })
})

describe('learned song lengths', () => {
  const songText = () => m.store.get(entityKey('song'))

  it('are stored without rewriting the song array and read back by fresh reads at once', () => {
    upsertEntity('song', rec('a', { title: 't', duration_ms: 0, updated_at: 5 }))
    const text = songText()
    // Loads the cache before the length is learned, so that it can be seen lagging behind the
    // fresh reads further down.
    expect(cachedEntities('song')[0].duration_ms).toBe(0)
    expect(learnSongLength('a', 1234.5)).toBe(true)
    // The same length again is not written: the stored record is read with the learned value laid
    // over it, so it already equals 1234.5. An unknown song is refused as well.
    expect(learnSongLength('a', 1234.5)).toBe(false)
    expect(learnSongLength('zz', 99)).toBe(false)
    expect(songText()).toBe(text)
    expect(findStoredRecord('song', 'a')).toEqual(rec('a', { title: 't', duration_ms: 1234.5, updated_at: 5 }))
    expect(readEntities('song')[0].duration_ms).toBe(1234.5)
    // the cache shows it after its next reload
    expect(cachedEntities('song')[0].duration_ms).toBe(0)
    invalidateEntityCache()
    expect(cachedEntities('song')[0].duration_ms).toBe(1234.5)
  })

  it('survive a restart and go into the array with its next write', () => {
    upsertEntity('song', rec('a', { duration_ms: 0 }))
    learnSongLength('a', 2000)
    // Forgets the tables and the learned map but not the storage, so the length has to be loaded
    // again from its own key.
    startFreshRun()
    expect(findStoredRecord('song', 'a')?.duration_ms).toBe(2000)
    // Writing a different song is enough: every pending length is put into the array before it is
    // stored, and the separate key is then dropped.
    upsertEntity('song', rec('b'))
    expect(JSON.parse(songText() as string)).toEqual([rec('a', { duration_ms: 2000 }), rec('b')])
    expect(m.store.has(LEARNED_LENGTHS_KEY)).toBe(false)
  })

  it('a pull page merges over the learned length; a snapshot keeps it only on local-only songs', () => {
    upsertEntity('song', rec('a', { duration_ms: 0 }))
    upsertEntity('song', rec('l', { duration_ms: 0, local_only: true }))
    learnSongLength('a', 1000)
    learnSongLength('l', 3000)
    // The payload carries no duration_ms, so the learned 1000 has to survive the merge.
    applyOpsBatch([{ entity_type: 'song', entity_id: 'a', op_type: 'update', payload: { title: 'T' } }], 7)
    expect(findStoredRecord('song', 'a')).toEqual(rec('a', { duration_ms: 1000, title: 'T' }))
    learnSongLength('a', 1500)
    // The snapshot says 0 for a, which is not local-only, so the learned 1500 is lost. Song l is
    // absent from the snapshot and stays with its 3000.
    applySnapshot({ song: [rec('a', { duration_ms: 0 })] }, 9)
    expect(readEntities('song')).toEqual([rec('a', { duration_ms: 0 }), rec('l', { duration_ms: 3000, local_only: true })])
    expect(m.store.has(LEARNED_LENGTHS_KEY)).toBe(false)
  })

  it('are wiped with the store', () => {
    upsertEntity('song', rec('a', { duration_ms: 0 }))
    learnSongLength('a', 1000)
    clearEntityStore()
    expect(m.store.has(LEARNED_LENGTHS_KEY)).toBe(false)
    // The same id comes back without a length. If only the storage key had been wiped and not the
    // map in memory, the 1000 would reappear on this record.
    upsertEntity('song', rec('a'))
    expect(findStoredRecord('song', 'a')).toEqual(rec('a'))
  })
})
