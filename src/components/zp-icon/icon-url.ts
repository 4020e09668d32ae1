// Icon names → asset URLs. The files are served at /static/icons/<name><variant>.png (the build
// copies src/static there); the list of files lets a name without a file show nothing.
import { ICON_FILES } from './icon-files'

export const ICON_BASE = '/static/icons/'

const known = new Set(ICON_FILES)

/** The file-name suffix: the explicit variant, else "-w" on the dark theme, else none. */
export function iconSuffix(variant: string, dark: boolean): string {
  if (variant !== '') return variant
  return dark ? '-w' : ''
}

export function iconFileName(name: string, variant: string, dark: boolean): string {
  return name + iconSuffix(variant, dark) + '.png'
}

/** The URL of an icon file, or "" when there is no such icon. */
export function iconUrl(name: string, variant = '', dark = false): string {
  if (name === '') return ''
  const file = iconFileName(name, variant, dark)
  return known.has(file) ? ICON_BASE + file : ''
}

/** The file names of every icon asset. */
export function iconFiles(): string[] {
  return [...ICON_FILES]
}
