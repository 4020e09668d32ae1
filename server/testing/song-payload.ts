// The fields of one generated cloud song, for the load and memory measures that fill an account
// with many songs.

/** Song number `i`; with `stampedAt`, also its `created_at`/`updated_at` (ms since 1970 plus i). */
export function songPayload(i: number, stampedAt?: number): Record<string, unknown> {
  return {
    playlist_id: `pl-${i % 40}`,
    title: `曲目 ${i}`,
    artist: '示例歌手',
    local_path: '',
    cloud_key: `${i.toString(16).padStart(64, '0')}.mp3`,
    duration_ms: 180_000 + i,
    source: 'cloud',
    sort_order: i,
    segment_start_ms: 1000,
    segment_end_ms: 170_000,
    fade_in_ms: 800,
    fade_out_ms: 1200,
    ...(stampedAt === undefined ? {} : { created_at: stampedAt + i, updated_at: stampedAt + i }),
  }
}
