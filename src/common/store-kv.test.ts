// The entity store over the browser's write-behind key-value layer (with an in-memory backing
// store): writes of one type in a task are serialised once, and a learned length is stored
// without rewriting the song array.
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { createKvStore, type Batch, type PersistentStorage } from '../platform/web/kv-store'
import { entityKey, findStoredRecord, learnSongLength, LEARNED_LENGTHS_KEY, readEntities, upsertEntity } from './store'

/**
 * Each batch is a list of [key, value] pairs, in the order the store committed them.
 */
let commits: Batch[]
let storage: PersistentStorage

beforeEach(async () => {
  commits = []
  storage = await createKvStore(
    { loadAll: async () => [], commit: async (batch) => (commits.push(batch), { ok: true }) },
    { entries: () => [], put: () => true, drop: () => {} },
    { journalMax: 1000, schedule: (cb) => void setTimeout(cb, 0) },
  )
  // The storage comes after the spread so that it replaces the memory platform's own.
  installPlatform({ ...createMemoryPlatform().platform, storage })
})

const songKeyWrites = () => commits.flat().filter(([k]) => k === entityKey('song'))

describe('entity store over the write-behind storage', () => {
  it('many upserts of one type in a task are serialised and committed once, as the task left them', async () => {
    // The ids run through s0 to s9 five times, so the last round, i = 40 to 49, leaves the titles
    // t40 to t49.
    for (let i = 0; i < 50; i++) expect(upsertEntity('song', { id: 's' + (i % 10), title: 't' + i })).toBe(true)
    expect(readEntities('song')).toHaveLength(10)
    await storage.flush()
    const writes = songKeyWrites()
    expect(writes).toHaveLength(1)
    expect(JSON.parse(writes[0][1] as string).map((r: { title: string }) => r.title)).toEqual(Array.from({ length: 10 }, (_, i) => 't' + (40 + i)))
  })

  it('a learned length is committed under its own key, not as a new song array', async () => {
    upsertEntity('song', { id: 'a', duration_ms: 0 })
    await storage.flush()
    // The first flush committed the song array; it is dropped here so that only keys written by
    // learnSongLength are counted.
    commits = []
    expect(learnSongLength('a', 4321)).toBe(true)
    await storage.flush()
    expect(commits.flat().map(([k]) => k)).toEqual([LEARNED_LENGTHS_KEY])
    // The stored array still says 0: findStoredRecord lays the learned length over a copy of the
    // record.
    expect(findStoredRecord('song', 'a')?.duration_ms).toBe(4321)
  })
})
