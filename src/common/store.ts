// The entity store: one JSON array per entity type in key-value storage, the `local_only` mark
// that protects records made on this phone, the one-time move to local schema 2, and the
// in-memory copy that the queries read.
import { platform, type StoredValue } from '../platform/index'
import { buildTable, copyTable, hasId, recordOf, removeId, replaceRecord, upsertInto, type EntityRecord, type EntityTable } from './entity-table'
import { readStored, writeStored } from './kv'
import { isPlainObject, jsonOrValue } from './values'
import { ENTITY_TYPES, isEntityType, type EntityType } from '../../protocol/entities'
import { onFreshRun } from './fresh-run'

export { isEntityType, type EntityType }

/** The entity types in their fixed order (shared with the server). */
export const entityTypes = ENTITY_TYPES

export type { EntityRecord } from './entity-table'

export const SYNC_CURSOR_KEY = 'yb_sync_cursor'
/** How far into the page after the cursor the store has been written (a page cut off between slices). */
export const SYNC_PROGRESS_KEY = 'yb_sync_progress'
export const LOCAL_SCHEMA_KEY = 'yb_local_schema'
const ENTITY_KEY_PREFIX = 'yb_entity_'
const LOCAL_SCHEMA_VERSION = 2

const cachedTypes = ['playlist', 'song', 'event', 'rundown', 'rundown_item', 'script', 'script_category'] as const
type CachedType = (typeof cachedTypes)[number]

export function entityKey(type: EntityType): string {
  return ENTITY_KEY_PREFIX + type
}

/** The id of a stored record as ids are compared: "" when missing or not a text. */
export function recordId(record: unknown): string {
  if (!record || typeof record !== 'object') return ''
  const id = (record as { id?: unknown }).id
  return typeof id === 'string' ? id : ''
}

/**
 * The records of a stored value (an array, or JSON text of one as older versions wrote it);
 * anything that is not an array of objects reads as empty.
 */
export function parseEntityArray(stored: unknown): EntityRecord[] {
  const value = jsonOrValue(stored)
  if (!Array.isArray(value)) return []
  // Entries that are not objects cannot be records; dropping them keeps every reader simple.
  return value.filter((r): r is EntityRecord => isPlainObject(r))
}

function storage() {
  return platform().storage
}

/** The stored value itself when the storage can hand it out (no copy), else a fresh read. */
function peekStored(key: string): unknown {
  try {
    const s = storage()
    return s.peek ? s.peek(key) : s.get(key)
  } catch {
    return undefined
  }
}

/**
 * Stores a value the store will not change again once this task is over; false when refused.
 * `growth`: how many characters the change adds to the stored text, as far as the store knows.
 */
function putStored(key: string, value: StoredValue, growth?: number): boolean {
  try {
    const s = storage()
    return s.put ? s.put(key, value, growth) : s.set(key, value)
  } catch {
    return false
  }
}

/** Serialises what was put in this task; false when the storage refused a write. */
export function sealEntityWrites(): boolean {
  return sealStored()
}

function sealStored(): boolean {
  try {
    return storage().seal?.() ?? true
  } catch {
    return false
  }
}

/** Fields each type is grouped by, for the queries that list or count one group. */
const groupFields: Partial<Record<EntityType, readonly string[]>> = {
  song: ['playlist_id'],
  event: ['event_date'],
  rundown_item: ['rundown_id'],
}

export function groupFieldsOf(type: EntityType): readonly string[] {
  return groupFields[type] ?? []
}

interface TypeState {
  table: EntityTable | null
  /** The stored value the table was built from or last written as. */
  source: unknown
  /** A list the storage holds: it is copied before the table changes it. */
  storageList: EntityRecord[] | null
  /** The query cache shows this table: a change is made on a copy. */
  shown: boolean
  freezeQueued: boolean
}

const states = new Map<EntityType, TypeState>()

function stateOf(type: EntityType): TypeState {
  let st = states.get(type)
  if (!st) {
    st = { table: null, source: undefined, storageList: null, shown: false, freezeQueued: false }
    states.set(type, st)
  }
  return st
}

/**
 * Learned song lengths not yet in the stored song array: a length measured while a song plays is
 * kept under its own small key, so that learning it does not rewrite the whole array. The next
 * write of the song array takes them in and drops the key.
 */
export const LEARNED_LENGTHS_KEY = 'yb_learned_lengths'
let learned: Map<string, number> | null = null
/** Learned lengths the song table does not show yet. */
const unshownLengths = new Set<string>()

function learnedLengths(): Map<string, number> {
  if (learned) return learned
  learned = new Map()
  const stored = readStored(LEARNED_LENGTHS_KEY)
  if (isPlainObject(stored)) {
    for (const [id, ms] of Object.entries(stored)) if (typeof ms === 'number' && ms > 0) learned.set(id, ms)
  }
  return learned
}

/** The table of a type as stored now; parsed again only when the stored value changed. */
function currentTable(type: EntityType): EntityTable {
  const st = stateOf(type)
  const stored = peekStored(entityKey(type))
  if (st.table && stored === st.source) return st.table
  st.source = stored
  st.table = buildTable(parseEntityArray(stored), groupFields[type] ?? [])
  st.storageList = null
  st.shown = false
  if (type === 'song') for (const id of learnedLengths().keys()) unshownLengths.add(id)
  return st.table
}

/** The table of a type, ready to be changed without touching what the cache or storage hold. */
function changeableTable(type: EntityType): EntityTable {
  const st = stateOf(type)
  const t = currentTable(type)
  if (st.shown) {
    st.table = copyTable(t)
    st.shown = false
  } else if (st.storageList === t.list) {
    t.list = t.list.slice()
  }
  return st.table as EntityTable
}

function showLearnedLengths(t: EntityTable): void {
  for (const id of unshownLengths) {
    const song = recordOf(t, id)
    const ms = learnedLengths().get(id)
    if (song && ms !== undefined && song.duration_ms !== ms) replaceRecord(t, { ...song, duration_ms: ms })
  }
  unshownLengths.clear()
}

/**
 * Hands the changed table's list to storage. Storage that serialises at the end of the task may
 * see further changes of this task; after it the list is left alone (copied before a change).
 */
function persistTable(type: EntityType, growth?: number): boolean {
  const st = stateOf(type)
  const t = st.table as EntityTable
  const list = t.list
  if (!putStored(entityKey(type), list, growth)) {
    st.table = null
    return false
  }
  st.source = peekStored(entityKey(type))
  const deferred = typeof storage().seal === 'function'
  if (!deferred) st.storageList = list
  else if (!st.freezeQueued) {
    st.freezeQueued = true
    queueMicrotask(() => {
      st.freezeQueued = false
      if (st.table) st.storageList = st.table.list
    })
  }
  return true
}

export function readEntities(type: EntityType): EntityRecord[] {
  const t = currentTable(type)
  if (type !== 'song' || unshownLengths.size === 0) return t.list.slice()
  return t.list.map((r) => withLearnedLength(r))
}

function withLearnedLength(record: EntityRecord): EntityRecord {
  const ms = learned?.get(record.id)
  return ms !== undefined && record.duration_ms !== ms ? { ...record, duration_ms: ms } : record
}

/** The first stored record with the id, as stored now (not the query cache's copy). */
export function findStoredRecord(type: EntityType, id: string): EntityRecord | null {
  if (!id) return null
  const found = recordOf(currentTable(type), id)
  if (!found) return null
  return type === 'song' ? withLearnedLength(found) : found
}

/** A token of the type's stored array as it is now: it changes with every write of the array. */
export function storedVersion(type: EntityType): unknown {
  return peekStored(entityKey(type))
}

/** How many records of a type are stored. */
export function storedCount(type: EntityType): number {
  return currentTable(type).list.length
}

/**
 * Stores a measured song length without touching `updated_at` and without rewriting the song
 * array. False when the song is not stored or nothing was written.
 */
export function learnSongLength(songId: string, ms: number): boolean {
  const song = findStoredRecord('song', songId)
  if (!song || !(ms > 0) || song.duration_ms === ms) return false
  const lengths = learnedLengths()
  lengths.set(songId, ms)
  if (!writeStored(LEARNED_LENGTHS_KEY, Object.fromEntries(lengths))) {
    lengths.delete(songId)
    return false
  }
  unshownLengths.add(songId)
  return true
}

/** One change of the store: a record merged in, the records of an id dropped, or a whole array. */
export type EntityEdit =
  | { kind: 'upsert'; type: EntityType; record: EntityRecord }
  | { kind: 'remove'; type: EntityType; id: string }
  | { kind: 'replace'; type: EntityType; records: EntityRecord[]; table?: EntityTable }

/**
 * Applies the edits in order and writes each changed type once, in the fixed type order, then the
 * `after` values (the sync cursor …). All or nothing: when a write fails, every key gets its value
 * from before back and the result is false.
 */
export function applyEntityEdits(edits: readonly EntityEdit[], after: ReadonlyArray<[string, StoredValue | undefined]> = []): boolean {
  const before = new Map<EntityType, unknown>()
  const changed = new Set<EntityType>()
  /** Characters each type's text grows by; unknown (no entry) after a whole array was replaced. */
  const growth = new Map<EntityType, number>()
  const replaced = new Set<EntityType>()
  let folded = false
  for (const e of edits) {
    if (!before.has(e.type)) before.set(e.type, peekStored(entityKey(e.type)))
    const t = changeableTable(e.type)
    if (e.type === 'song' && !folded && learned && learned.size > 0) {
      foldLearnedLengths(t)
      folded = true
    }
    if (e.kind === 'upsert') {
      const id = recordId(e.record)
      if (!id) continue
      const old = recordOf(t, id)
      upsertInto(t, e.record)
      const now = recordOf(t, id) as EntityRecord
      growth.set(e.type, (growth.get(e.type) ?? 0) + textLength(now) - (old ? textLength(old) : -1))
      changed.add(e.type)
    } else if (e.kind === 'remove') {
      if (removeId(t, e.id)) changed.add(e.type)
    } else {
      // A table built ahead (a slice at a time) holds exactly these records.
      stateOf(e.type).table = e.table ?? buildTable(e.records.slice(), groupFields[e.type] ?? [])
      replaced.add(e.type)
      changed.add(e.type)
    }
  }
  const afterBefore = after.map(([key]) => [key, readStored(key)] as const)
  let ok = true
  const written: EntityType[] = []
  for (const type of entityTypes) {
    if (!changed.has(type)) continue
    if (!persistTable(type, replaced.has(type) ? undefined : growth.get(type) ?? 0)) {
      ok = false
      break
    }
    written.push(type)
  }
  const foldsLengths = ok && changed.has('song') && learned !== null && learned.size > 0
  if (foldsLengths) ok = writeStored(LEARNED_LENGTHS_KEY, undefined)
  for (const [key, value] of ok ? after : []) {
    if (!writeStored(key, value)) {
      ok = false
      break
    }
  }
  // The arrays are serialised at the end of the task, so that many writes of one type in a task
  // cost one serialisation; the storage refused at once what it could tell would not fit.
  if (ok) {
    if (foldsLengths) learned = new Map()
    return true
  }
  // Undo: the arrays and values as they were; the tables are read again from storage.
  for (const type of written) {
    const old = before.get(type)
    if (old === undefined) writeStored(entityKey(type), undefined)
    else putStored(entityKey(type), old as StoredValue)
  }
  for (const [key, value] of afterBefore) writeStored(key, value)
  if (learned) writeStored(LEARNED_LENGTHS_KEY, learned.size ? Object.fromEntries(learned) : undefined)
  for (const type of before.keys()) stateOf(type).table = null
  sealStored()
  return false
}

function textLength(record: EntityRecord): number {
  try {
    return JSON.stringify(record).length
  } catch {
    return 0
  }
}

/** Puts every learned length into the song table (before the song array is written). */
function foldLearnedLengths(t: EntityTable): void {
  for (const [id, ms] of learnedLengths()) {
    const song = recordOf(t, id)
    if (song && song.duration_ms !== ms) replaceRecord(t, { ...song, duration_ms: ms })
  }
  unshownLengths.clear()
}

/** Stores a whole array; false when the write failed. */
export function writeEntities(type: EntityType, records: readonly EntityRecord[]): boolean {
  return applyEntityEdits([{ kind: 'replace', type, records: records.filter((r) => isPlainObject(r)) }])
}

/**
 * Merges the record over the first stored record with its id, or appends it. Returns false when
 * the storage write failed; a record without id changes nothing and counts as done.
 */
export function upsertEntity(type: EntityType, record: EntityRecord): boolean {
  if (!recordId(record)) return true
  return applyEntityEdits([{ kind: 'upsert', type, record }])
}

/** Drops every record with the id; writes only when something was dropped. */
export function removeEntity(type: EntityType, id: string): boolean {
  if (!hasId(currentTable(type), id)) return true
  return applyEntityEdits([{ kind: 'remove', type, id }])
}

export function isLocalOnly(record: unknown): boolean {
  if (!record || typeof record !== 'object') return false
  const mark = (record as { local_only?: unknown }).local_only
  if (mark === true) return true
  return typeof mark === 'number' && mark > 0
}

/** The local-only records of a stored value, in stored order. */
export function localOnlyOfStored(stored: unknown): EntityRecord[] {
  return parseEntityArray(stored).filter(isLocalOnly)
}

export function localOnlyRecords(type: EntityType): EntityRecord[] {
  return readEntities(type).filter(isLocalOnly)
}

export function mergeWithLocalOnly(downloaded: EntityRecord[], localOnly: EntityRecord[]): EntityRecord[] {
  if (localOnly.length === 0) return downloaded
  const localIds = new Set(localOnly.map(recordId))
  return [...downloaded.filter((r) => !localIds.has(recordId(r))), ...localOnly]
}

export function clearEntityStore(): void {
  for (const type of entityTypes) writeStored(entityKey(type), undefined)
  writeStored(LEARNED_LENGTHS_KEY, undefined)
  learned = new Map()
  unshownLengths.clear()
  writeStored(SYNC_CURSOR_KEY, undefined)
  writeStored(SYNC_PROGRESS_KEY, undefined)
}

let migrationRan = false

/** Counts the schema move as done for this run (after a login wipe has set the schema key). */
export function markSchemaMigrated(): void {
  migrationRan = true
}

export function migrateLocalSchema(): void {
  if (migrationRan) return
  migrationRan = true
  if (Number(readStored(LOCAL_SCHEMA_KEY)) === LOCAL_SCHEMA_VERSION) return
  const kept = entityTypes.map((type) => [type, localOnlyRecords(type)] as const)
  clearEntityStore()
  for (const [type, records] of kept) if (records.length > 0) writeEntities(type, records)
  writeStored(LOCAL_SCHEMA_KEY, LOCAL_SCHEMA_VERSION)
}

export function hasAnyEntities(): boolean {
  migrateLocalSchema()
  return entityTypes.some((type) => storedCount(type) > 0)
}

/**
 * The query cache: the tables as they were when it was loaded. Writes do not change what it
 * shows (they change a copy) until it is invalidated; loading it again costs nothing for a type
 * whose stored value has not changed.
 */
const cache = {
  loaded: false,
  tables: new Map<CachedType, EntityTable>(),
}

function isCachedType(type: EntityType): type is CachedType {
  return (cachedTypes as readonly string[]).includes(type)
}

export function ensureEntityCache(): void {
  if (cache.loaded) return
  for (const type of cachedTypes) {
    let t = currentTable(type)
    if (type === 'song' && unshownLengths.size > 0) {
      t = changeableTable(type)
      showLearnedLengths(t)
    }
    cache.tables.set(type, t)
    stateOf(type).shown = true
  }
  cache.loaded = true
}

export function invalidateEntityCache(): void {
  cache.loaded = false
  for (const type of cachedTypes) stateOf(type).shown = false
}

/** The indexed records the queries read: the cache for cached types, storage for the others. */
export function cachedTable(type: EntityType): EntityTable {
  if (!isCachedType(type)) return currentTable(type)
  ensureEntityCache()
  return cache.tables.get(type) as EntityTable
}

/** The records the queries read, in stored order. The list must not be changed. */
export function cachedEntities(type: EntityType): EntityRecord[] {
  return cachedTable(type).list
}

// A fresh run has not migrated and has no in-memory copies yet.
onFreshRun(() => {
  migrationRan = false
  cache.loaded = false
  cache.tables.clear()
  states.clear()
  learned = null
  unshownLengths.clear()
})
