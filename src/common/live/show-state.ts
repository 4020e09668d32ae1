// The show state a live link carries, made from what the console knows: the rundown's items, the
// current one with its clock, the ticks, the song and the prompter. And what of it changed since
// the last message: the clock and the song are compared without their running numbers (followers
// advance the clock themselves from its anchor), so a message goes out when something happens,
// not on every tick.
import type { ShowClock, ShowItem, ShowPatch, ShowPrompter, ShowSong, ShowState } from '../../../protocol/live'
import { LIVE_MAX_ITEMS, SHOW_PARTS } from '../../../protocol/live'
import type { EntityRecord } from '../store'
import { numberField, textField } from '../records'
import { dayStartMs, minutesSince, nearestDay, plannedTimes } from '../plan-times'

const TEXT_MAX = 200
const MINUTE_MS = 60_000
/** A song's position is sent to the nearest this many ms: enough to show where it is. */
const SONG_POSITION_STEP_MS = 10_000
const AFTER_DAY_MS = 6 * 60 * MINUTE_MS

export interface ShowInput {
  title: string
  subtitle: string
  /** The rundown's items in order. */
  items: readonly EntityRecord[]
  /** "" before the show starts. */
  currentItemId: string
  tickedItemIds: readonly string[]
  /** When the current item started (this phone's clock), or null when its clock does not run. */
  currentStartedAt: number | null
  song: { title: string; artist: string; playing: boolean; positionMs: number; durationMs: number } | null
  prompter: { topPx: number; maxPx: number; auto: boolean } | null
  nowMs: number
}

const cut = (text: string) => (text.length > TEXT_MAX ? text.slice(0, TEXT_MAX) : text)
const whole = (n: number) => (Number.isFinite(n) && n > 0 ? Math.round(n) : 0)

function item(record: EntityRecord): ShowItem {
  return {
    id: String(record.id ?? ''),
    title: cut(textField(record, 'title', '未命名环节')),
    plan_time: textField(record, 'plan_time').slice(0, 16),
    duration_min: Math.min(24 * 60, whole(numberField(record, 'duration_min', 0))),
    owner: cut(textField(record, 'owner')),
  }
}

/** Minutes the current item started after its planned start (negative: before); null without a plan. */
function lateMinutes(items: readonly EntityRecord[], index: number, startedAt: number): number | null {
  const planned = plannedTimes(items)[index]?.startMin
  if (planned === null || planned === undefined) return null
  const started = minutesSince(dayStartMs(startedAt), startedAt)
  return Math.round(started - nearestDay(planned, started))
}

function clockOf(input: ShowInput): ShowClock | null {
  const index = input.items.findIndex((r) => String(r.id ?? '') === input.currentItemId)
  if (index < 0) return null
  const started = input.currentStartedAt
  return {
    item_id: input.currentItemId,
    elapsed_ms: started === null ? 0 : Math.max(0, Math.round(input.nowMs - started)),
    planned_ms: whole(numberField(input.items[index], 'duration_min', 0)) * MINUTE_MS,
    late_min: started === null ? null : lateMinutes(input.items, index, started),
    running: started !== null,
  }
}

function songOf(input: ShowInput): ShowSong | null {
  const s = input.song
  if (!s) return null
  return {
    title: cut(s.title || '未知曲目'),
    artist: cut(s.artist),
    playing: s.playing,
    position_ms: Math.round(whole(s.positionMs) / SONG_POSITION_STEP_MS) * SONG_POSITION_STEP_MS,
    duration_ms: whole(s.durationMs),
  }
}

function prompterOf(input: ShowInput): ShowPrompter | null {
  const p = input.prompter
  return p ? { top_px: whole(p.topPx), max_px: whole(p.maxPx), auto: p.auto } : null
}

export function buildShowState(input: ShowInput): ShowState {
  const items = input.items.slice(0, LIVE_MAX_ITEMS).map(item)
  const known = new Set(items.map((i) => i.id))
  return {
    title: cut(input.title),
    subtitle: cut(input.subtitle),
    items,
    current: known.has(input.currentItemId) ? input.currentItemId : '',
    clock: clockOf(input),
    song: songOf(input),
    prompter: prompterOf(input),
    ticks: input.tickedItemIds.filter((id) => known.has(id)),
  }
}

/** What decides whether a part changed: the clock and the song without what runs by itself. */
function partKey<K extends keyof ShowState>(key: K, value: ShowState[K]): string {
  if (key === 'clock' && value) {
    const c = value as ShowClock
    return JSON.stringify([c.item_id, c.planned_ms, c.late_min, c.running])
  }
  if (key === 'song' && value) {
    const s = value as ShowSong
    return JSON.stringify([s.title, s.artist, s.playing, s.duration_ms, s.playing ? 0 : s.position_ms])
  }
  return JSON.stringify(value)
}

/** The parts of `next` that differ from `sent` (everything when nothing was sent). */
export function changedParts(sent: ShowState | null, next: ShowState): ShowPatch {
  const patch: Record<string, unknown> = {}
  for (const key of SHOW_PARTS) {
    if (!sent || partKey(key, sent[key]) !== partKey(key, next[key])) patch[key] = next[key]
  }
  return patch as ShowPatch
}

/** When a link made now lasts until: six hours after the end of the event's day (today's without a date). */
export function defaultLinkExpiry(eventDate: string, nowMs: number, maxMs: number): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(eventDate)
  const dayAfter = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime()
  const afterDay = (d: Date) => dayAfter(d) + AFTER_DAY_MS
  const fromEvent = m ? afterDay(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : 0
  // A show past midnight is still the event's; an event already over gets tonight instead.
  const end = fromEvent > nowMs + MINUTE_MS ? fromEvent : afterDay(new Date(nowMs))
  return Math.min(end, nowMs + maxMs)
}
