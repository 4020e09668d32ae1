// Which downloaded records were changed or deleted on this phone since their last download. A
// record made here needs no mark (its `local_only` says it); a downloaded record that the phone
// changed would otherwise look like any other, and a deleted one leaves no trace in the store.
// A download of the record clears its mark: the phone's copy is the cloud's again.
import { readJson, writeStored } from './kv'
import { isPlainObject } from './values'

export const EDIT_MARKS_KEY = 'zp_phone_edits'

/** What the phone did to one downloaded record: the fields it changed, or that it deleted it. */
export interface EditMark {
  fields: string[]
  deleted?: boolean
}

/** Marks by entity type, then by record id. */
export type EditMarks = Record<string, Record<string, EditMark>>

export interface RecordRef {
  type: string
  id: string
}

/** Fields a record operation stamps or the phone keeps for itself: never a change of content. */
const STAMP_FIELDS = new Set(['id', 'version', 'conflict', 'updated_at', 'local_only'])

/** The content fields of a change, as the phone would send them. */
export function changedFields(record: Record<string, unknown>): string[] {
  return Object.keys(record).filter((f) => !STAMP_FIELDS.has(f))
}

/** The content fields of a change that give the stored record another value. */
export function differingFields(change: Record<string, unknown>, stored: Record<string, unknown>): string[] {
  return changedFields(change).filter((f) => JSON.stringify(change[f] ?? null) !== JSON.stringify(stored[f] ?? null))
}

export function readEditMarks(): EditMarks {
  const stored = readJson(EDIT_MARKS_KEY)
  const marks: EditMarks = {}
  if (!isPlainObject(stored)) return marks
  for (const [type, byId] of Object.entries(stored)) {
    if (!isPlainObject(byId)) continue
    for (const [id, mark] of Object.entries(byId)) {
      if (!isPlainObject(mark)) continue
      const fields = Array.isArray(mark.fields) ? mark.fields.filter((f): f is string => typeof f === 'string') : []
      ;(marks[type] ??= {})[id] = mark.deleted === true ? { fields, deleted: true } : { fields }
    }
  }
  return marks
}

/** Every marked record, in stored order. */
export function markedRecords(marks: EditMarks = readEditMarks()): RecordRef[] {
  return Object.entries(marks).flatMap(([type, byId]) => Object.keys(byId).map((id) => ({ type, id })))
}

function save(marks: EditMarks): boolean {
  const kept = Object.fromEntries(Object.entries(marks).filter(([, byId]) => Object.keys(byId).length > 0))
  return writeStored(EDIT_MARKS_KEY, Object.keys(kept).length > 0 ? kept : undefined)
}

/** Notes a change of a downloaded record; the fields add to those changed before. */
export function markChanged(type: string, id: string, fields: readonly string[]): void {
  if (!id) return
  const marks = readEditMarks()
  const byId = (marks[type] ??= {})
  const old = byId[id]
  byId[id] = { ...old, fields: [...new Set([...(old?.fields ?? []), ...fields])] }
  save(marks)
}

/** Notes that a downloaded record was deleted on the phone. */
export function markDeleted(type: string, refs: readonly string[]): void {
  const ids = refs.filter(Boolean)
  if (ids.length === 0) return
  const marks = readEditMarks()
  const byId = (marks[type] ??= {})
  for (const id of ids) byId[id] = { fields: byId[id]?.fields ?? [], deleted: true }
  save(marks)
}

/** Clears the marks of the given records (a download brought them, or the cloud took the change). */
export function clearMarks(refs: Iterable<RecordRef>): void {
  const marks = readEditMarks()
  let changed = false
  for (const { type, id } of refs) {
    if (marks[type]?.[id]) {
      delete marks[type][id]
      changed = true
    }
  }
  if (changed) save(marks)
}

export function clearAllMarks(): void {
  writeStored(EDIT_MARKS_KEY, undefined)
}
