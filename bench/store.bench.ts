// upsertEntity over 200 records on stores of 5,000 and 50,000 songs, against a bare JSON.parse +
// JSON.stringify of the same array, on the memory platform (values as JSON text in a Map, as the
// browser's storage keeps them; see store-fixtures.ts). The ratio is the cost of one upsert
// relative to one round trip; the whole 200 is printed beside it.
import { createMemoryPlatform } from '../src/platform/memory/index'
import { installPlatform } from '../src/platform/index'
import { entityKey, upsertEntity } from '../src/common/store'
import { medianMs, report } from './measure'
import { songRecord } from './store-fixtures'

const UPSERTS = 200

for (const size of [5000, 50000]) {
  const m = createMemoryPlatform()
    installPlatform(m.platform)
  const records = Array.from({ length: size }, (_, i) => songRecord(i))
  const text = JSON.stringify(records)
  const key = entityKey('song')
  const step = Math.floor(size / UPSERTS)
  const changes = Array.from({ length: UPSERTS }, (_, i) => ({ id: records[i * step].id, title: `改名 ${i}`, updated_at: i }))

  // 200 upserts on 50k records take tens of seconds here: one timed pass is enough there.
  const runs = size > 10000 ? 1 : 3
  const baseline = medianMs(() => {
    JSON.stringify(JSON.parse(m.store.get(key) as string ?? text))
  }, runs * 3, 2)
  const all = medianMs(() => {
    m.store.set(key, text)
    for (const c of changes) upsertEntity('song', c)
  }, runs, size > 10000 ? 0 : 1)
  const perUpsert = all / UPSERTS
  report(
    { bench: `store.upsert-${size / 1000}k`, ratio: perUpsert / baseline, upserts: UPSERTS, totalMs: Math.round(all) },
    `${UPSERTS} upserts ${all.toFixed(0)} ms, one upsert ${perUpsert.toFixed(2)} ms vs parse+stringify ${baseline.toFixed(2)} ms`,
  )
}
