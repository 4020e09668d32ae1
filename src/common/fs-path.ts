// The absolute paths of the app's files under the user-data directory, built from checked segments.
import { platform } from '../platform/index'
import { USER_DATA_ROOT, isSafeSegment } from '../platform/fs-path'

// The segment rules are the file layer's own; the app builds its paths with the same ones.
export { USER_DATA_ROOT, isSafeSegment, safeSegment, splitUserPath } from '../platform/fs-path'

function root(): string {
  try {
    return platform().fs.root || USER_DATA_ROOT
  } catch {
    return USER_DATA_ROOT
  }
}

/**
 * The absolute path of a file under the user-data directory, or null when any segment is not a
 * safe segment (build id segments with `safeSegment`).
 */
export function userPath(...segments: string[]): string | null {
  if (segments.length === 0 || !segments.every(isSafeSegment)) return null
  return root() + '/' + segments.join('/')
}
