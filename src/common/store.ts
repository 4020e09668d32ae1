// The entity store: one JSON array per entity type in key-value storage, the `local_only` mark
// that protects records made on this phone, the one-time move to local schema 2, and the
// in-memory copy that the queries read.
import { readStored, writeStored } from './kv'
import { isPlainObject, jsonOrValue } from './values'
import { ENTITY_TYPES, isEntityType, type EntityType } from '../../protocol/entities'

export { isEntityType, type EntityType }

/** The entity types in their fixed order (shared with the server). */
export const entityTypes = ENTITY_TYPES

/** A stored record: a text `id` and free further fields, kept exactly as they came. */
export interface EntityRecord {
  id: string
  [field: string]: unknown
}

export const SYNC_CURSOR_KEY = 'yb_sync_cursor'
export const LOCAL_SCHEMA_KEY = 'yb_local_schema'
const ENTITY_KEY_PREFIX = 'yb_entity_'
const LOCAL_SCHEMA_VERSION = 2

const cachedTypes = ['playlist', 'song', 'event', 'rundown', 'rundown_item', 'script', 'script_category'] as const
type CachedType = (typeof cachedTypes)[number]

export function entityKey(type: EntityType): string {
  return ENTITY_KEY_PREFIX + type
}

export { isPlainObject, readStored, writeStored }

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

export function readEntities(type: EntityType): EntityRecord[] {
  return parseEntityArray(readStored(entityKey(type)))
}

/**
 * Stores a whole array; false when the write failed. The storage keeps it as JSON text, written
 * once by the storage itself (handing it a text would encode the array twice).
 */
export function writeEntities(type: EntityType, records: readonly EntityRecord[]): boolean {
  return writeStored(entityKey(type), records)
}

/**
 * Merges the record over the first stored record with its id, or appends it. Returns false when
 * the storage write failed; a record without id changes nothing and counts as done.
 */
export function upsertEntity(type: EntityType, record: EntityRecord): boolean {
  const id = recordId(record)
  if (!id) return true
  const list = readEntities(type)
  const at = list.findIndex((r) => recordId(r) === id)
  if (at >= 0) list[at] = { ...list[at], ...record }
  else list.push({ ...record })
  return writeEntities(type, list)
}

/** Drops every record with the id; writes only when something was dropped. */
export function removeEntity(type: EntityType, id: string): boolean {
  const list = readEntities(type)
  const kept = list.filter((r) => recordId(r) !== id)
  if (kept.length === list.length) return true
  return writeEntities(type, kept)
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
  return localOnlyOfStored(readStored(entityKey(type)))
}

export function mergeWithLocalOnly(downloaded: EntityRecord[], localOnly: EntityRecord[]): EntityRecord[] {
  if (localOnly.length === 0) return downloaded
  const localIds = new Set(localOnly.map(recordId))
  return [...downloaded.filter((r) => !localIds.has(recordId(r))), ...localOnly]
}

export function clearEntityStore(): void {
  for (const type of entityTypes) writeStored(entityKey(type), undefined)
  writeStored(SYNC_CURSOR_KEY, undefined)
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
  return entityTypes.some((type) => readEntities(type).length > 0)
}

const cache = {
  loaded: false,
  arrays: new Map<CachedType, EntityRecord[]>(),
}

function isCachedType(type: EntityType): type is CachedType {
  return (cachedTypes as readonly string[]).includes(type)
}

export function ensureEntityCache(): void {
  if (cache.loaded) return
  for (const type of cachedTypes) cache.arrays.set(type, readEntities(type))
  cache.loaded = true
}

export function invalidateEntityCache(): void {
  cache.loaded = false
}

/** The records the queries read: the in-memory copy for cached types, storage for the others. */
export function cachedEntities(type: EntityType): EntityRecord[] {
  if (!isCachedType(type)) return readEntities(type)
  ensureEntityCache()
  return cache.arrays.get(type) ?? []
}

/** Forgets the process-wide state (migration flag and cache), as a fresh launch would. */
export function resetStoreStateForTests(): void {
  migrationRan = false
  cache.loaded = false
  cache.arrays.clear()
}
