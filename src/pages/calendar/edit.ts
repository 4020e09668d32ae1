// The event editor's form: how it is filled from a stored event, checked, and turned back into
// the event's fields on save.
import type { EntityRecord } from '../../common/store'
import { numberField, textField } from '../../common/records'

export interface EventForm {
  title: string
  date: string
  startTime: string
  endTime: string
  venueName: string
  venueAddress: string
  groomName: string
  brideName: string
  phone: string
  fee: string
  status: string
  notes: string
}

/** The statuses the editor offers, in this order ("archived" exists in data but is not offered). */
export const STATUS_CHOICES = [
  { code: 'pending', label: '待确认' },
  { code: 'confirmed', label: '已确认' },
  { code: 'done', label: '已完成' },
  { code: 'canceled', label: '已取消' },
] as const

export function emptyForm(date: string): EventForm {
  return {
    title: '',
    date,
    startTime: '',
    endTime: '',
    venueName: '',
    venueAddress: '',
    groomName: '',
    brideName: '',
    phone: '',
    fee: '',
    status: 'pending',
    notes: '',
  }
}

/** A stored fee as the field shows it: the shortest decimal when above 0, else "". */
export function feeFieldText(event: EntityRecord): string {
  const fee = numberField(event, 'fee_amount', 0)
  return Number.isFinite(fee) && fee > 0 ? String(fee) : ''
}

export function formFromEvent(event: EntityRecord): EventForm {
  return {
    title: textField(event, 'title'),
    date: textField(event, 'event_date'),
    startTime: textField(event, 'event_time'),
    endTime: textField(event, 'end_time'),
    venueName: textField(event, 'venue_name'),
    venueAddress: textField(event, 'venue_address'),
    groomName: textField(event, 'groom_name'),
    brideName: textField(event, 'bride_name'),
    phone: textField(event, 'contact_phone'),
    fee: feeFieldText(event),
    status: textField(event, 'status', 'pending'),
    notes: textField(event, 'notes'),
  }
}

/**
 * The leading decimal number of the trimmed text (12.5元 → 12.5), or null when the text is empty,
 * does not begin with a number, or the number is not finite (1e999 is refused, not Infinity).
 */
export function parseFee(text: string): number | null {
  const trimmed = text.trim()
  if (trimmed === '') return null
  // parseFloat reads exactly a leading decimal number, but also the word "Infinity" and
  // exponents past the largest double: the finite check refuses both.
  const n = Number.parseFloat(trimmed)
  return Number.isFinite(n) ? n : null
}

/** A field the editor checks before it saves. */
export type CheckedField = 'title' | 'date'

/** What stops a save and at which field it shows, or null when the form can be saved. */
export function formIssue(form: EventForm): { field: CheckedField; text: string } | null {
  if (form.title.trim() === '') return { field: 'title', text: '请填写标题' }
  if (form.date === '') return { field: 'date', text: '请选择日期' }
  return null
}

/** The toast that stops a save, or "" when the form can be saved. */
export function formProblem(form: EventForm): string {
  return formIssue(form)?.text ?? ''
}

const trimmedOrNull = (text: string): string | null => {
  const t = text.trim()
  return t === '' ? null : t
}

/** The event fields the form writes; fields it does not know are left to the stored record. */
export function eventFields(form: EventForm): Record<string, unknown> {
  return {
    title: form.title.trim(),
    event_date: form.date,
    event_time: trimmedOrNull(form.startTime),
    end_time: trimmedOrNull(form.endTime),
    venue_name: trimmedOrNull(form.venueName),
    venue_address: trimmedOrNull(form.venueAddress),
    groom_name: trimmedOrNull(form.groomName),
    bride_name: trimmedOrNull(form.brideName),
    contact_phone: trimmedOrNull(form.phone),
    fee_amount: parseFee(form.fee),
    status: form.status,
    notes: trimmedOrNull(form.notes),
  }
}
