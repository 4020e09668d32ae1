// When the steps of a cue happen: a song started on GO after a pre-wait, or after the end of the
// song before it ("接上一环节"). Times are milliseconds on the clock the cue is timed by (the audio
// output's when there is one). Decisions only: the engine's cue shell (cues.ts) carries them out.

/** A song to start as a cue. */
export interface Cue {
  /** The caller's name for the cue (a rundown item's id); published with the start it makes. */
  tag: string
  playlistId: string
  playlistName: string
  songId: string
  /** Between the trigger (GO, or the end of the song it follows) and the song's first sound. */
  preWaitMs: number
}

/** The source is handed to the back end this long before the first sound: loaded, paused at its start. */
export const HAND_OVER_LEAD_MS = 250
/** …and told to play this long before, so that its sound is there when the gate opens. */
export const PLAY_LEAD_MS = 25
/** The gate opens over this long: a jump would click. */
export const GATE_OPEN_MS = 5
/** A pre-wait longer than this is taken as this (an hour). */
export const MAX_PRE_WAIT_MS = 3_600_000

export interface CueTimes {
  /** Hand the source over (the previous song falls silent then). */
  handAt: number
  /** Tell the back end to play. */
  playAt: number
  /** The first sound: the gate opens. */
  openAt: number
}

export function clampPreWait(ms: number): number {
  if (!(ms > 0)) return 0
  return Math.min(ms, MAX_PRE_WAIT_MS)
}

/** The steps of a cue triggered at `triggerAt`: none of them before the trigger itself. */
export function cueTimes(triggerAt: number, preWaitMs: number): CueTimes {
  const openAt = triggerAt + clampPreWait(preWaitMs)
  return {
    handAt: Math.max(triggerAt, openAt - HAND_OVER_LEAD_MS),
    playAt: Math.max(triggerAt, openAt - PLAY_LEAD_MS),
    openAt,
  }
}

/** A cue armed to follow the end of one start of the engine. */
export interface FollowCue {
  cue: Cue
  afterSeq: number
}

export type EndRoute =
  /** A fade to silence runs: the show stops here. */
  | { kind: 'halt' }
  /** The cue armed for this start takes over from the play mode. */
  | { kind: 'follow'; cue: Cue; times: CueTimes }
  | { kind: 'play-mode' }

/** What the end of start `seq` (at `endedAt`) leads to. */
export function endRoute(seq: number, endedAt: number, follow: FollowCue | null, panicRunning: boolean): EndRoute {
  if (panicRunning) return { kind: 'halt' }
  if (follow && follow.afterSeq === seq) return { kind: 'follow', cue: follow.cue, times: cueTimes(endedAt, follow.cue.preWaitMs) }
  return { kind: 'play-mode' }
}

/** The gain of the fader for a gated start, as points [ms, gain]: silent from now to the opening. */
export function gatePoints(now: number, times: CueTimes, silenceMs: number): Array<[number, number]> {
  if (times.openAt <= now) return [[now + GATE_OPEN_MS, 1]]
  const quiet = Math.min(now + silenceMs, times.openAt)
  return [[quiet, 0], [times.openAt, 0], [times.openAt + GATE_OPEN_MS, 1]]
}
