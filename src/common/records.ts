// Field readers, queries, default names and labels over the entity store's records.
import { platform } from '../platform/index'
import { cachedEntities, cachedTable, recordId, type EntityRecord, type EntityType } from './store'
import { groupRecords, groupSize, memoized, recordOf } from './entity-table'
import { readStored, writeStored } from './kv'

type MaybeRecord = EntityRecord | Record<string, unknown> | null | undefined

/** The field's value, or the fallback when there is no record, or the field is missing, null or "". */
export function textField(record: MaybeRecord, field: string, fallback = ''): string {
  if (!record) return fallback
  const value = record[field]
  if (value === undefined || value === null || value === '') return fallback
  return typeof value === 'string' ? value : String(value)
}

/** The field's value, or the fallback when there is no record or the field is missing or null. */
export function numberField(record: MaybeRecord, field: string, fallback = 0): number {
  if (!record) return fallback
  const value = record[field]
  if (value === undefined || value === null) return fallback
  if (typeof value === 'number') return value
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

/** A new array sorted by a number field ascending (or descending); equal keys keep stored order. */
export function sortByNumber(records: EntityRecord[], field: string, descending = false): EntityRecord[] {
  const sign = descending ? -1 : 1
  return records
    .map((r, i) => ({ r, i, k: numberField(r, field, 0) }))
    .sort((a, b) => (a.k === b.k ? a.i - b.i : a.k < b.k ? -sign : sign))
    .map((x) => x.r)
}

function firstWithId(type: EntityType, id: string): EntityRecord | undefined {
  return recordOf(cachedTable(type), id)
}

/** A sorted list, computed once per state of the cache; callers get their own copy. */
function sortedOnce(type: EntityType, key: string, make: () => EntityRecord[]): EntityRecord[] {
  return memoized(cachedTable(type), key, make).slice()
}

export function listPlaylists(): EntityRecord[] {
  return sortedOnce('playlist', 'playlists', () => sortByNumber(cachedEntities('playlist'), 'sort_order'))
}

export function findPlaylist(id: string): EntityRecord | undefined {
  return firstWithId('playlist', id)
}

export function listSongsOfPlaylist(playlistId: string): EntityRecord[] {
  const t = cachedTable('song')
  return sortedOnce('song', 'songs:' + playlistId, () => sortByNumber(groupRecords(t, 'playlist_id', playlistId), 'sort_order'))
}

export function countSongsOfPlaylist(playlistId: string): number {
  return groupSize(cachedTable('song'), 'playlist_id', playlistId)
}

export function findSong(id: string): EntityRecord | undefined {
  return firstWithId('song', id)
}

export function playlistName(playlistId: string): string {
  return textField(findPlaylist(playlistId), 'name', '未命名歌单')
}

/**
 * The name an event shows for its linked playlist: "歌单" when the name is empty, "" when there
 * is no link or no playlist has the id (so no link is shown).
 */
export function linkedPlaylistName(playlistId: string): string {
  if (!playlistId) return ''
  const found = findPlaylist(playlistId)
  return found ? textField(found, 'name', '歌单') : ''
}

export function isLocalAudioPath(path: string): boolean {
  if (!path) return false
  let root = ''
  try {
    root = platform().fs.root
  } catch {
    root = ''
  }
  return (root !== '' && path.startsWith(root)) || path.startsWith('content://') || path.startsWith('file://')
}

export function isPlayableSong(song: MaybeRecord): boolean {
  if (!song) return false
  return textField(song, 'cloud_key') !== '' || isLocalAudioPath(textField(song, 'local_path'))
}

export function formatDuration(ms: number): string {
  if (!(ms > 0)) return '--:--'
  const s = Math.floor(ms / 1000)
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`
}

export function listEvents(): EntityRecord[] {
  return sortedOnce('event', 'events', () =>
    cachedEntities('event')
      .map((r, i) => ({ r, i, k: textField(r, 'event_date') }))
      .sort((a, b) => (a.k === b.k ? a.i - b.i : a.k < b.k ? -1 : 1))
      .map((x) => x.r),
  )
}

export function eventsOnDate(date: string): EntityRecord[] {
  return groupRecords(cachedTable('event'), 'event_date', date)
}

export function findEvent(id: string): EntityRecord | undefined {
  return firstWithId('event', id)
}

const statusLabels: Record<string, [label: string, tone: string]> = {
  confirmed: ['已确认', 'ok'],
  done: ['已完成', 'blue'],
  canceled: ['已取消', 'gray'],
  archived: ['已归档', 'warn'],
}

export function eventStatusLabel(status: unknown): string {
  return (typeof status === 'string' && Object.hasOwn(statusLabels, status) ? statusLabels[status][0] : '待确认')
}

export function eventStatusTone(status: unknown): string {
  return (typeof status === 'string' && Object.hasOwn(statusLabels, status) ? statusLabels[status][1] : 'warn')
}

export function listRundowns(): EntityRecord[] {
  return sortedOnce('rundown', 'rundowns', () =>
    sortByNumber(
      cachedEntities('rundown').filter((r) => numberField(r, 'is_template', 0) === 0),
      'created_at',
      true,
    ),
  )
}

export function findRundown(id: string): EntityRecord | undefined {
  return firstWithId('rundown', id)
}

/** The first rundown in stored order whose `event_id` is the event's, templates included. */
export function firstRundownOfEvent(eventId: string): EntityRecord | undefined {
  if (!eventId) return undefined
  return cachedEntities('rundown').find((r) => r.event_id === eventId)
}

/**
 * The event a rundown belongs to: the event its `event_id` names, else the first event (stored
 * order) whose `linked_rundown_id` is the rundown; null when neither exists.
 */
export function eventOfRundown(rundownId: string): EntityRecord | null {
  if (!rundownId) return null
  const own = textField(findRundown(rundownId), 'event_id')
  const byId = own ? findEvent(own) : undefined
  if (byId) return byId
  const t = cachedTable('event')
  const linking = memoized(t, 'byLinkedRundown', () => {
    const firstOf = new Map<string, EntityRecord>()
    for (const e of t.list) {
      const link = textField(e, 'linked_rundown_id')
      if (link && !firstOf.has(link)) firstOf.set(link, e)
    }
    return firstOf
  })
  return linking.get(rundownId) ?? null
}

export function rundownName(id: string): string {
  return textField(findRundown(id), 'name', '流程单')
}

export function listRundownItems(rundownId: string): EntityRecord[] {
  const t = cachedTable('rundown_item')
  return sortedOnce('rundown_item', 'items:' + rundownId, () => sortByNumber(groupRecords(t, 'rundown_id', rundownId), 'sort_order'))
}

export function itemNotes(item: MaybeRecord): string {
  return textField(item, 'memo') || textField(item, 'notes')
}

export function findScript(id: string): EntityRecord | undefined {
  return firstWithId('script', id)
}

export function categoryName(categoryId: string): string {
  if (!categoryId) return '未分类'
  return textField(firstWithId('script_category', categoryId), 'name', '未分类')
}

export function isFavorite(script: MaybeRecord): boolean {
  return numberField(script, 'is_favorite', 0) > 0
}

/** Characters of a text that are not a space, line feed, carriage return or tab (UTF-16 units). */
export function wordCountOfText(text: string): number {
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c !== 32 && c !== 10 && c !== 13 && c !== 9) n++
  }
  return n
}

export function wordCount(script: MaybeRecord): number {
  const stored = numberField(script, 'word_count', 0)
  if (stored > 0) return stored
  return wordCountOfText(textField(script, 'content'))
}

/** All scripts, the most recently changed first (missing `updated_at` = 0, ties in stored order). */
export function listScripts(): EntityRecord[] {
  return sortByNumber(cachedEntities('script'), 'updated_at', true)
}

export interface CategoryChip {
  id: string
  name: string
}

/** "全部" first, then every category by `sort_order` (missing = 0, ties in stored order). */
export function listCategoryChips(): CategoryChip[] {
  const chips: CategoryChip[] = [{ id: '', name: '全部' }]
  for (const c of sortByNumber(cachedEntities('script_category'), 'sort_order')) chips.push({ id: recordId(c), name: textField(c, 'name') })
  return chips
}

/** The script's `tags` as texts; anything but an array of texts reads as no tags. */
export function scriptTags(script: MaybeRecord): string[] {
  const tags = script?.tags
  if (!Array.isArray(tags)) return []
  return tags.filter((t): t is string => typeof t === 'string' && t !== '')
}

export const PLAYLIST_LOCKED_KEY = 'zp_playlist_locked'

export function isPlaylistLocked(): boolean {
  const v = readStored(PLAYLIST_LOCKED_KEY)
  return v === 1 || v === true
}

/** Stores the playlist lock; false when storage refused it (the screen's flag then holds for the run). */
export function setPlaylistLocked(locked: boolean): boolean {
  return writeStored(PLAYLIST_LOCKED_KEY, locked)
}

export function todayText(): string {
  const d = new Date(platform().timers.now())
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
