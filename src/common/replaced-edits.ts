// A download that writes the cloud's copy over a downloaded record the phone had changed would
// silently undo that change (the cloud's copy carries every field). Before such a write, the
// phone's values of the fields it changed are kept aside here, and the record is marked
// "本机修改已被云端版本替换" until the host restores them or lets them go. Fields that an upload
// still on its way puts back over the download are not replaced, so they are not kept.
import type { StoredValue } from '../platform/index'
import { peekStored, writeStored } from './kv'
import { findStoredRecord, isEntityType, isLocalOnly, type EntityEdit, type EntityRecord } from './store'
import { readEditMarks } from './edit-marks'
import { isPlainObject, jsonOrValue } from './values'
import { onFreshRun } from './fresh-run'

export const REPLACED_EDITS_KEY = 'zp_replaced_edits'

/** The phone's values of the fields a download replaced, by field. */
export type ReplacedFields = Record<string, unknown>

/** Kept versions by entity type, then by record id. */
export type ReplacedEdits = Record<string, Record<string, ReplacedFields>>

/** A downloaded copy about to be written: merged over the stored record, or replacing it whole. */
export interface IncomingCopy {
  type: string
  id: string
  record: EntityRecord
  whole?: boolean
}

// Rows ask for the mark of every record they draw: the stored value is read once per change.
let parsedFrom: unknown = undefined
let parsed: ReplacedEdits = {}

function validated(value: unknown): ReplacedEdits {
  const out: ReplacedEdits = {}
  const v = jsonOrValue(value)
  if (!isPlainObject(v)) return out
  for (const [type, byId] of Object.entries(v)) {
    if (!isPlainObject(byId)) continue
    for (const [id, fields] of Object.entries(byId)) if (isPlainObject(fields) && Object.keys(fields).length > 0) (out[type] ??= {})[id] = fields
  }
  return out
}

export function readReplacedEdits(): ReplacedEdits {
  const value = peekStored(REPLACED_EDITS_KEY)
  if (value !== parsedFrom || value === undefined) {
    parsedFrom = value
    parsed = validated(value)
  }
  return parsed
}

/** The phone's kept version of a record, or null when none is kept. */
export function replacedEditOf(type: string, id: unknown): ReplacedFields | null {
  return typeof id === 'string' && id ? (readReplacedEdits()[type]?.[id] ?? null) : null
}

export function hasReplacedEdit(type: string, record: EntityRecord | null | undefined): boolean {
  return replacedEditOf(type, record?.id) !== null
}

const sameValue = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null)

/**
 * What the downloaded copies take from the phone: for each copy of a record the phone changed, the
 * phone's values of the changed fields the copy writes over (or, replacing the record whole,
 * drops), except those `pending` (the uploads on their way) puts back. Returns the write that
 * keeps them, to be made within the same all-or-nothing write as the records; none when the
 * download replaces nothing of the phone's.
 */
export function keepReplacedEdits(incoming: readonly IncomingCopy[], pending: readonly EntityEdit[]): Array<[string, StoredValue]> {
  const marks = readEditMarks()
  if (incoming.length === 0 || Object.keys(marks).length === 0) return []
  const putBack = new Map<string, Set<string>>()
  for (const e of pending) if (e.kind === 'upsert') putBack.set(e.type + '\u0000' + e.record.id, new Set(Object.keys(e.record)))
  const kept: ReplacedEdits = {}
  for (const copy of incoming) {
    const mark = marks[copy.type]?.[copy.id]
    if (!mark || mark.deleted || !isEntityType(copy.type)) continue
    const stored = findStoredRecord(copy.type, copy.id)
    if (!stored || isLocalOnly(stored)) continue
    const back = putBack.get(copy.type + '\u0000' + copy.id)
    const fields: ReplacedFields = {}
    for (const f of mark.fields) {
      if (back?.has(f) || !(f in stored)) continue
      const replaced = f in copy.record ? !sameValue(copy.record[f], stored[f]) : copy.whole === true
      if (replaced) fields[f] = stored[f] ?? null
    }
    // Several copies of one record in a page are all compared with what the phone holds now.
    if (Object.keys(fields).length > 0) (kept[copy.type] ??= {})[copy.id] = { ...fields, ...kept[copy.type]?.[copy.id] }
  }
  if (Object.keys(kept).length === 0) return []
  // A version kept from an earlier download stays; a newer phone change of a field wins.
  const next: ReplacedEdits = { ...readReplacedEdits() }
  for (const [type, byId] of Object.entries(kept)) {
    next[type] = { ...next[type] }
    for (const [id, fields] of Object.entries(byId)) next[type][id] = { ...next[type][id], ...fields }
  }
  return [[REPLACED_EDITS_KEY, next]]
}

/** The downloaded copies in a snapshot of the records the phone changed (each replaces its record). */
export function changedCopiesIn(arrays: Record<string, unknown>): IncomingCopy[] {
  const out: IncomingCopy[] = []
  for (const [type, byId] of Object.entries(readEditMarks())) {
    const downloaded = arrays[type]
    if (!Array.isArray(downloaded)) continue
    const wanted = new Set(Object.keys(byId))
    for (const r of downloaded) {
      if (isPlainObject(r) && typeof r.id === 'string' && wanted.has(r.id)) out.push({ type, id: r.id, record: r as EntityRecord, whole: true })
    }
  }
  return out
}

/** Lets a kept version go ("知道了", or once restored); false when the storage refused. */
export function dropReplacedEdit(type: string, id: string): boolean {
  const all = readReplacedEdits()
  if (!all[type]?.[id]) return true
  const { [id]: _gone, ...rest } = all[type]
  const next: ReplacedEdits = { ...all, [type]: rest }
  if (Object.keys(rest).length === 0) delete next[type]
  return writeStored(REPLACED_EDITS_KEY, Object.keys(next).length > 0 ? next : undefined)
}

/** Every kept version goes (the wipes of login, logout and re-sync). */
export function clearReplacedEdits(): void {
  writeStored(REPLACED_EDITS_KEY, undefined)
}

onFreshRun(() => {
  parsedFrom = undefined
  parsed = {}
})
