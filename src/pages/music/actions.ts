// The edits the music screen makes: playlists created, renamed, moved and deleted, songs renamed
// and deleted. Each writes the store first, then pushes; the push's toast follows its own. A write
// the storage refused, or one aimed at a record a download removed, is said so and not pushed.
// Each edit resolves to true when the lists changed and the screen should read them again.
import { platform } from '../../platform/index'
import { createRecord, deleteRecord, pushChanges, recordWriteText, STORAGE_REFUSED_MSG, writeRecordUpdate, type RecordWrite } from '../../common/push'
import { showPushToast } from '../../common/push-toast'
import { countSongsOfPlaylist, listSongsOfPlaylist, textField } from '../../common/records'
import { deleteImportedFile } from '../../common/song-import'
import { invalidateEntityCache, type EntityRecord } from '../../common/store'
import { confirmDelete } from '../../common/confirm-delete'
import { deletePlaylistQuestion, movePlaylist, nextPlaylistSortOrder } from './index'
import { recordDefaults } from '../../common/record-defaults'

function toast(text: string): void {
  platform().ui.toast(text)
}

const PLAYLIST_GONE = '歌单已不存在'
const SONG_GONE = '歌曲已不存在'

/** False after telling the user why nothing was stored. */
function stored(write: RecordWrite, missingText: string): boolean {
  if (write === 'stored') return true
  const text = recordWriteText(write, missingText)
  if (text) toast(text)
  return false
}

/** A refused write part-way through: what was already stored is pushed and shown. */
function refusedAfter(storedWrites: number): boolean {
  toast(STORAGE_REFUSED_MSG)
  if (storedWrites === 0) return false
  invalidateEntityCache()
  void pushAfterChange()
  return true
}

/** Starts the push; its toast shows only when something went wrong. */
export function pushAfterChange(): Promise<void> {
  return pushChanges().then((r) => void showPushToast(r, 'music'))
}

async function ask(title: string, placeholder: string, confirmText = '确定'): Promise<string | null> {
  const answer = await platform().ui.modal({ title, editable: true, placeholderText: placeholder, confirmText, cancelText: '取消' })
  return answer.confirm ? answer.content.trim() : null
}

export async function createPlaylist(shown: EntityRecord[]): Promise<boolean> {
  const name = await ask('新建歌单', '歌单名称', '创建')
  if (name === null) return false
  if (!name) {
    toast('请输入歌单名称')
    return false
  }
  if (!createRecord('playlist', { name, sort_order: nextPlaylistSortOrder(shown), ...recordDefaults.playlist() })) {
    toast(STORAGE_REFUSED_MSG)
    return false
  }
  const pushed = pushAfterChange()
  invalidateEntityCache()
  toast('已创建歌单')
  void pushed
  return true
}

export async function renamePlaylist(p: EntityRecord): Promise<boolean> {
  const name = await ask('重命名歌单', '当前：' + textField(p, 'name', '未命名'))
  if (name === null) return false
  if (!name) {
    toast('请输入歌单名称')
    return false
  }
  const write = writeRecordUpdate('playlist', { id: p.id, name })
  invalidateEntityCache()
  if (!stored(write, PLAYLIST_GONE)) return write === 'missing'
  void pushAfterChange()
  return true
}

export function movePlaylistBy(shown: EntityRecord[], p: EntityRecord, dir: 'up' | 'down'): boolean {
  const r = movePlaylist(shown, String(p.id), dir)
  if (!r.ok) {
    toast(r.toast)
    return false
  }
  // The neighbour is written only when the moved playlist was: a refused first write changes nothing.
  const first = writeRecordUpdate('playlist', { ...r.moved })
  const second = first === 'stored' ? writeRecordUpdate('playlist', { ...r.neighbour }) : first
  invalidateEntityCache()
  if (!stored(second, PLAYLIST_GONE)) {
    if (first === 'stored') void pushAfterChange()
    return first === 'stored' || second === 'missing'
  }
  void pushAfterChange()
  return true
}

export async function deletePlaylist(p: EntityRecord): Promise<boolean> {
  const id = String(p.id)
  const name = textField(p, 'name', '未命名歌单')
  if (!(await confirmDelete('删除歌单', deletePlaylistQuestion(name, countSongsOfPlaylist(id))))) return false
  // Songs first and the playlist last, stopping at a refused write: what is left is a playlist
  // with its remaining songs that can be deleted again, never songs without their playlist.
  let deleted = 0
  for (const s of listSongsOfPlaylist(id)) {
    if (!deleteRecord('song', s)) return refusedAfter(deleted)
    deleted++
    void deleteImportedFile(s)
  }
  if (!deleteRecord('playlist', p)) return refusedAfter(deleted)
  const pushed = pushAfterChange()
  invalidateEntityCache()
  toast('已删除歌单')
  void pushed
  return true
}

export async function renameSong(s: EntityRecord): Promise<boolean> {
  const current = textField(s, 'title', '未知曲目')
  const title = await ask('重命名歌曲', '当前：' + current)
  if (title === null) return false
  if (!title) {
    toast('请输入歌曲名称')
    return false
  }
  if (title === textField(s, 'title', '')) return false
  const write = writeRecordUpdate('song', { id: s.id, title })
  invalidateEntityCache()
  if (!stored(write, SONG_GONE)) return write === 'missing'
  void pushAfterChange()
  return true
}

export async function deleteSong(s: EntityRecord): Promise<boolean> {
  const title = textField(s, 'title', '未知曲目')
  if (!(await confirmDelete('删除歌曲', '从歌单移除「' + title + '」？此操作不可恢复。'))) return false
  if (!deleteRecord('song', s)) {
    toast(STORAGE_REFUSED_MSG)
    return false
  }
  void deleteImportedFile(s)
  const pushed = pushAfterChange()
  invalidateEntityCache()
  toast('已删除')
  void pushed
  return true
}
