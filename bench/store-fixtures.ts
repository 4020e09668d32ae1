// Record fixtures for the benches. The store benches run on the memory platform: like the
// browser's storage it keeps each value as JSON text in a Map (persisted write-behind there), so
// a get costs one JSON.parse and a set one JSON.stringify, as in the app. The browser benches load
// a host's whole store (`hostStore`).
import type { EntityType } from '../src/common/store'
import { CATEGORIES, CLIENTS, PLAYLISTS, SONGS, events, rundowns, scripts } from '../server/seed-data'

export function songRecord(i: number): Record<string, unknown> & { id: string } {
  return {
    id: `sng-${i.toString(36)}-${(i * 7919).toString(36)}`,
    playlist_id: `pl-${i % 40}`,
    title: `歌曲 ${i} · 入场音乐`,
    artist: i % 3 ? '乐队' : '',
    local_path: '',
    cloud_key: `songs/${i}.mp3`,
    duration_ms: 180000 + i,
    source: 'cloud',
    sort_order: i,
    version: 3,
    created_at: 1766000000000 + i,
    updated_at: 1766000000000 + i * 2,
  }
}

/**
 * A host's store of one of two sizes, as the phone holds it after a login:
 *   S  the seeded demo account (three playlists of nine songs, 14 events, 4 rundowns, 8 scripts)
 *   L  the demo part plus a host's years of work: 5,000 events, 5,000 scripts, 101 rundowns of 80
 *      items, a 5,000-song playlist and more songs in 30 playlists, 50,000 records in all
 * The demo part's dates lie around `now`; the added events spread over the four years before and
 * after it, and one in twenty of them is archived.
 */
export type HostStoreSize = 'S' | 'L'
export type HostStore = Partial<Record<EntityType, Array<Record<string, unknown>>>>

export const HOST_STORE_RECORDS = 50_000
const DAY_MS = 86_400_000

function dateText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

function demoPart(now: number): HostStore {
  const rd = rundowns(now)
  return {
    playlist: PLAYLISTS.map((p) => ({ ...p })),
    song: SONGS.map(({ notes, extra, ...song }, i) => ({ ...song, ...extra, artist: '澜声台示例', cloud_key: `songs/${song.id}.wav`, duration_ms: notes.length * 400, source: 'cloud', sort_order: i % 3 })),
    event: events(now),
    client: CLIENTS.map((c) => ({ ...c })),
    rundown: rd.list,
    rundown_item: rd.items,
    script: scripts(now),
    script_category: CATEGORIES.map((c) => ({ ...c })),
  }
}

const COUPLES = [['子轩', '若溪'], ['浩然', '思琪'], ['俊杰', '雨桐'], ['明哲', '欣怡'], ['宇航', '梓涵'], ['文博', '佳怡']]
const VENUES = ['云栖酒店·宴会厅', '湖畔草坪', '锦江花园', '星空礼堂']

function hostEvent(i: number, count: number, now: number): Record<string, unknown> {
  const [groom, bride] = COUPLES[i % COUPLES.length]
  const day = now + (Math.floor((i * 2920) / count) - 1460) * DAY_MS
  return {
    id: `evt-host-${i}`,
    title: i % 10 === 9 ? `星河科技年会 ${i}` : `${groom}&${bride} 婚礼 ${i}`,
    event_date: dateText(day),
    event_time: i % 2 ? '11:18' : '17:58',
    venue_name: VENUES[i % VENUES.length],
    groom_name: groom,
    bride_name: bride,
    contact_phone: `139${String(10_000_000 + i).slice(-8)}`,
    fee_amount: 3000 + (i % 20) * 100,
    status: ['confirmed', 'pending', 'done', 'canceled'][i % 4],
    archived_at: i % 20 === 0 ? dateText(day + 14 * DAY_MS) : '',
    version: 2,
  }
}

export function hostStore(size: HostStoreSize, now: number): HostStore {
  const store = demoPart(now)
  if (size === 'S') return store
  const add = (type: EntityType, records: Array<Record<string, unknown>>) => (store[type] ??= []).push(...records)
  add('event', Array.from({ length: 5000 - (store.event?.length ?? 0) }, (_, i) => hostEvent(i, 5000, now)))
  add('script', Array.from({ length: 5000 - (store.script?.length ?? 0) }, (_, i) => ({
    id: `scr-host-${i}`,
    title: `台词 ${i}`,
    content: '各位来宾，大家好。今天我们相聚在这里，见证一对新人的幸福时刻。'.repeat(3),
    category_id: CATEGORIES[i % CATEGORIES.length].id,
    tags: ['婚礼'],
    is_favorite: i % 7 === 0 ? 1 : 0,
    updated_at: now - i * 60_000,
  })))
  for (let r = 0; r < 101; r++) {
    add('rundown', [{ id: `rd-host-${r}`, name: `流程 ${r}`, is_template: 0, event_id: `evt-host-${r}`, created_at: now - r * DAY_MS }])
    add('rundown_item', Array.from({ length: 80 }, (_, i) => ({ id: `rdi-host-${r}-${i}`, rundown_id: `rd-host-${r}`, title: `环节 ${i + 1}`, plan_time: '18:00', duration_min: 3, owner: '主持人', sort_order: i + 1 })))
  }
  add('playlist', [{ id: 'pl-host-big', name: '五千首', sort_order: 3 }])
  add('song', Array.from({ length: 5000 }, (_, i) => ({ ...songRecord(i), id: `sng-host-big-${i}`, playlist_id: 'pl-host-big' })))
  const sum = () => Object.values(store).reduce((n, list) => n + (list?.length ?? 0), 0)
  const playlists = 30
  add('playlist', Array.from({ length: playlists }, (_, p) => ({ id: `pl-host-${p}`, name: `歌单 ${p}`, sort_order: 4 + p })))
  const rest = HOST_STORE_RECORDS - sum()
  add('song', Array.from({ length: rest }, (_, i) => ({ ...songRecord(5000 + i), playlist_id: `pl-host-${i % playlists}` })))
  return store
}

export function recordCount(store: HostStore): number {
  return Object.values(store).reduce((n, list) => n + (list?.length ?? 0), 0)
}

/**
 * A 200-op pull page as the desktop makes one, over the store's songs, events and scripts: edits
 * spread over the store, some new events, a few deletions; numbered from `fromSeq` + 1, its new
 * ids unique per page.
 */
export function pullPage(store: HostStore, fromSeq: number): unknown[] {
  const id = (list: Array<Record<string, unknown>> | undefined, n: number) => String(list?.[n % list.length]?.id ?? 'none')
  return Array.from({ length: 200 }, (_, i) => {
    const seq = fromSeq + 1 + i
    const n = fromSeq + i
    if (i % 20 === 0) return { seq, entity_type: 'song', entity_id: id(store.song, n * 97), op_type: 'delete', payload: null }
    if (i % 10 === 0) return { seq, entity_type: 'event', entity_id: `evt-new-${seq}`, op_type: 'create', payload: { title: '新档期', event_date: '2027-05-01' }, version: 1 }
    if (i % 7 === 0) return { seq, entity_type: 'script', entity_id: id(store.script, n * 31), op_type: 'update', payload: { is_favorite: 1 }, version: 3 }
    if (i % 3 === 0) return { seq, entity_type: 'event', entity_id: id(store.event, n * 41), op_type: 'update', payload: { status: 'done' }, version: 3 }
    return { seq, entity_type: 'song', entity_id: id(store.song, n * 173), op_type: 'update', payload: { title: `改名 ${seq}`, updated_at: seq }, version: 4 }
  })
}
