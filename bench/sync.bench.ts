// Applying downloads on a store of 50,000 records, on the memory platform (values kept as JSON
// text in a Map, as the browser's storage does; see store-fixtures.ts).
//   sync.pull-page-50k            one 200-op page in one pass vs JSON.parse + JSON.stringify of
//                                 the touched arrays
//   sync.pull-page-50k-op-by-op   the same page op by op (a whole array per op), same baseline
//   sync.snapshot-50k             a 50,000-record snapshot vs JSON.parse of the answer's body, on
//                                 the store the app takes snapshots on: after the login or re-sync
//                                 wipe, or when no type holds a record (only records made on the
//                                 phone may be there)
//   sync.snapshot-50k-over-full   the same over a store still holding 50,000 records; no app path
//                                 does this, shown for scale
import { createMemoryPlatform } from '../src/platform/memory/index'
import { installPlatform } from '../src/platform/index'
import { entityKey } from '../src/common/store'
import { applyOpsBatch, applyRemoteOp, applySnapshot } from '../src/common/sync-apply'
import { decodeSnapshot } from '../src/common/endpoints/sync'
import { medianMs, report } from './measure'
import { songRecord } from './store-fixtures'

const SONGS = 40000
const EVENTS = 10000
const PAGE = 200

const m = createMemoryPlatform()
installPlatform(m.platform)

const songs = Array.from({ length: SONGS }, (_, i) => songRecord(i))
const events = Array.from({ length: EVENTS }, (_, i) => ({
  id: `evt-${i}`,
  title: `婚礼 ${i}`,
  event_date: `2027-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
  status: 'confirmed',
  venue_name: '花园酒店',
  fee_amount: 3000 + i,
  notes: null,
  version: 2,
}))
const songText = JSON.stringify(songs)
const eventText = JSON.stringify(events)

function seedStore() {
  m.store.clear()
  m.store.set(entityKey('song'), songText)
  m.store.set(entityKey('event'), eventText)
  m.store.set('yb_sync_cursor', '1000')
}

// A page as the desktop makes it: mostly edits spread over the store, some new records, a few deletions.
const ops = Array.from({ length: PAGE }, (_, i) => {
  const seq = 1001 + i
  if (i % 20 === 0) return { seq, entity_type: 'song', entity_id: songs[i * 97].id, op_type: 'delete', payload: null }
  if (i % 10 === 0) return { seq, entity_type: 'event', entity_id: `evt-new-${i}`, op_type: 'create', payload: { title: '新档期', event_date: '2027-05-01' }, version: 1 }
  if (i % 3 === 0) return { seq, entity_type: 'event', entity_id: events[i * 41].id, op_type: 'update', payload: { status: 'done' }, version: 3 }
  return { seq, entity_type: 'song', entity_id: songs[i * 173].id, op_type: 'update', payload: { title: `改名 ${i}`, updated_at: seq }, version: 4 }
})

const touchedBaseline = medianMs(() => {
  JSON.stringify(JSON.parse(songText))
  JSON.stringify(JSON.parse(eventText))
}, 9, 2)
const batched = medianMs(() => {
  seedStore()
  applyOpsBatch(ops, 1200)
}, 9, 2)
report(
  { bench: 'sync.pull-page-50k', ratio: batched / touchedBaseline, target: 3 },
  `${batched.toFixed(1)} ms vs parse+stringify of touched arrays ${touchedBaseline.toFixed(1)} ms`,
)
// Op by op rewrites a whole array per op: one timed pass is enough.
const opByOp = medianMs(() => {
  seedStore()
  for (const op of ops) applyRemoteOp(op)
}, 1, 0)
report(
  { bench: 'sync.pull-page-50k-op-by-op', ratio: opByOp / touchedBaseline },
  `${opByOp.toFixed(0)} ms (${(opByOp / batched).toFixed(0)}× the one-pass page)`,
)

// Snapshot: the server's next copy of the same space.
const nextSongs = songs.map((s, i) => (i % 50 === 0 ? { ...s, title: s.title + '（新）', version: 5 } : s))
const body = JSON.stringify({ code: 0, message: 'ok', data: { song: nextSongs, event: events, playlist: [], client: [], rundown: [], rundown_item: [], script: [], script_category: [], setting: [], seq: 5000 } })
const withLocal = JSON.stringify([...songs, ...[1, 2, 3].map((n) => ({ ...songRecord(SONGS + n), local_only: true }))])
const parsed = JSON.parse(body) as { data: unknown }
const { arrays, seq } = decodeSnapshot(parsed.data)

const parseBaseline = medianMs(() => {
  JSON.parse(body)
}, 9, 2)
const localOnly = JSON.stringify([1, 2, 3].map((n) => ({ ...songRecord(SONGS + n), local_only: true })))
const snapshotFresh = medianMs(() => {
  m.store.clear()
  m.store.set(entityKey('song'), localOnly)
  applySnapshot(arrays, seq)
}, 9, 2)
report(
  { bench: 'sync.snapshot-50k', ratio: snapshotFresh / parseBaseline, target: 2 },
  `${snapshotFresh.toFixed(1)} ms vs JSON.parse of the body ${parseBaseline.toFixed(1)} ms`,
)
const snapshotOver = medianMs(() => {
  m.store.set(entityKey('song'), withLocal)
  m.store.set(entityKey('event'), eventText)
  applySnapshot(arrays, seq)
}, 9, 2)
report(
  { bench: 'sync.snapshot-50k-over-full', ratio: snapshotOver / parseBaseline },
  `${snapshotOver.toFixed(1)} ms vs JSON.parse of the body ${parseBaseline.toFixed(1)} ms`,
)
