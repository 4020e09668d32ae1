// The entity types of the cloud space, in their fixed order, and the form of record ids.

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

export function isEntityType(value: string): value is EntityType {
  return TYPE_SET.has(value)
}

/** Ids made by the phone ("pl-…"), the desktop (UUIDs) and the admin tools all fit this. */
export const ENTITY_ID_PATTERN = '^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$'
