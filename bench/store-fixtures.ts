// Record fixtures for the store benches. The benches run on the memory platform: like the
// browser's storage it keeps each value as JSON text in a Map (persisted write-behind there), so
// a get costs one JSON.parse and a set one JSON.stringify, as in the app.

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
