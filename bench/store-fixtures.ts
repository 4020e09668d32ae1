// Record fixtures for the store benches.
//   songRecord(i)     one song of a generated playlist
//   hostStore(size)   a whole store: S is the demo account's shape (three playlists of three songs,
//                     14 events, 4 rundowns of 26 items in all, 8 scripts); L adds what a busy host
//                     holds, 50,000 records in all: a 5,000-song playlist and 40 more of 677 songs,
//                     5,000 events, 5,000 scripts, 101 rundowns of 80 items
//   pullPage(store)   a 200-op pull page as the desktop makes one: edits spread over the store,
//                     some new records, a few deletions
// Plain data, no platform: the Node benches and the in-browser halves both use them.

export type Rec = Record<string, unknown> & { id: string }
export type StoreSize = 'S' | 'L'
export type HostStore = Record<'playlist' | 'song' | 'event' | 'rundown' | 'rundown_item' | 'script' | 'script_category', Rec[]>

export const BIG_PLAYLIST = 'pl-big'
export const BIG_PLAYLIST_SONGS = 5000

export function songRecord(i: number): Rec {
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

function song(playlistId: string, i: number): Rec {
  return { ...songRecord(i), id: `${playlistId}-s${i}`, playlist_id: playlistId, cloud_key: `songs/${playlistId}/${i}.mp3` }
}

function event(i: number): Rec {
  return {
    id: `evt-${i}`,
    title: `子轩&若溪 婚礼 ${i}`,
    event_date: `2027-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    event_time: '18:00',
    end_time: '21:00',
    venue_name: '云栖酒店·宴会厅',
    venue_address: '示例市示例区幸福路 100 号',
    groom_name: '子轩',
    bride_name: '若溪',
    contact_phone: '13900001000',
    fee_amount: 3000 + i,
    status: i % 4 ? 'confirmed' : 'done',
    notes: '新人希望流程轻松',
    custom_fields: {},
    version: 2,
    updated_at: 1766000000000 + i,
  }
}

function script(i: number, category: string): Rec {
  return {
    id: `scr-${i}`,
    title: i % 7 === 0 ? `开场白 ${i}` : `台词 ${i}`,
    content: '尊敬的各位来宾、亲爱的朋友们，大家好！\n欢迎各位在这个美好的日子里，来到婚礼现场。'.repeat(2),
    category_id: category,
    tags: ['婚礼'],
    is_favorite: i % 4 === 0 ? 1 : 0,
    word_count: 80,
    version: 2,
    created_at: 1766000000000 + i,
    updated_at: 1766000000000 + i * 1000,
  }
}

function rundown(i: number): Rec {
  return { id: `rd-${i}`, name: `婚礼流程 ${i}`, event_id: `evt-${i}`, is_template: 0, version: 2, updated_at: 1766000000000 + i }
}

function item(rundownId: string, i: number): Rec {
  return {
    id: `${rundownId}-i${i}`,
    rundown_id: rundownId,
    title: `环节 ${i + 1} · 新人入场`,
    plan_time: `18:${String(i % 60).padStart(2, '0')}`,
    duration_min: 3 + (i % 5),
    owner: i % 2 ? '主持人' : '音控',
    memo: i % 3 ? null : '注意灯光配合',
    notes: null,
    sort_order: i + 1,
    linked_song_id: '',
    linked_script_id: '',
    version: 2,
  }
}

export function hostStore(size: StoreSize): HostStore {
  const playlist: Rec[] = [
    { id: 'pl-demo-open', name: '开场暖场', sort_order: 0, song_count: 0, locked: 0 },
    { id: 'pl-demo-ceremony', name: '仪式进行', sort_order: 1, song_count: 0, locked: 1 },
    { id: 'pl-demo-dinner', name: '晚宴轻音乐', sort_order: 2, song_count: 0, locked: 0 },
  ]
  const categories = ['cat-demo-open', 'cat-demo-vow', 'cat-demo-thanks', 'cat-demo-end']
  const store: HostStore = {
    playlist,
    song: playlist.flatMap((p) => [0, 1, 2].map((i) => song(p.id, i))),
    event: Array.from({ length: 14 }, (_, i) => event(i)),
    rundown: Array.from({ length: 4 }, (_, i) => rundown(i)),
    rundown_item: [6, 6, 7, 7].flatMap((n, r) => Array.from({ length: n }, (_, i) => item(`rd-${r}`, i))),
    script: Array.from({ length: 8 }, (_, i) => script(i, categories[i % 4])),
    script_category: categories.map((id, i) => ({ id, name: ['开场', '誓词', '感恩', '收尾'][i], sort_order: i })),
  }
  if (size === 'S') return store
  playlist.push({ id: BIG_PLAYLIST, name: '五千首', sort_order: 3 })
  for (let i = 0; i < BIG_PLAYLIST_SONGS; i++) store.song.push(song(BIG_PLAYLIST, i))
  for (let p = 0; p < 40; p++) {
    const id = `pl-${p}`
    playlist.push({ id, name: `歌单 ${p}`, sort_order: 4 + p })
    for (let i = 0; i < 677; i++) store.song.push(song(id, i))
  }
  for (let i = 14; i < 5000; i++) store.event.push(event(i))
  for (let i = 8; i < 5000; i++) store.script.push(script(i, categories[i % 4]))
  for (let r = 4; r < 101; r++) {
    store.rundown.push(rundown(r))
    for (let i = 0; i < 80; i++) store.rundown_item.push(item(`rd-${r}`, i))
  }
  return store
}

export function recordCount(store: HostStore): number {
  return Object.values(store).reduce((n, list) => n + list.length, 0)
}

/** A 200-op pull page over the store, numbered from `fromSeq` + 1; new ids are unique per page. */
export function pullPage(store: HostStore, fromSeq: number): unknown[] {
  const { song: songs, event: events, script: scripts } = store
  return Array.from({ length: 200 }, (_, i) => {
    const seq = fromSeq + 1 + i
    const n = fromSeq + i
    if (i % 20 === 0) return { seq, entity_type: 'song', entity_id: songs[(n * 97) % songs.length].id, op_type: 'delete', payload: null }
    if (i % 10 === 0) return { seq, entity_type: 'event', entity_id: `evt-new-${seq}`, op_type: 'create', payload: { title: '新档期', event_date: '2027-05-01' }, version: 1 }
    if (i % 7 === 0) return { seq, entity_type: 'script', entity_id: scripts[(n * 31) % scripts.length].id, op_type: 'update', payload: { is_favorite: 1 }, version: 3 }
    if (i % 3 === 0) return { seq, entity_type: 'event', entity_id: events[(n * 41) % events.length].id, op_type: 'update', payload: { status: 'done' }, version: 3 }
    return { seq, entity_type: 'song', entity_id: songs[(n * 173) % songs.length].id, op_type: 'update', payload: { title: `改名 ${seq}`, updated_at: seq }, version: 4 }
  })
}
