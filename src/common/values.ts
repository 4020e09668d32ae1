// Reading values of unknown shape — stored values, server answers, query texts — into the types
// the code works with. Nothing here throws.

/** A JSON object (not an array, not null). */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The value when it is a text, else the fallback. */
export function asText(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : fallback
}

/** The value when it is a finite number, else undefined. */
export function asFiniteNumber(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined
}

/** A finite number, or a text that reads as one ("12", " 0.5 "); undefined for anything else. */
export function numberFrom(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v !== 'string' || v.trim() === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

/**
 * A stored value that may be JSON text (as older versions wrote it) or the value itself:
 * the parsed text, or the value as it is. Undefined for "" and for text that is not JSON.
 */
export function jsonOrValue(v: unknown): unknown {
  if (typeof v !== 'string') return v
  if (v === '') return undefined
  try {
    return JSON.parse(v) as unknown
  } catch {
    return undefined
  }
}

/** The plain objects of a value that should be an array (see `jsonOrValue`); [] otherwise. */
export function objectsOf(v: unknown): Array<Record<string, unknown>> {
  const value = jsonOrValue(v)
  return Array.isArray(value) ? value.filter(isPlainObject) : []
}
