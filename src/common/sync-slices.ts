// Applying downloads a slice at a time, giving the main thread back between slices, so that a tap
// during a sync is answered in the next frame. A pull page is written slice by slice and the
// cursor only with its last slice: a page cut off between slices leaves the old cursor, and the
// next pull applies the rest of the page. A snapshot is made ready a slice at a time (the merged
// arrays, their indexes, their serialised pieces) and then written in one step, all or nothing.
import { platform } from '../platform/index'
import { tableBuild, type EntityTable, type TableBuild } from './entity-table'
import { prepareStored, readJson, writeStored } from './kv'
import { applyEntityEdits, entityKey, entityTypes, groupFieldsOf, localOnlyRecords, mergeWithLocalOnly, sealEntityWrites, storedVersion, SYNC_CURSOR_KEY, SYNC_PROGRESS_KEY, type EntityEdit, type EntityRecord, type EntityType } from './store'
import { applyOpsBatch, type SnapshotCounts } from './sync-apply'
import { clearAllMarks } from './edit-marks'
import { pendingEdits } from './edit-upload'
import { asFiniteNumber, isPlainObject } from './values'

/** Work of one slice before the main thread is given back (a quarter of it at 4× CPU throttling still leaves the frame). */
export const SLICE_MS = 8
/** Ops applied in one store write within a slice. */
export const SLICE_OPS = 25
/** Records indexed between two looks at the time. */
const INDEX_STEP = 2000

export type SliceOutcome = 'done' | 'full' | 'stale'

function now(): number {
  return platform().timers.now()
}

export function yieldToMain(): Promise<void> {
  const timers = platform().timers
  if (timers.yieldToMain) return timers.yieldToMain()
  return new Promise((resolve) => void timers.setTimeout(resolve, 0))
}

/** A page cut off between slices: from the stored `cursor`, the ops up to `seq` are written. */
export interface PageProgress {
  cursor: number
  seq: number
}

export function readProgress(): PageProgress | null {
  const v = readJson(SYNC_PROGRESS_KEY)
  if (!isPlainObject(v)) return null
  const cursor = asFiniteNumber(v.cursor)
  const seq = asFiniteNumber(v.seq)
  return cursor === undefined || seq === undefined ? null : { cursor, seq }
}

const seqOf = (op: unknown) => (isPlainObject(op) ? asFiniteNumber(op.seq) : undefined)

/**
 * Applies the ops of a page that continues the stored cursor `from`, in order, a slice at a time;
 * `cursor`, when given, is written with the last slice. After each slice the store notes how far
 * it got, so that a page cut off there is not applied twice. Before every slice `stillCurrent` is
 * asked: when the session, the data set or the cursor changed meanwhile, the rest is left (and the
 * cursor stays). 'full' when a write was refused; what the slices before it wrote stays.
 */
export async function applyOpsInSlices(ops: readonly unknown[], from: number, cursor: number | undefined, stillCurrent: () => boolean): Promise<SliceOutcome> {
  let at = 0
  for (;;) {
    // Every slice starts a task of its own, the first too: the answer's own task (or the last
    // slice of the page before) has had its share.
    await yieldToMain()
    if (!stillCurrent()) return 'stale'
    const until = now() + SLICE_MS
    do {
      const end = Math.min(ops.length, at + SLICE_OPS)
      if (!applyOpsBatch(ops.slice(at, end), end === ops.length ? cursor : undefined)) return 'full'
      at = end
    } while (at < ops.length && now() < until)
    const seq = seqOf(ops[at - 1])
    // Written after the slice's records: a reload keeps the note only together with them.
    if (at < ops.length && seq !== undefined) writeStored(SYNC_PROGRESS_KEY, { cursor: from, seq })
    if (!sealEntityWrites()) return 'full'
    if (at >= ops.length) return 'done'
  }
}

interface PreparedType {
  type: EntityType
  records: EntityRecord[]
  /** The stored array the local-only records were taken from; a change of it means a fresh merge. */
  source: unknown
  build: TableBuild
  indexed: boolean
  stored: boolean
}

function prepareType(type: EntityType, downloaded: unknown, keepLocalOnly: boolean): PreparedType {
  const source = storedVersion(type)
  const localOnly = keepLocalOnly ? localOnlyRecords(type) : []
  const records = Array.isArray(downloaded) ? mergeWithLocalOnly(downloaded.filter(isPlainObject) as EntityRecord[], localOnly) : localOnly.slice()
  // The merge may hand back the downloaded array itself; the table needs a list of its own.
  const list = records === downloaded ? records.slice() : records
  return { type, records: list, source, build: tableBuild(list, groupFieldsOf(type)), indexed: false, stored: false }
}

/** One slice of making a type ready: indexing, then serialising its pieces. True once ready. */
function prepareStep(p: PreparedType, until: number): boolean {
  while (!p.indexed && now() < until) p.indexed = p.build.add(INDEX_STEP)
  if (p.indexed && !p.stored) p.stored = prepareStored(entityKey(p.type), p.records, Math.max(1, until - now()))
  return p.indexed && p.stored
}

/**
 * Replaces every type's array by the downloaded one merged with the phone's local-only records
 * (or, with `keepLocalOnly` false, by the downloaded one alone), then stores the cursor, all or
 * nothing; the work before that write is done a slice at a time. `beforeApply` runs right before
 * the write, once the snapshot is known to be current. Null when a write failed, 'stale' when
 * `stillCurrent` said no.
 */
export async function applySnapshotInSlices(
  arrays: Record<string, unknown>,
  seq: number,
  keepLocalOnly: boolean,
  stillCurrent: () => boolean,
  beforeApply?: () => void,
): Promise<SnapshotCounts | null | 'stale'> {
  const byType = {} as Record<EntityType, number>
  let total = 0
  const prepared: PreparedType[] = []
  for (const type of entityTypes) {
    await yieldToMain()
    if (!stillCurrent()) return 'stale'
    const downloaded = arrays[type]
    byType[type] = Array.isArray(downloaded) ? downloaded.length : 0
    total += byType[type]
    prepared.push(prepareType(type, downloaded, keepLocalOnly))
  }
  let waiting = prepared
  while (waiting.length > 0) {
    if (!stillCurrent()) return 'stale'
    const until = now() + SLICE_MS
    waiting = waiting.filter((p) => !prepareStep(p, until))
    await yieldToMain()
  }
  if (!stillCurrent()) return 'stale'
  beforeApply?.()
  const edits: EntityEdit[] = prepared.map((p) => {
    // Records made on the phone while the snapshot was made ready: merged again, at once.
    if (keepLocalOnly && storedVersion(p.type) !== p.source) return { kind: 'replace', type: p.type, records: prepareType(p.type, arrays[p.type], true).records }
    const table: EntityTable = p.build.table()
    return { kind: 'replace', type: p.type, records: p.records, table }
  })
  if (keepLocalOnly) edits.push(...pendingEdits())
  if (!applyEntityEdits(edits, [[SYNC_CURSOR_KEY, seq], [SYNC_PROGRESS_KEY, undefined]])) return null
  // Every downloaded record was replaced by the cloud's copy.
  clearAllMarks()
  return { total, byType }
}
