// The talk-over level: how far the music goes down while the host holds the duck key.
import { numberFrom } from '../values'

export const DUCK_LEVEL_KEY = 'zp_duck_level'
export const DEFAULT_DUCK_LEVEL = 0.2
/** The music goes down in this long when the key is held, and comes back in RELEASE when let go. */
export const DUCK_DOWN_MS = 300
export const DUCK_RELEASE_MS = 500

export function parseDuckLevel(value: unknown): number {
  const n = numberFrom(value)
  return n !== undefined && n >= 0 && n <= 1 ? n : DEFAULT_DUCK_LEVEL
}
