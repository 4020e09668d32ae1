// The playing song's cue points on the console: the next one ahead with its countdown, and
// where they all sit on the seek bar. The song's notes are read from the phone once per song
// (and again when the console shows, after they may have been edited on the music screen).
import { computed, ref } from 'vue'
import { onPageShow } from '../../common/page-life'
import { rangeFor } from '../../common/ranges'
import type { PlayerState } from '../../common/player/index'
import { cueCountdownText, cueMarks, cueTimeText, nextCue, readSongNotes } from '../../common/song-notes'

export interface CueAhead {
  word: string
  atText: string
  countdownText: string
  /** Five seconds or less to go: the line draws the eye. */
  soon: boolean
}

/** Five seconds before a cue point the countdown turns urgent. */
export const CUE_SOON_MS = 5000

export function useSongCues(player: () => PlayerState) {
  const rev = ref(0)
  onPageShow(() => rev.value++)
  const songId = computed(() => player().songId)
  const notes = computed(() => {
    void rev.value
    return songId.value ? readSongNotes(songId.value) : { notes: '', cues: [] }
  })
  const rangeEnd = computed(() => {
    void rev.value
    const range = songId.value ? rangeFor(songId.value) : null
    return range ? range.endMs : Infinity
  })
  const marks = computed(() => cueMarks(notes.value.cues, player().durationMs))
  const ahead = computed<CueAhead | null>(() => {
    const next = nextCue(notes.value.cues, player().positionMs, rangeEnd.value)
    if (!next) return null
    return { word: next.cue.word, atText: cueTimeText(next.cue.atMs), countdownText: cueCountdownText(next.inMs), soon: next.inMs <= CUE_SOON_MS }
  })
  return { notes, marks, ahead, reread: () => rev.value++ }
}
