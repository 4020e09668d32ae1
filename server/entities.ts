// The entity types of the cloud space (shared with the app) and the form of record ids.
export { ENTITY_TYPES, isEntityType, type EntityType } from '../protocol/entities'

/** Ids made by the phone ("pl-…"), the desktop (UUIDs) and the admin tools all fit this. */
export const ENTITY_ID_PATTERN = '^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$'
