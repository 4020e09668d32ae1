// Decisions of the music screen that need no DOM: row texts, the sort orders of moved and new
// playlists, the delete question, the search filter and the row menus.
import { formatDuration, isPlayableSong, numberField, textField } from '../../common/records'
import type { EntityRecord } from '../../common/store'
import type { BubbleMenuItem } from '../../components/zp-bubble-menu/bubble-menu-item'

export type MusicView = 'playlist' | 'songs'

/** What a held row is. */
export type RowKind = 'playlist' | 'song'

export const LOCKED_TOAST = '已锁定，先解锁'

/** "01" … "09", then plain numbers. */
export function rowNumber(position: number): string {
  return position < 10 ? '0' + position : String(position)
}

export function songDetailLine(song: EntityRecord): string {
  const artist = textField(song, 'artist', '')
  // A missing duration reads as 0 and shows as "--:--"; 61000 ms shows as "1:01".
  const duration = formatDuration(numberField(song, 'duration_ms', 0))
  const base = artist ? artist + ' · ' + duration : duration
  return isPlayableSong(song) ? base : base + ' · 未上云'
}

export type SongRowIcon = { name: 'pause' | 'play' | 'cloud'; highlight: boolean }

export function songRowIcon(song: EntityRecord, currentSongId: string, playing: boolean): SongRowIcon {
  // The current song is tested first, so it gets pause or play even when it would otherwise show
  // the cloud. The check for an empty id keeps a row from matching when no song is current.
  if (song.id === currentSongId && currentSongId !== '') return { name: playing ? 'pause' : 'play', highlight: true }
  if (!isPlayableSong(song)) return { name: 'cloud', highlight: false }
  return { name: 'play', highlight: false }
}

export function nextPlaylistSortOrder(shown: EntityRecord[]): number {
  // Math.max of no values is -Infinity, so an empty list needs its own answer.
  if (shown.length === 0) return 0
  // A missing order counts as 0 here: orders 2 and missing give 3.
  return Math.max(...shown.map((p) => numberField(p, 'sort_order', 0))) + 1
}

export type MoveResult =
  | { ok: false; toast: '已在最前' | '已在最后' }
  | { ok: true; moved: { id: string; sort_order: number }; neighbour: { id: string; sort_order: number } }

/** Swaps a playlist with its neighbour in the shown list. */
export function movePlaylist(shown: EntityRecord[], id: string, dir: 'up' | 'down'): MoveResult {
  const at = shown.findIndex((p) => p.id === id)
  const other = dir === 'up' ? at - 1 : at + 1
  // An id that is not in the list gives at = -1 and is answered as if at the top, for either
  // direction.
  if (at < 0 || other < 0) return { ok: false, toast: '已在最前' }
  if (other >= shown.length) return { ok: false, toast: '已在最后' }
  // A missing order falls back to the list position, so records without orders can still be
  // exchanged.
  const mine = numberField(shown[at], 'sort_order', at)
  const theirs = numberField(shown[other], 'sort_order', other)
  const nid = String(shown[other].id)
  if (mine !== theirs) return { ok: true, moved: { id, sort_order: theirs }, neighbour: { id: nid, sort_order: mine } }
  // Equal orders cannot be swapped to any effect, so the moved one steps past: from 3 and 3, up
  // gives 2 and down gives 4, while the neighbour keeps 3.
  return { ok: true, moved: { id, sort_order: dir === 'up' ? theirs - 1 : theirs + 1 }, neighbour: { id: nid, sort_order: theirs } }
}

export function deletePlaylistQuestion(name: string, count: number): string {
  return count > 0 ? `删除歌单「${name}」及其下 ${count} 首歌曲？此操作不可恢复。` : `删除歌单「${name}」？此操作不可恢复。`
}

/** Rows whose name, title or artist contains the search text (case-insensitive). */
export function filterRows(rows: EntityRecord[], text: string, fields: string[]): EntityRecord[] {
  const q = text.trim().toLowerCase()
  // Blank text returns the same array, not a copy, so callers must not change the result in place.
  if (!q) return rows
  // A missing field reads as empty text and cannot match, because q has at least one character
  // here.
  return rows.filter((r) => fields.some((f) => textField(r, f, '').toLowerCase().includes(q)))
}

/** The entries of a held row's menu. */
export function menuItems(kind: RowKind): BubbleMenuItem[] {
  // The up and down keys have the same spelling as the directions movePlaylist takes.
  return kind === 'playlist'
    ? [
        { key: 'rename', label: '重命名', icon: 'sparkles' },
        { key: 'up', label: '上移', icon: 'up' },
        { key: 'down', label: '下移', icon: 'down' },
        { key: 'del', label: '删除', icon: 'trash', danger: true },
      ]
    : [
        { key: 'rename', label: '重命名', icon: 'sparkles' },
        { key: 'settings', label: '设置', icon: 'settings' },
        { key: 'cues', label: '提示点', icon: 'flag' },
        { key: 'del', label: '删除', icon: 'trash', danger: true },
      ]
}
