// Icon names → asset URLs. The files are src/static/icons/<name><variant>.png; the build gives
// each its own URL (never inlined as data, so the bundle stays small and the CSP simple).

const files = import.meta.glob<string>('../../static/icons/*.png', {
  eager: true,
  query: '?no-inline',
  import: 'default',
})

const byFile = new Map<string, string>()
for (const [path, url] of Object.entries(files)) {
  byFile.set(path.slice(path.lastIndexOf('/') + 1), url)
}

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
  return byFile.get(iconFileName(name, variant, dark)) ?? ''
}

/** The file names of every icon asset, for checks that a screen's icon exists. */
export function iconFiles(): string[] {
  return [...byFile.keys()].sort()
}

/**
 * The built URL of an asset named by its app path, "/static/icons/music.png" (leading slash
 * optional), as route tables write it; "" when there is no such icon.
 */
export function staticAssetUrl(path: string): string {
  const m = /^\/?static\/icons\/([A-Za-z0-9-]+\.png)$/.exec(path)
  return m ? (byFile.get(m[1]) ?? '') : ''
}
