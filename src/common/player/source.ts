// Where the sound of a song comes from: an imported file, the offline copy, or — after trying to
// download a copy — a play URL from the server, kept in memory until shortly before it expires.
import { platform } from '../../platform/index'
import { fetchFileUrl } from '../endpoints/files'
import { isLocalAudioPath, textField } from '../records'
import type { EntityRecord } from '../store'
import { cacheScanned, cachePath, downloadToCache, isCachedSong } from '../song-cache'
import { sessionGeneration } from '../session'
import { onFreshRun } from '../fresh-run'

export type SourceAnswer = { ok: true; source: string } | { ok: false; error: string }

const URL_EXPIRY_MARGIN_MS = 60000

interface CloudUrl {
  url: string
  expiresAt: number
  /** The file and the session the address was signed for; another of either needs a new one. */
  key: string
  generation: number
}

const cloudUrls = new Map<string, CloudUrl>()

export function forgetCloudUrl(songId: string): void {
  cloudUrls.delete(songId)
}

// A fresh run has no play addresses kept.
onFreshRun(() => {
  cloudUrls.clear()
})

export interface ResolveHooks {
  /** A download into the offline cache starts ("缓存中"). */
  onCaching(): void
  onProgress(fraction: number): void
  /** Skip the offline cache: the copies of this song kept breaking. */
  streamOnly: boolean
  /** Aborted when the start this answer is for is no longer current. */
  signal?: AbortSignal
}

async function cloudUrl(song: EntityRecord, songId: string): Promise<SourceAnswer> {
  const now = platform().timers.now()
  const key = textField(song, 'cloud_key', '')
  const entry = cloudUrls.get(songId)
  if (entry) {
    const current = entry.key === key && entry.generation === sessionGeneration()
    if (current && (entry.expiresAt === 0 || entry.expiresAt - now > URL_EXPIRY_MARGIN_MS)) return { ok: true, source: entry.url }
    cloudUrls.delete(songId)
  }
  if (!key) return { ok: false, error: 'NOT_CLOUD' }
  const generation = sessionGeneration()
  const answer = await fetchFileUrl(key)
  if (!answer.ok) return { ok: false, error: answer.message }
  const { url: absolute, expiresAt } = answer
  if (generation === sessionGeneration()) cloudUrls.set(songId, { url: absolute, expiresAt, key, generation })
  return { ok: true, source: absolute }
}

export async function resolveSource(song: EntityRecord, hooks: ResolveHooks): Promise<SourceAnswer> {
  const songId = String(song.id ?? '')
  const localPath = textField(song, 'local_path', '')
  if (!textField(song, 'cloud_key', '') && isLocalAudioPath(localPath)) return { ok: true, source: localPath }
  if (!hooks.streamOnly) {
    await cacheScanned()
    if (isCachedSong(song, true) && cachePath(songId)) return { ok: true, source: cachePath(songId) }
    hooks.onCaching()
    const cached = await downloadToCache(songId, hooks.onProgress, hooks.signal)
    if (cached.ok) return { ok: true, source: cachePath(songId) }
    // Given up for a newer start: asking the server for a stream now would serve nobody.
    if (hooks.signal?.aborted) return { ok: false, error: 'aborted' }
  }
  return cloudUrl(song, songId)
}
