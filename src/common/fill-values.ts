// Where each placeholder's value comes from for one event: its own fields (the couple, the date,
// the venue, the title), its custom fields, and what the host typed for it on this phone. The
// host's values live on the phone only, under one key per event; they change no record.
import type { EntityRecord } from './store'
import { eventOfRundown, textField } from './records'
import { isPlainObject } from './values'
import { readJson, readText, writeStored } from './kv'
import { longDateWithWeekday } from './long-date'
import { BUILT_IN_LABELS, fillText, isPlaceholderLabel, placeholderToken, type FilledText } from './script-fill'

export const FILL_OVERRIDES_PREFIX = 'zp_fill_'
/** The host's own name, last typed for any event: the 【主持人】 of events that have none. */
export const HOST_NAME_KEY = 'zp_script_host_name'
export const MAX_FILL_VALUE_CHARS = 200

/** event: a field of the record; custom: its custom fields; phone: typed here; recent: the host name typed last. */
export type FillSource = 'event' | 'custom' | 'phone' | 'recent' | 'none'

export interface FillEntry {
  label: string
  /** The placeholder as written in a script: 【label】. */
  token: string
  /** The value a script shows; "" when there is none (the slot stays marked). */
  value: string
  source: FillSource
  /** Where the value comes from, as the event detail says it. */
  sourceText: string
  /** The value without the host's own, so a cleared value shows what returns. */
  eventValue: string
}

interface BuiltIn {
  label: (typeof BUILT_IN_LABELS)[number]
  field: string
  caption: string
  format?: (text: string) => string
}

const BUILT_INS: readonly BuiltIn[] = [
  { label: '新郎', field: 'groom_name', caption: '档期 · 新郎' },
  { label: '新娘', field: 'bride_name', caption: '档期 · 新娘' },
  { label: '日期', field: 'event_date', caption: '档期 · 日期', format: longDateWithWeekday },
  { label: '场地', field: 'venue_name', caption: '档期 · 场地' },
  { label: '主持人', field: '', caption: '' },
  { label: '活动', field: 'title', caption: '档期 · 标题' },
]

const SOURCE_TEXT: Record<Exclude<FillSource, 'event'>, string> = {
  custom: '档期 · 自定义字段',
  phone: '本机填写',
  recent: '本机 · 上次填写的主持人',
  none: '点一下填写',
}

const overridesKey = (eventId: string) => FILL_OVERRIDES_PREFIX + eventId

/** The host's values for one event, label → text; {} when none are stored or they cannot be read. */
export function readFillOverrides(eventId: string): Record<string, string> {
  if (!eventId) return {}
  const stored = readJson(overridesKey(eventId))
  const out: Record<string, string> = {}
  if (!isPlainObject(stored)) return out
  for (const [label, value] of Object.entries(stored)) if (typeof value === 'string' && value !== '') out[label] = value
  return out
}

/**
 * Keeps the host's value of one placeholder for one event (trimmed); "" goes back to the event's
 * own value. A 【主持人】 typed here also becomes the host name of events without one. False when the
 * storage refused.
 */
export function setFillOverride(eventId: string, label: string, value: string): boolean {
  if (!eventId || !isPlaceholderLabel(label)) return false
  const text = value.trim().slice(0, MAX_FILL_VALUE_CHARS)
  const next = readFillOverrides(eventId)
  if (text) next[label] = text
  else delete next[label]
  const written = writeStored(overridesKey(eventId), Object.keys(next).length > 0 ? JSON.stringify(next) : undefined)
  if (written && text && label === '主持人') writeStored(HOST_NAME_KEY, text)
  return written
}

function recentHostName(): string {
  return readText(HOST_NAME_KEY)
}

/** The event's custom fields as label → text, leaving out labels no placeholder can have. */
function customValues(event: EntityRecord | null): Map<string, string> {
  const out = new Map<string, string>()
  const fields = event?.custom_fields
  if (!isPlainObject(fields)) return out
  for (const [label, value] of Object.entries(fields)) {
    if (isPlaceholderLabel(label)) out.set(label, typeof value === 'string' ? value.trim() : '')
  }
  return out
}

function entry(label: string, own: { value: string; source: FillSource; sourceText: string }, override: string | undefined): FillEntry {
  const token = placeholderToken(label)
  if (override) return { label, token, value: override, source: 'phone', sourceText: SOURCE_TEXT.phone, eventValue: own.value }
  return { label, token, ...own, eventValue: own.value }
}

/**
 * Every placeholder of an event with its value and source: the built-in ones first, then each
 * custom field in the record's order. A built-in whose field is empty takes a custom field of the
 * same label; the host's own value wins over both. Without an event every built-in is unfilled.
 */
export function fillEntries(event: EntityRecord | null, overrides: Record<string, string> = readFillOverrides(eventIdOf(event))): FillEntry[] {
  const custom = customValues(event)
  const none = { value: '', source: 'none' as const, sourceText: SOURCE_TEXT.none }
  const entries = BUILT_INS.map((b) => {
    const raw = b.field ? textField(event, b.field).trim() : ''
    const fromCustom = custom.get(b.label) ?? ''
    const recent = b.label === '主持人' ? recentHostName() : ''
    const own = raw
      ? { value: b.format ? b.format(raw) : raw, source: 'event' as const, sourceText: b.caption }
      : fromCustom
        ? { value: fromCustom, source: 'custom' as const, sourceText: SOURCE_TEXT.custom }
        : recent
          ? { value: recent, source: 'recent' as const, sourceText: SOURCE_TEXT.recent }
          : none
    return entry(b.label, own, overrides[b.label])
  })
  const builtIn = new Set<string>(BUILT_IN_LABELS)
  for (const [label, value] of custom) {
    if (builtIn.has(label)) continue
    entries.push(entry(label, value ? { value, source: 'custom', sourceText: SOURCE_TEXT.custom } : none, overrides[label]))
  }
  return entries
}

function eventIdOf(event: EntityRecord | null): string {
  return event && typeof event.id === 'string' ? event.id : ''
}

/** label → value of every known placeholder ("" for those without a value). */
export function fillValuesOf(entries: readonly FillEntry[]): Map<string, string> {
  return new Map(entries.map((e) => [e.label, e.value]))
}

/** A script's text filled for an event (none: every placeholder stays a marked slot). */
export function fillForEvent(text: string, event: EntityRecord | null): FilledText {
  return fillText(text, fillValuesOf(fillEntries(event)))
}

/** A script's text filled from the event that the rundown belongs to. */
export function fillForRundown(text: string, rundownId: string): FilledText {
  return fillForEvent(text, eventOfRundown(rundownId))
}
