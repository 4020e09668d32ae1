// The rules of user-data paths: every path is built only from checked segments, so a record id
// that is not a plain name never becomes a path segment as it is. The file layer refuses any
// other path; the app builds its paths with the same rules.

export const USER_DATA_ROOT = '/user-data'

const PLAIN_ID = /^[A-Za-z0-9_-]{1,128}$/
const EXTENSION = /^\.[A-Za-z0-9]{1,8}$/
/** A segment the file layer accepts: a name of safe characters and an optional extension. */
const SEGMENT = /^[A-Za-z0-9_~-]{1,250}(\.[A-Za-z0-9]{1,8})?$/
/** "~" + hex is at most this long, which keeps every segment within file-name limits. */
const MAX_ENCODED = 240

function hexOfUtf8(text: string): string {
  let out = ''
  for (const b of new TextEncoder().encode(text)) out += b.toString(16).padStart(2, '0')
  return out
}

/**
 * A path segment for an id: the id itself when it is `[A-Za-z0-9_-]{1,128}`, otherwise "~" and
 * the hex of its UTF-8 bytes (never equal to a plain id, and the same id always gives the same
 * segment). `ext` (".mp3", ".png" …) is appended when it is a plain extension. Null for an
 * empty id, a bad extension or an id too long to encode.
 */
export function safeSegment(id: string, ext = ''): string | null {
  if (typeof id !== 'string' || id === '') return null
  if (ext !== '' && !EXTENSION.test(ext)) return null
  if (PLAIN_ID.test(id)) return id + ext
  const encoded = '~' + hexOfUtf8(id)
  return encoded.length <= MAX_ENCODED ? encoded + ext : null
}

export function isSafeSegment(segment: string): boolean {
  return typeof segment === 'string' && SEGMENT.test(segment)
}

/**
 * The segments of a path below `base`, or null when the path is outside it or holds anything but
 * safe segments ("..", ".", empty parts, backslashes, control characters …).
 */
export function splitUserPath(path: string, base: string): string[] | null {
  if (typeof path !== 'string' || !path.startsWith(base + '/')) return null
  const parts = path.slice(base.length + 1).split('/')
  return parts.every(isSafeSegment) ? parts : null
}
