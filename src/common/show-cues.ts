// The show settings of each rundown item, kept on the phone by item id under "zp_show_cues": the
// pre-wait (seconds between GO and the song's first sound), whether the item starts by itself when
// the song before it ends ("接上一环节"), and whether it gives the host's alerts. The item record
// has no field for them, so they travel with the text export only.
import { readJson, writeStored } from './kv'
import { isPlainObject, numberFrom } from './values'

export const SHOW_CUES_KEY = 'zp_show_cues'
/** A pre-wait above this is taken as this (an hour). */
export const MAX_PRE_WAIT_S = 3600

export interface ShowCue {
  preWaitS: number
  follow: boolean
  alerts: boolean
}

export const DEFAULT_SHOW_CUE: Readonly<ShowCue> = { preWaitS: 0, follow: false, alerts: true }

function isDefault(c: ShowCue): boolean {
  return c.preWaitS === 0 && !c.follow && c.alerts
}

/** A pre-wait typed as text: seconds with up to one decimal, 0..MAX_PRE_WAIT_S; 0 for anything else. */
export function parsePreWait(v: unknown): number {
  const n = numberFrom(typeof v === 'string' ? v.trim() : v)
  if (n === undefined || !(n > 0)) return 0
  return Math.min(MAX_PRE_WAIT_S, Math.round(n * 10) / 10)
}

function cueFrom(v: unknown): ShowCue {
  if (!isPlainObject(v)) return { ...DEFAULT_SHOW_CUE }
  return { preWaitS: parsePreWait(v.pre_wait_s), follow: v.follow === true, alerts: v.alerts !== false }
}

function readAll(): Record<string, unknown> {
  const v = readJson(SHOW_CUES_KEY)
  return isPlainObject(v) ? v : {}
}

export function readShowCue(itemId: string): ShowCue {
  return cueFrom(readAll()[itemId])
}

/** Stores one item's settings (the default removes its entry); false when storage refused. */
export function writeShowCue(itemId: string, cue: ShowCue): boolean {
  if (!itemId) return false
  const all = { ...readAll() }
  if (isDefault(cue)) delete all[itemId]
  else all[itemId] = { pre_wait_s: parsePreWait(cue.preWaitS), follow: cue.follow, alerts: cue.alerts }
  return writeStored(SHOW_CUES_KEY, Object.keys(all).length > 0 ? all : undefined)
}

/** The cue line of the text export ("接上一环节 · 预等 3 秒 · 不提醒"); "" for the default. */
export function showCueLine(cue: ShowCue): string {
  const parts: string[] = []
  if (cue.follow) parts.push('接上一环节')
  if (cue.preWaitS > 0) parts.push('预等 ' + cue.preWaitS + ' 秒')
  if (!cue.alerts) parts.push('不提醒')
  return parts.join(' · ')
}

/** The settings as the item's sheet edits them: the pre-wait as typed. */
export interface CueFormValues {
  preWait: string
  follow: boolean
  alerts: boolean
}

export function cueForm(cue: ShowCue): CueFormValues {
  return { preWait: cue.preWaitS > 0 ? String(cue.preWaitS) : '', follow: cue.follow, alerts: cue.alerts }
}

export function cueFromForm(form: CueFormValues): ShowCue {
  return { preWaitS: parsePreWait(form.preWait), follow: form.follow, alerts: form.alerts }
}
