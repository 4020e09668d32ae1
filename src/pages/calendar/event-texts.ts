// Texts an event shows on the calendar, the detail and the editor.
import type { EntityRecord } from '../../common/store'
import { isPlainObject } from '../../common/values'
import { eventStatusLabel, eventStatusTone, textField } from '../../common/records'

// The calendar's screens take the long date from here as well.
export { longDate } from '../../common/long-date'

/** The two present texts joined by the separator, or whichever is present, or "". */
export function joinPresent(a: string, b: string, separator: string): string {
  if (a && b) return a + separator + b
  return a || b
}

/** An event counts as archived when its `archived_at` text is not empty; the status plays no part. */
export function isArchived(event: EntityRecord): boolean {
  return textField(event, 'archived_at') !== ''
}

/** Start time and venue, as the calendar's rows show them under the title. */
export function eventSubtitle(event: EntityRecord): string {
  return joinPresent(textField(event, 'event_time'), textField(event, 'venue_name'), ' · ')
}

export interface StatusTag {
  label: string
  tone: string
}

/** A missing status counts as "pending". */
export function statusTag(event: EntityRecord): StatusTag {
  const status = textField(event, 'status', 'pending')
  return { label: eventStatusLabel(status), tone: eventStatusTone(status) }
}

/** The custom fields of an event whose values are non-empty texts, as "label：value" lines. */
export function customLines(event: EntityRecord): string[] {
  const fields = event.custom_fields
  if (!isPlainObject(fields)) return []
  const lines: string[] = []
  for (const [label, value] of Object.entries(fields)) {
    if (typeof value === 'string' && value !== '') lines.push(label + '：' + value)
  }
  return lines
}
