// The entity types of the cloud space, in their fixed order: the order in which every whole-store
// loop visits them, on the phone and on the server alike.

export const ENTITY_TYPES = [
  'playlist',
  'song',
  'event',
  'client',
  'rundown',
  'rundown_item',
  'script',
  'script_category',
  'setting',
] as const

export type EntityType = (typeof ENTITY_TYPES)[number]

const TYPE_SET = new Set<string>(ENTITY_TYPES)

export function isEntityType(value: unknown): value is EntityType {
  return typeof value === 'string' && TYPE_SET.has(value)
}
