// GO on the stage: which item it makes current, the song cue it starts, and the follow it arms
// for the item after ("接上一环节"). The live item (NOW) is the one GO or a follow started last;
// the item the host looks at may be another, so GO always starts the one after NOW. Decisions
// only: the console's shell calls the engine with them.
import type { Cue, CueView } from './player/index'
import { findSong, numberField, playlistName, textField } from './records'
import { recordId, type EntityRecord } from './store'
import type { ShowCue } from './show-cues'

export type CueSettings = (itemId: string) => ShowCue

/** Whole seconds left of a cue's running pre-wait at `now` (the platform clock); -1 when none runs. */
export function preWaitLeftS(cue: CueView | null, now: number): number {
  if (!cue || cue.phase !== 'wait') return -1
  return Math.max(0, Math.ceil((cue.dueAt - now) / 1000))
}

/** The item GO starts after the live one (the first when none is live); -1 past the last. */
export function nextGoIndex(liveIndex: number, count: number): number {
  const next = liveIndex < 0 ? 0 : liveIndex + 1
  return next < count ? next : -1
}

/** The song cue of an item: its linked song with its pre-wait; null without a song that exists. */
export function itemCue(item: EntityRecord | undefined, settings: CueSettings): Cue | null {
  if (!item) return null
  const songId = textField(item, 'linked_song_id')
  if (!songId) return null
  const song = findSong(songId)
  if (!song) return null
  const playlistId = textField(song, 'playlist_id')
  const id = recordId(item)
  return { tag: id, playlistId, playlistName: playlistName(playlistId), songId, preWaitMs: Math.round(settings(id).preWaitS * 1000) }
}

/** The cue to arm after the live item: the next item's, when it follows on and has a song. */
export function followCueAfter(items: readonly EntityRecord[], liveIndex: number, settings: CueSettings): Cue | null {
  const next = items[liveIndex + 1]
  if (liveIndex < 0 || !next || !settings(recordId(next)).follow) return null
  return itemCue(next, settings)
}

export interface GoStep {
  /** The item that becomes live and current. */
  index: number
  /** Its song, when it has one. */
  cue: Cue | null
  /** What follows it by itself, armed when its song starts. */
  follow: Cue | null
}

/** What GO does now; null when the live item is the last. */
export function goStep(items: readonly EntityRecord[], liveIndex: number, settings: CueSettings): GoStep | null {
  const index = nextGoIndex(liveIndex, items.length)
  if (index < 0) return null
  const cue = itemCue(items[index], settings)
  return { index, cue, follow: cue ? followCueAfter(items, index, settings) : null }
}

/** The index of the item a cue tag names; -1 when the list no longer holds it. */
export function indexOfTag(items: readonly EntityRecord[], tag: string): number {
  return tag ? items.findIndex((it) => recordId(it) === tag) : -1
}

/** The planned length of an item in ms; 0 when it has none. */
export function plannedMs(item: EntityRecord | undefined): number {
  const min = numberField(item ?? null, 'duration_min', 0)
  return min > 0 ? min * 60_000 : 0
}
