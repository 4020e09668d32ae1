// Offline copies of cloud songs under the user-data folder "zp-music", so that a song plays at a
// venue without signal. A copy stays until it is found broken; there is no size limit.
import { platform } from '../platform/index'
import { apiGet, pathSegment, resolveUrl } from './api'
import { safeSegment } from '../platform/fs-path'
import { findStoredRecord } from './store'
import { textField } from './records'

export const CACHE_FOLDER = 'zp-music'
const COPY_EXT = '.mp3'

export interface CacheOutcome {
  ok: boolean
  message: string
}

const cached = new Set<string>()
let scanStarted = false
let scanDone: Promise<void> = Promise.resolve()
let counter = 0
let listener: ((counter: number) => void) | null = null

function tell(): void {
  listener?.(counter)
}

function fsReady(): boolean {
  try {
    return platform().fs.available()
  } catch {
    return false
  }
}

function folderPath(): string {
  return platform().fs.root + '/' + CACHE_FOLDER
}

/** The name the scan finds for the song: its id when that is a plain name, else a safe stand-in. */
function segmentOf(songId: string): string {
  return safeSegment(songId) ?? ''
}

/** The copy's path; "" for an id that cannot name a file. */
export function cachePath(songId: string): string {
  const name = safeSegment(songId, COPY_EXT)
  return name ? folderPath() + '/' + name : ''
}

async function scanFolder(): Promise<void> {
  if (!fsReady()) {
    counter++
    tell()
    return
  }
  let listed: Awaited<ReturnType<Platform['fs']['list']>>
  try {
    listed = await platform().fs.list(folderPath())
  } catch {
    listed = { ok: false, error: 'list failed' }
  }
  if (listed.ok) {
    for (const name of listed.value) {
      if (name.length > COPY_EXT.length && name.endsWith(COPY_EXT)) cached.add(name.slice(0, -COPY_EXT.length))
    }
  }
  counter++
  tell()
}

type Platform = ReturnType<typeof platform>

/** Answers from memory; the first call starts the folder scan, so early answers are false. */
export function isCached(songId: string): boolean {
  if (!songId) return false
  startScan()
  return cached.has(segmentOf(songId))
}

function startScan(): void {
  if (scanStarted) return
  scanStarted = true
  scanDone = scanFolder()
}

/**
 * Resolves once the folder scan has ended (starting it if needed). The engine waits for it so
 * that a start right after launch plays an existing copy instead of fetching it again, which at
 * a venue without signal would fail.
 */
export function cacheScanned(): Promise<void> {
  startScan()
  return scanDone
}

export function subscribeCache(fn: ((counter: number) => void) | null): void {
  listener = fn
  if (fn && scanStarted) fn(counter)
}

export async function evictCached(songId: string): Promise<void> {
  if (!songId || !fsReady() || !cachePath(songId)) return
  // Forgotten before the file is gone, so that a restart right away already fetches a new copy.
  cached.delete(segmentOf(songId))
  try {
    await platform().fs.remove(cachePath(songId))
  } catch {
    // a copy that cannot be removed is overwritten by the next download
  }
  tell()
}

async function removeQuietly(path: string): Promise<void> {
  try {
    await platform().fs.remove(path)
  } catch {
    // a temporary file left behind does no harm
  }
}

/**
 * Downloads the song's file into the cache. `onProgress` gets the fraction received so far when
 * the server tells the length. Resolves to the outcome; never rejects.
 */
export async function downloadToCache(songId: string, onProgress?: (fraction: number) => void): Promise<CacheOutcome> {
  if (!songId || !cachePath(songId)) return { ok: false, message: '无效歌曲' }
  if (cached.has(segmentOf(songId))) return { ok: true, message: '' }
  const song = findStoredRecord('song', songId)
  const key = song ? textField(song, 'cloud_key', '') : ''
  if (!key) return { ok: false, message: '未上云，仅桌面端可播' }
  const reply = await apiGet('/files/' + pathSegment(key) + '/url', true)
  const data = reply.data as { url?: unknown } | null | undefined
  if (reply.code !== 0 || !data || typeof data !== 'object') return { ok: false, message: reply.msg || '取播放地址失败' }
  const url = typeof data.url === 'string' ? data.url : ''
  if (!url) return { ok: false, message: '播放地址为空' }
  let dl: Awaited<ReturnType<Platform['downloader']['download']>>
  try {
    dl = await platform().downloader.download(resolveUrl(url), { onProgress })
  } catch (e) {
    dl = { ok: false, error: e instanceof Error ? e.message : String(e) }
  }
  if (!dl.ok) return { ok: false, message: '下载失败：' + dl.error }
  if (dl.status !== 200) {
    await removeQuietly(dl.tempPath)
    return { ok: false, message: '下载失败：HTTP ' + dl.status }
  }
  if (!fsReady()) return { ok: false, message: '本机文件组件不可用' }
  let copied: Awaited<ReturnType<Platform['fs']['copy']>>
  try {
    copied = await platform().fs.copy(dl.tempPath, cachePath(songId))
  } catch (e) {
    copied = { ok: false, error: e instanceof Error ? e.message : String(e) }
  }
  if (!copied.ok) return { ok: false, message: '保存失败：' + copied.error }
  await removeQuietly(dl.tempPath)
  cached.add(segmentOf(songId))
  tell()
  return { ok: true, message: '' }
}

/** Forgets the in-memory state, as a fresh run would. */
export function resetSongCacheForTests(): void {
  cached.clear()
  scanStarted = false
  scanDone = Promise.resolve()
  counter = 0
  listener = null
}
