// The export screen's texts: the card header from the event and the export-only override, the
// item lines, and the plain-text form of a rundown. Pure functions over records.
import { itemNotes, numberField, textField } from '../../common/records'
import type { EntityRecord } from '../../common/store'

export interface ExportOverride {
  groomName: string
  brideName: string
  eventDate: string
  venueName: string
  logoPath: string
}

export const OVERRIDE_FIELDS = ['groomName', 'brideName', 'eventDate', 'venueName', 'logoPath'] as const

export function emptyOverride(): ExportOverride {
  return { groomName: '', brideName: '', eventDate: '', venueName: '', logoPath: '' }
}

/** Each member as text, "" when missing or not a text. */
export function overrideFrom(value: unknown): ExportOverride {
  const out = emptyOverride()
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out
  for (const f of OVERRIDE_FIELDS) {
    const v = (value as Record<string, unknown>)[f]
    out[f] = typeof v === 'string' ? v : ''
  }
  return out
}

export interface ExportDefaults {
  title: string
  date: string
  venue: string
}

const couple = (event: EntityRecord | null): string => {
  const g = textField(event, 'groom_name')
  const b = textField(event, 'bride_name')
  return g && b ? g + ' & ' + b : ''
}

export function exportDefaults(event: EntityRecord | null, rundownName: string): ExportDefaults {
  return {
    title: couple(event) || textField(event, 'title') || rundownName,
    date: textField(event, 'event_date'),
    venue: textField(event, 'venue_name'),
  }
}

/** The event's summary line of the text export: date · couple (or title) · venue. */
export function eventLine(event: EntityRecord | null): string {
  if (!event) return ''
  return [textField(event, 'event_date'), couple(event) || textField(event, 'title'), textField(event, 'venue_name')].filter(Boolean).join(' · ')
}

export function cardTitle(o: ExportOverride, d: ExportDefaults): string {
  if (o.groomName || o.brideName) return [o.groomName, o.brideName].filter(Boolean).join(' & ')
  return d.title
}

export function cardSubline(o: ExportOverride, d: ExportDefaults): string {
  return [o.eventDate || d.date, o.venueName || d.venue].filter(Boolean).join(' · ')
}

export const itemTitle = (item: EntityRecord) => textField(item, 'title', '未命名环节')

export function itemMeta(item: EntityRecord): string {
  const parts: string[] = []
  const time = textField(item, 'plan_time')
  const minutes = numberField(item, 'duration_min', 0)
  const owner = textField(item, 'owner')
  if (time) parts.push('时间 ' + time)
  if (minutes > 0) parts.push('时长 ' + minutes + ' 分钟')
  if (owner) parts.push('执行人 ' + owner)
  return parts.join(' · ')
}

export const twoDigits = (k: number) => (k < 10 ? '0' + k : String(k))

/**
 * The rundown as plain text: every line ends with a line feed except the last. `cueLine` gives an
 * item's show settings as a line ("" for none), kept on the phone beside the record. With
 * `scriptOf`, an item's script (as the caller filled it) follows, every line indented.
 */
export function exportText(
  rundownName: string,
  line: string,
  items: readonly EntityRecord[],
  cueLine: (item: EntityRecord) => string = () => '',
  scriptOf?: (item: EntityRecord) => string,
): string {
  const lines = ['【澜声台 · 流程单】', rundownName]
  if (line) lines.push(line)
  lines.push('')
  items.forEach((item, i) => {
    lines.push(twoDigits(i + 1) + '. ' + itemTitle(item))
    const meta = itemMeta(item)
    if (meta) lines.push('    ' + meta)
    const memo = itemNotes(item)
    if (memo) lines.push('    ' + memo)
    const cue = cueLine(item)
    if (cue) lines.push('    ' + cue)
    const script = scriptOf?.(item) ?? ''
    if (script) script.split('\n').forEach((l, k) => lines.push('    ' + (k === 0 ? '台词：' : '') + l))
  })
  lines.push('')
  lines.push('共 ' + items.length + ' 个环节 · 由「澜声台」生成')
  return lines.join('\n')
}
