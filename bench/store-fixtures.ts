// Record fixtures and an in-memory storage shaped like the browser's for the store benches.
import type { KeyValueStorage, StoredValue } from '../src/platform/index'

/**
 * The browser storage keeps each value in a Map and persists it write-behind, so a get or set
 * costs no JSON work of its own. The memory platform of the tests round-trips every value
 * through JSON, which would double the cost of what is measured; the benches use this instead.
 */
export function mapStorage(): KeyValueStorage & { map: Map<string, StoredValue> } {
  const map = new Map<string, StoredValue>()
  return {
    map,
    get: (k) => map.get(k),
    set: (k, v) => (map.set(k, v), true),
    remove: (k) => map.delete(k),
    keys: () => [...map.keys()],
  }
}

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
