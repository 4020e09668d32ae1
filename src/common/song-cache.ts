// Offline copies of cloud songs under the user-data folder "zp-music", so that a song plays at a
// venue without signal. A copy stays until it is found broken or its song's file changes; there is
// no size limit. Each copy is tied to the `cloud_key` it was downloaded for (a new key is a new
// file on the desktop, so a new download), and all copies go with the account they belong to.
import { platform } from '../platform/index'
import { fetchFileUrl } from './endpoints/files'
import { safeSegment } from '../platform/fs-path'
import { findStoredRecord, type EntityRecord } from './store'
import { textField } from './records'
import { sessionGeneration } from './session'
import { readJson, removeStored, writeStored } from './kv'
import { isPlainObject } from './values'
import { onFreshRun } from './fresh-run'

/** The `cloud_key` each copy was downloaded for, by song id: {"s1": "ab12….wav"}. */
export const CACHE_KEYS_KEY = 'zp_song_cache_keys'

export const CACHE_FOLDER = 'zp-music'
const COPY_EXT = '.mp3'

export interface CacheOutcome {
  ok: boolean
  message: string
}

const cached = new Set<string>()
let keys: Map<string, string> | null = null
/** Raised by `clearSongCopies`: a scan or download begun before it adds nothing afterwards. */
let epoch = 0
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

function copyKeys(): Map<string, string> {
  if (keys) return keys
  keys = new Map()
  // Unreadable: every copy counts as one made before keys were kept.
  const parsed = readJson(CACHE_KEYS_KEY)
  if (isPlainObject(parsed)) {
    for (const [id, key] of Object.entries(parsed)) if (typeof key === 'string') keys.set(id, key)
  }
  return keys
}

function saveKeys(): void {
  // Refused, the copy itself is kept; without its key it counts as an older copy.
  writeStored(CACHE_KEYS_KEY, JSON.stringify(Object.fromEntries(copyKeys())))
}

function rememberKey(songId: string, key: string): void {
  copyKeys().set(segmentOf(songId), key)
  saveKeys()
}

async function scanFolder(): Promise<void> {
  const scanEpoch = epoch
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
  if (listed.ok && scanEpoch === epoch) {
    for (const name of listed.value) {
      if (name.length > COPY_EXT.length && name.endsWith(COPY_EXT)) cached.add(name.slice(0, -COPY_EXT.length))
    }
  }
  counter++
  tell()
}

type Platform = ReturnType<typeof platform>

/**
 * Answers from memory; the first call starts the folder scan, so early answers are false. With
 * `cloudKey`, only a copy downloaded for that key counts. A copy made before keys were kept counts
 * for any key (so an updated phone keeps playing offline); `adoptKey` ties it to the key given.
 */
export function isCached(songId: string, cloudKey?: string, adoptKey = false): boolean {
  if (!songId) return false
  startScan()
  const name = segmentOf(songId)
  if (!cached.has(name)) return false
  if (cloudKey === undefined) return true
  const kept = copyKeys().get(name)
  if (kept === undefined) {
    if (adoptKey && cloudKey) rememberKey(songId, cloudKey)
    return true
  }
  return kept === cloudKey
}

/** Whether the song's offline copy is there and was made for its current `cloud_key`. */
export function isCachedSong(song: EntityRecord, adoptKey = false): boolean {
  return isCached(String(song.id ?? ''), textField(song, 'cloud_key', ''), adoptKey)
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
 * the server tells the length; aborting `signal` ends the download and keeps nothing. Resolves to
 * the outcome; never rejects.
 */
export async function downloadToCache(
  songId: string,
  onProgress?: (fraction: number) => void,
  signal?: AbortSignal,
): Promise<CacheOutcome> {
  if (!songId || !cachePath(songId)) return { ok: false, message: '无效歌曲' }
  const song = findStoredRecord('song', songId)
  const key = song ? textField(song, 'cloud_key', '') : ''
  if (key && isCached(songId, key)) return { ok: true, message: '' }
  if (!key) return { ok: false, message: '未上云，仅桌面端可播' }
  const started = { epoch, generation: sessionGeneration() }
  // The account changed or the copies were cleared meanwhile: this download is nobody's now.
  const outdated = () => started.epoch !== epoch || started.generation !== sessionGeneration()
  const address = await fetchFileUrl(key)
  if (!address.ok) return address
  let dl: Awaited<ReturnType<Platform['downloader']['download']>>
  try {
    dl = signal?.aborted
      ? { ok: false, error: 'aborted' }
      : await platform().downloader.download(address.url, { onProgress, signal })
  } catch (e) {
    dl = { ok: false, error: e instanceof Error ? e.message : String(e) }
  }
  if (!dl.ok) return { ok: false, message: '下载失败：' + dl.error }
  if (dl.status !== 200) {
    await removeQuietly(dl.tempPath)
    return { ok: false, message: '下载失败：HTTP ' + dl.status }
  }
  if (!fsReady()) return { ok: false, message: '本机文件组件不可用' }
  if (outdated()) {
    await removeQuietly(dl.tempPath)
    return { ok: false, message: DOWNLOAD_DROPPED_MSG }
  }
  let copied: Awaited<ReturnType<Platform['fs']['copy']>>
  try {
    copied = await platform().fs.copy(dl.tempPath, cachePath(songId))
  } catch (e) {
    copied = { ok: false, error: e instanceof Error ? e.message : String(e) }
  }
  if (!copied.ok) return { ok: false, message: '保存失败：' + copied.error }
  await removeQuietly(dl.tempPath)
  if (outdated()) {
    await removeQuietly(cachePath(songId))
    return { ok: false, message: DOWNLOAD_DROPPED_MSG }
  }
  cached.add(segmentOf(songId))
  rememberKey(songId, key)
  tell()
  return { ok: true, message: '' }
}

const DOWNLOAD_DROPPED_MSG = '账号已切换，未保存'

/**
 * Removes every offline copy and forgets them (logout, account deletion, a login as another
 * user): the next account must never play this one's recordings. Object URLs of the removed files
 * are revoked by the file system. Resolves when the files are gone; never rejects.
 */
export async function clearSongCopies(): Promise<void> {
  epoch++
  cached.clear()
  keys = new Map()
  // An unremovable key list names copies that are gone; their songs download again.
  removeStored(CACHE_KEYS_KEY)
  tell()
  if (!fsReady()) return
  let listed: Awaited<ReturnType<Platform['fs']['list']>>
  try {
    listed = await platform().fs.list(folderPath())
  } catch {
    return
  }
  if (!listed.ok) return
  for (const name of listed.value) await removeQuietly(folderPath() + '/' + name)
}

// A fresh run has not scanned the offline copies yet and has no listener.
onFreshRun(() => {
  cached.clear()
  keys = null
  scanStarted = false
  scanDone = Promise.resolve()
  counter = 0
  listener = null
})
