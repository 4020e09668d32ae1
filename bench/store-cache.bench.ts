// The query cache, in Node over the app's own key-value store (its backing store in memory), on
// song arrays of the demo size (S, 9 songs), 5,000 (M) and 50,000 (L):
//   store.reshow-<size>  invalidating the cache and reading a playlist's songs and every
//                        playlist's count again with nothing new, vs reading them the first
//                        time after a change (which builds the indexes)
import { createMemoryPlatform } from '../src/platform/memory/index'
import { installPlatform } from '../src/platform/index'
import { createKvStore, type Batch } from '../src/platform/web/kv-store'
import { entityKey, invalidateEntityCache, upsertEntity } from '../src/common/store'
import { startFreshRun } from '../src/common/fresh-run'
import { countSongsOfPlaylist, listPlaylists, listSongsOfPlaylist } from '../src/common/records'
import { medianMs, report } from './measure'
import { songRecord } from './store-fixtures'

const SIZES = { S: 9, M: 5000, L: 50000 } as const

async function kvPlatform() {
  const data = new Map<string, string>()
  const journal = new Map<string, string | undefined>()
  const storage = await createKvStore(
    {
      loadAll: async () => [...data],
      async commit(batch: Batch) {
        for (const [k, v] of batch) {
          if (v === undefined) data.delete(k)
          else data.set(k, v)
        }
        return { ok: true }
      },
    },
    { entries: () => [...journal], put: (k, t) => (journal.set(k, t), true), drop: (k) => void journal.delete(k) },
    { journalMax: 256 * 1024, schedule: (cb) => void setTimeout(cb, 0) },
  )
  installPlatform({ ...createMemoryPlatform().platform, storage })
  return storage
}

for (const [size, count] of Object.entries(SIZES)) {
  const storage = await kvPlatform()
  startFreshRun()
  const records = Array.from({ length: count }, (_, i) => songRecord(i))
  const playlists = Array.from({ length: 40 }, (_, i) => ({ id: `pl-${i}`, name: `歌单 ${i}`, sort_order: i }))
  storage.set(entityKey('song'), records)
  storage.set(entityKey('playlist'), playlists)
  const runs = count > 10000 ? 5 : 15
  let round = 0
  const readAll = () => {
    listPlaylists()
    listSongsOfPlaylist('pl-1')
    for (const p of playlists) countSongsOfPlaylist(p.id)
  }
  const afterChange = medianMs(() => {
    round++
    upsertEntity('song', { id: records[round % count].id, title: `改名 ${round}` })
    invalidateEntityCache()
    readAll()
  }, runs, 2)
  const reshow = medianMs(() => {
    invalidateEntityCache()
    readAll()
  }, runs, 2)
  report({ bench: `store.reshow-${size}`, ratio: reshow / afterChange, ms: +reshow.toFixed(3) }, `${reshow.toFixed(3)} ms with nothing new vs ${afterChange.toFixed(2)} ms after a change`)
  await storage.flush()
  await storage.settle()
}
