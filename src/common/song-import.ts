// Importing a song from the phone: the chosen audio file is copied into the user-data folder
// "zp-music-import" under the new song's id, and a phone-only song record points at the copy.
import { CHOOSER_CANCEL_CODE, platform } from '../platform/index'
import { safeSegment } from '../platform/fs-path'
import { createRecord, newId, pushChanges, STORAGE_REFUSED_MSG } from './push'
import { listSongsOfPlaylist, numberField, textField } from './records'
import { invalidateEntityCache, type EntityRecord } from './store'

export const IMPORT_FOLDER = 'zp-music-import'
const SAFE_EXT = /^\.[A-Za-z0-9]{1,5}$/
const DEFAULT_EXT = '.mp3'
/** Where the choosers put the picked file before the import copies it. */
const CHOOSER_TEMP_FOLDER = 'tmp'

export type ImportOutcome =
  | { kind: 'none' }
  | { kind: 'failed'; message: string }
  | { kind: 'imported'; title: string; songId: string; later: Promise<string> }

export function importedTitle(fileName: string): string {
  const dot = fileName.lastIndexOf('.')
  const title = dot > 0 ? fileName.slice(0, dot) : fileName
  return title || '未命名曲目'
}

/** The extension of the chosen file when it is a plain short one, else ".mp3". */
export function importExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.')
  const ext = dot >= 0 ? fileName.slice(dot) : ''
  return SAFE_EXT.test(ext) ? ext : DEFAULT_EXT
}

export function importFolderPath(): string {
  return platform().fs.root + '/' + IMPORT_FOLDER + '/'
}

/** The song's own import path; "" for an id that cannot name a file. */
export function importPath(songId: string, ext: string): string {
  const name = safeSegment(songId, ext)
  return name ? importFolderPath() + name : ''
}

function nextSortOrder(playlistId: string): number {
  const songs = listSongsOfPlaylist(playlistId)
  if (songs.length === 0) return 0
  return Math.max(...songs.map((s) => numberField(s, 'sort_order', 0))) + 1
}

async function copyInto(from: string, to: string): Promise<boolean> {
  try {
    const fs = platform().fs
    if (!fs.available()) return false
    return (await fs.copy(from, to)).ok
  } catch {
    return false
  }
}

async function removeQuietly(path: string): Promise<void> {
  try {
    await platform().fs.remove(path)
  } catch {
    // the file stays behind; nothing refers to it
  }
}

/** Removes a file of the chooser's temporary area; any other path is left alone. */
async function removeChooserTemp(path: string): Promise<void> {
  let root = ''
  try {
    root = platform().fs.root
  } catch {
    return
  }
  if (!path.startsWith(root + '/' + CHOOSER_TEMP_FOLDER + '/') || path.includes('/../')) return
  await removeQuietly(path)
}

async function pushMessage(): Promise<string> {
  const result = await pushChanges()
  if (!result.ok) return '已保存到本地，稍后重试同步'
  if (result.conflicts.length > 0) return '已保存；云端有冲突待处理'
  return ''
}

/**
 * Runs the import for the playlist. Resolves once the record is stored ("imported", with a
 * `later` promise of the push's message, "" when there is nothing to say), or to "none" when the
 * user cancelled, or "failed". Never rejects.
 */
export async function importSong(playlistId: string): Promise<ImportOutcome> {
  if (!playlistId) return { kind: 'none' }
  let chosen: Awaited<ReturnType<ReturnType<typeof platform>['choosers']['chooseAudioFile']>>
  try {
    chosen = await platform().choosers.chooseAudioFile()
  } catch {
    return { kind: 'failed', message: '选择文件失败' }
  }
  if (!chosen.ok) return chosen.code === CHOOSER_CANCEL_CODE ? { kind: 'none' } : { kind: 'failed', message: '选择文件失败' }
  const file = chosen.files[0]
  if (!file) return { kind: 'none' }
  const id = newId('sng')
  const target = importPath(id, importExtension(file.name))
  const copied = target !== '' && (await copyInto(file.path, target))
  const localPath = copied ? target : file.path
  const title = importedTitle(file.name)
  const record: EntityRecord = {
    id,
    playlist_id: playlistId,
    title,
    local_path: localPath,
    cloud_key: '',
    duration_ms: 0,
    source: 'local',
    sort_order: nextSortOrder(playlistId),
  }
  if (!createRecord('song', record)) {
    // No record points at the copy: it would only take space.
    if (target && localPath === target) await removeQuietly(target)
    return { kind: 'failed', message: STORAGE_REFUSED_MSG }
  }
  // Once the song points at its import copy the chooser's temporary copy is a second full file.
  if (copied) await removeChooserTemp(file.path)
  const later = pushMessage()
  invalidateEntityCache()
  return { kind: 'imported', title, songId: id, later }
}

/** Deletes the song's file only when it is exactly this song's own copy in the import folder. */
export async function deleteImportedFile(song: EntityRecord): Promise<void> {
  const id = typeof song.id === 'string' ? song.id : ''
  const path = textField(song, 'local_path', '')
  if (!id || !path) return
  const own = safeSegment(id)
  if (!own) return
  const prefix = importFolderPath() + own
  if (!path.startsWith(prefix) || !SAFE_EXT.test(path.slice(prefix.length))) return
  try {
    await platform().fs.remove(path)
  } catch {
    // a file that cannot be removed stays behind; the record goes anyway
  }
}
