// "Ready for tonight": how many of the songs a rundown needs have a copy on the phone, and one
// run that fetches the rest into the offline song cache, so that a host can check before leaving
// for a venue without signal. A rundown needs the songs its items link and the songs of its
// event's linked playlist.
import { findEvent, findRundown, findSong, isLocalAudioPath, listEvents, listRundownItems, listSongsOfPlaylist, textField } from './records'
import { cacheScanned, downloadToCache, isCachedSong } from './song-cache'
import { recordId, type EntityRecord } from './store'

export interface Readiness {
  /** Songs the rundown needs that exist on the phone. */
  total: number
  /** Of those, the ones that play without the network. */
  ready: number
  /** Not ready but can be fetched (they have a cloud key). */
  missing: string[]
}

/** The event the rundown belongs to: its `event_id`, else an event that links the rundown. */
function eventOf(rundown: EntityRecord): EntityRecord | null {
  const byId = textField(rundown, 'event_id')
  if (byId) {
    const e = findEvent(byId)
    if (e) return e
  }
  const id = recordId(rundown)
  return listEvents().find((e) => textField(e, 'linked_rundown_id') === id) ?? null
}

/** The date (YYYY-MM-DD) of the rundown's event; "" without one. */
export function eventDateOf(rundownId: string): string {
  const rundown = findRundown(rundownId)
  return rundown ? textField(eventOf(rundown), 'event_date') : ''
}

/** Distinct ids of the existing songs the rundown needs: item links first, then the playlist. */
export function neededSongIds(rundownId: string): string[] {
  const rundown = findRundown(rundownId)
  if (!rundown) return []
  const ids: string[] = []
  const seen = new Set<string>()
  const add = (id: string) => {
    if (id && !seen.has(id) && findSong(id)) {
      seen.add(id)
      ids.push(id)
    }
  }
  for (const item of listRundownItems(rundownId)) add(textField(item, 'linked_song_id'))
  const event = eventOf(rundown)
  const playlistId = textField(event, 'linked_playlist_id')
  if (playlistId) for (const s of listSongsOfPlaylist(playlistId)) add(recordId(s))
  return ids
}

/** A song that plays from the phone: an imported file, or an offline copy of a cloud song. */
function playsOffline(song: EntityRecord): boolean {
  const id = recordId(song)
  if (!textField(song, 'cloud_key') && isLocalAudioPath(textField(song, 'local_path'))) return true
  return !!id && isCachedSong(song)
}

/** Waits for the cache's folder scan so that existing copies count. */
export async function readinessOf(rundownId: string): Promise<Readiness> {
  await cacheScanned()
  const out: Readiness = { total: 0, ready: 0, missing: [] }
  for (const id of neededSongIds(rundownId)) {
    const song = findSong(id)
    if (!song) continue
    out.total++
    if (playsOffline(song)) out.ready++
    else if (textField(song, 'cloud_key')) out.missing.push(id)
  }
  return out
}

export const readinessLine = (r: Readiness) => '离线就绪 ' + r.ready + '/' + r.total

export interface FetchProgress {
  done: number
  total: number
  failed: number
}

/**
 * Downloads the songs one after another. `onProgress` follows each song; the run stops before
 * the next song once `stillCurrent` says the screen has moved on to another rundown or is gone.
 */
export async function fetchMissing(ids: readonly string[], onProgress: (p: FetchProgress) => void, stillCurrent: () => boolean): Promise<FetchProgress> {
  const p: FetchProgress = { done: 0, total: ids.length, failed: 0 }
  for (const id of ids) {
    if (!stillCurrent()) break
    const outcome = await downloadToCache(id)
    p.done++
    if (!outcome.ok) p.failed++
    if (stillCurrent()) onProgress({ ...p })
  }
  return p
}
