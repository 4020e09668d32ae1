// The cue points being edited in the sheet, before they are saved: adding one from the typed
// time and word, and taking one out.
import { MAX_CUES, MAX_CUE_WORD_CHARS, parseCueTime, type CuePoint } from '../../common/song-notes'

export type CueEdit = { ok: true; cues: CuePoint[] } | { ok: false; message: string }

/** Adds a cue point (a point at a time already taken gets the new word); the list stays in time order. */
export function addCue(cues: readonly CuePoint[], timeText: string, word: string, durationMs: number): CueEdit {
  const atMs = parseCueTime(timeText)
  if (atMs === null) return { ok: false, message: '时间请写成 0:42' }
  const w = word.trim().slice(0, MAX_CUE_WORD_CHARS)
  if (w === '') return { ok: false, message: '请写一个提示词' }
  if (durationMs > 0 && atMs > durationMs) return { ok: false, message: '超过了歌曲长度' }
  const others = cues.filter((c) => c.atMs !== atMs)
  if (others.length >= MAX_CUES) return { ok: false, message: `提示点最多 ${MAX_CUES} 个` }
  return { ok: true, cues: [...others, { atMs, word: w }].sort((a, b) => a.atMs - b.atMs) }
}

export function removeCue(cues: readonly CuePoint[], index: number): CuePoint[] {
  return cues.filter((_, i) => i !== index)
}
