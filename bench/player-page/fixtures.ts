// Stores of three sizes for the browser benches, each holding the same demo part (the seeded demo
// account's shape: three playlists of nine songs, a few events and scripts) and a cached song:
//   S  the demo part alone
//   M  plus one playlist of 5,000 songs
//   L  plus 35,000 songs in 40 more playlists and 10,000 events: 50,000 records in all
export type StoreSize = 'S' | 'M' | 'L'

export const BIG_PLAYLIST = 'big'
export const DEMO_PLAYLIST = 'pl-demo-open'
export const CACHED_PLAYLIST = 'one'
export const CACHED_SONG = 'cached-1'
export const BIG_SONGS = 5000

type Rec = Record<string, unknown> & { id: string }

function song(playlistId: string, i: number): Rec {
  return {
    id: `${playlistId}-s${i}`,
    playlist_id: playlistId,
    title: `曲目 ${i + 1} · 入场音乐`,
    artist: i % 3 ? '乐队' : '',
    local_path: '',
    cloud_key: `songs/${playlistId}/${i}.mp3`,
    duration_ms: 180000 + i,
    source: 'cloud',
    sort_order: i,
    version: 3,
    created_at: 1766000000000 + i,
    updated_at: 1766000000000 + i * 2,
  }
}

function event(i: number): Rec {
  return {
    id: `evt-${i}`,
    title: `婚礼 ${i}`,
    event_date: `2027-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    event_time: '18:00',
    status: 'confirmed',
    venue_name: '花园酒店',
    groom_name: '子轩',
    bride_name: '若溪',
    fee_amount: 3000 + i,
    notes: null,
    version: 2,
  }
}

export interface Store {
  playlist: Rec[]
  song: Rec[]
  event: Rec[]
  script: Rec[]
}

export function storeOf(size: StoreSize): Store {
  const playlist: Rec[] = [
    { id: DEMO_PLAYLIST, name: '开场暖场', sort_order: 0, song_count: 0, locked: 0 },
    { id: 'pl-demo-ceremony', name: '仪式进行', sort_order: 1, song_count: 0, locked: 1 },
    { id: 'pl-demo-dinner', name: '晚宴轻音乐', sort_order: 2, song_count: 0, locked: 0 },
    { id: CACHED_PLAYLIST, name: '缓存', sort_order: 3 },
  ]
  const songs: Rec[] = []
  for (const p of playlist.slice(0, 3)) for (let i = 0; i < 3; i++) songs.push(song(String(p.id), i))
  songs.push({ id: CACHED_SONG, playlist_id: CACHED_PLAYLIST, title: '缓存曲', cloud_key: 'k-c', duration_ms: 8000, sort_order: 0 })
  const events = Array.from({ length: 6 }, (_, i) => event(i))
  const script = Array.from({ length: 8 }, (_, i) => ({ id: `scr-demo-${i}`, title: `台词 ${i}`, content: '各位来宾，'.repeat(40), category_id: '', tags: [], is_favorite: 0 }))
  if (size !== 'S') {
    playlist.push({ id: BIG_PLAYLIST, name: '五千首', sort_order: 4 })
    for (let i = 0; i < BIG_SONGS; i++) songs.push(song(BIG_PLAYLIST, i))
  }
  if (size === 'L') {
    for (let p = 0; p < 40; p++) {
      const id = `pl-${p}`
      playlist.push({ id, name: `歌单 ${p}`, sort_order: 5 + p })
      for (let i = 0; i < 875; i++) songs.push(song(id, i))
    }
    for (let i = 6; i < 10000; i++) events.push(event(i))
  }
  return { playlist, song: songs, event: events, script }
}
