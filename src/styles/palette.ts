// Colours the shared widgets draw with: the app palette's [light, dark] pairs, and the few
// hexadecimal colours that belong to the widgets themselves.

export type ColourPair = readonly [light: string, dark: string]

export const widgetPalette = {
  pageBg: ['#f0f4fa', '#0f172a'],
  cardBg: ['#ffffff', '#1e293b'],
  fieldBg: ['#f4f7fc', '#1b2636'],
  textPrimary: ['#1f2b3e', '#e2e8f0'],
  textSecondary: ['#5a6b85', '#94a3b8'],
  textHint: ['#90a0b8', '#6b7b93'],
  hairline: ['rgba(70,110,170,0.08)', 'rgba(255,255,255,0.10)'],
  accent: ['#3d7eff', '#3d7eff'],
} as const satisfies Record<string, ColourPair>

export type PaletteRole = keyof typeof widgetPalette

export const ACCENT = '#3d7eff'
export const DANGER = '#e05a4e'

/** The member of a palette role for the given theme flag. */
export function tone(dark: boolean, role: PaletteRole): string {
  const pair = widgetPalette[role]
  return dark ? pair[1] : pair[0]
}

/** "#rrggbb" at the given alpha as an rgba() text, e.g. the accent tints of buttons and tags. */
export function withAlpha(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex)
  if (!m) return hex
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h, 16))
  return `rgba(${r},${g},${b},${alpha})`
}
