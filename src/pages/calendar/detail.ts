// What the event detail shows: its info rows, fee, notes, custom lines and links, and the one
// number a call may dial.
import type { EntityRecord } from '../../common/store'
import { firstRundownOfEvent, linkedPlaylistName, numberField, textField } from '../../common/records'
import { customLines, joinPresent, longDate, statusTag, type StatusTag } from './event-texts'

export type InfoKey = 'date' | 'time' | 'venue' | 'couple' | 'phone' | 'fee'

export interface InfoRow {
  key: InfoKey
  label: string
  icon: string
  /** The main line (the venue's name for the venue row, possibly empty there). */
  text: string
  /** The venue's address, shown under its name. */
  sub: string
}

export interface EventDetail {
  title: string
  status: StatusTag
  rows: InfoRow[]
  notes: string
  customLines: string[]
  rundownId: string
  playlistName: string
}

/** "¥3000", "¥1200.5"; "" when the fee is missing, not a finite number or not above 0. */
export function feeText(event: EntityRecord): string {
  const fee = numberField(event, 'fee_amount', 0)
  return Number.isFinite(fee) && fee > 0 ? '¥' + String(fee) : ''
}

// Spaces, hyphens and brackets inside a phone number are only grouping.
const NUMBER_GROUPING = /[\s\-()（）]/g
const ONE_NUMBER = /^\+?[0-9]+$/

/**
 * The number to dial for a contact text: the text without grouping when what is left is one
 * number (digits with an optional leading "+"), else "" (two numbers, words, an extension …).
 */
export function dialableNumber(contact: string): string {
  const compact = contact.replace(NUMBER_GROUPING, '')
  return ONE_NUMBER.test(compact) ? compact : ''
}

/** The event's own link, else the first rundown (stored order, templates included) of the event. */
export function linkedRundownId(event: EntityRecord): string {
  const own = textField(event, 'linked_rundown_id')
  if (own) return own
  const id = event.id
  return typeof id === 'string' ? (firstRundownOfEvent(id)?.id ?? '') : ''
}

function row(key: InfoKey, label: string, icon: string, text: string, sub = ''): InfoRow {
  return { key, label, icon, text, sub }
}

export function eventDetail(event: EntityRecord): EventDetail {
  const venue = textField(event, 'venue_name')
  const address = textField(event, 'venue_address')
  const rows = [
    row('date', '日期', 'calendar', longDate(textField(event, 'event_date'))),
    row('time', '时间', 'clock', joinPresent(textField(event, 'event_time'), textField(event, 'end_time'), ' - ')),
    row('venue', '场地', 'pin', venue, address),
    row('couple', '新人', 'users', joinPresent(textField(event, 'groom_name'), textField(event, 'bride_name'), ' & ')),
    row('phone', '联系电话', 'phone', textField(event, 'contact_phone')),
    row('fee', '费用', 'crown', feeText(event)),
  ].filter((r) => r.text !== '' || r.sub !== '')
  return {
    title: textField(event, 'title'),
    status: statusTag(event),
    rows,
    notes: textField(event, 'notes'),
    customLines: customLines(event),
    rundownId: linkedRundownId(event),
    playlistName: linkedPlaylistName(textField(event, 'linked_playlist_id')),
  }
}
