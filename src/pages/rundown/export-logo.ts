// The export logo's files. A picked image is laid on a solid colour into the screen's own file
// "exp-logo-<id segment>-<ms>.png" under user data (the id goes through `safeSegment`, so ids
// with "." or ":" still name a legal file). Only this rundown's own logo files are ever deleted,
// and the chooser's temporary copy never outlives the pick.
import { platform } from '../../platform/index'
import { safeSegment, splitUserPath } from '../../common/fs-path'
import { paperLook } from '../../common/theme-vars'

export const LOGO_BG = paperLook.paperLogoBg
export const LOGO_FLAT_FAILED_TOAST = '已使用原图（个别机型透明区可能显示异常）'
const LOGO_PREFIX = 'exp-logo-'
const CHOOSER_TEMP_FOLDER = 'tmp'

export interface Compositor {
  compositeOnColor(sourcePath: string, color: string, targetPath: string): Promise<string>
}

function root(): string {
  return platform().fs.root
}

/** The new logo file of the rundown at time `now`; null for an id that cannot name a file. */
export function logoTargetPath(rundownId: string, now: number): string | null {
  const seg = safeSegment(rundownId)
  if (!seg) return null
  return root() + '/' + LOGO_PREFIX + seg + '-' + Math.floor(now) + '.png'
}

/** True only for a logo file this screen made for this very rundown. */
export function isOwnLogo(path: string, rundownId: string): boolean {
  const seg = safeSegment(rundownId)
  if (!seg || typeof path !== 'string') return false
  const parts = splitUserPath(path, root())
  if (!parts || parts.length !== 1) return false
  const name = parts[0]
  const head = LOGO_PREFIX + seg + '-'
  return name.startsWith(head) && /^\d+\.png$/.test(name.slice(head.length))
}

/** The chooser's temporary copy of a pick (the app's own scratch area, never the user's files). */
export function isChooserTemp(path: string): boolean {
  const parts = splitUserPath(path, root())
  return !!parts && parts.length === 2 && parts[0] === CHOOSER_TEMP_FOLDER
}

async function removeQuietly(path: string): Promise<void> {
  try {
    await platform().fs.remove(path)
  } catch {
    // a file that cannot be removed stays; nothing depends on it
  }
}

/** Deletes a logo that is being dropped, when it is one of the files this screen may delete. */
export async function dropLogoFile(path: string, rundownId: string): Promise<void> {
  if (path && (isOwnLogo(path, rundownId) || isChooserTemp(path))) await removeQuietly(path)
}

export interface LogoOutcome {
  /** The new logo path; "" when nothing usable came of the pick. */
  logo: string
  /** A toast to show before anything else, or "". */
  note: string
}

/**
 * Makes the logo file from a picked image: flattened on the logo colour, else a plain copy, else
 * the pick itself. Deletes the previous own logo (when it is not the new one) and the chooser's
 * temporary copy (when it did not become the logo).
 */
export async function makeLogo(picked: string, rundownId: string, previous: string, compositor: Compositor | null): Promise<LogoOutcome> {
  if (!picked) return { logo: '', note: '' }
  const target = logoTargetPath(rundownId, platform().timers.now())
  let logo = ''
  let note = ''
  if (target && compositor) {
    try {
      logo = (await compositor.compositeOnColor(picked, LOGO_BG, target)) || ''
    } catch {
      logo = ''
    }
  }
  if (!logo) {
    note = LOGO_FLAT_FAILED_TOAST
    let copied = false
    if (target) {
      try {
        copied = platform().fs.available() && (await platform().fs.copy(picked, target)).ok
      } catch {
        copied = false
      }
    }
    logo = copied && target ? target : picked
  }
  if (previous && previous !== logo) await dropLogoFile(previous, rundownId)
  if (picked !== logo && isChooserTemp(picked)) await removeQuietly(picked)
  return { logo, note }
}
