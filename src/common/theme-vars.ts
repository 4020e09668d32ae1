// The theme as CSS custom properties: each palette role and the few tints the screens share,
// picked for a theme flag. The frame binds them once at the document root, so every widget,
// page and sheet (also those mounted on <body>) colours itself with `var(--zp-…)`.
import { DANGER, palette, pickByTheme, type PaletteRole, type ThemePair } from './theme'

/** Pairs the screens share beyond the palette: accent tints of chips, active rows and buttons. */
export const sharedPairs = {
  accentTint: ['rgba(61,126,255,0.1)', 'rgba(61,126,255,0.22)'],
  accentActive: ['rgba(61,126,255,0.09)', 'rgba(61,126,255,0.2)'],
  accentBorder: ['rgba(61,126,255,0.35)', 'rgba(61,126,255,0.55)'],
  danger: [DANGER, '#f2685c'],
  mask: ['rgba(0,0,0,0.12)', 'rgba(0,0,0,0.30)'],
  glassBg: ['rgba(255,255,255,0.78)', 'rgba(30,41,59,0.82)'],
  glassBorder: ['rgba(255,255,255,0.60)', 'rgba(255,255,255,0.14)'],
  // Deeper (light) and lighter (dark) shades of the accent, red and green hues for text and for
  // fills under white text: the palette's own values read below 4.5:1 there.
  accentText: ['#004fea', '#8fb6ff'],
  accentStrong: ['#1463ff', '#1463ff'],
  dangerText: ['#cd3224', '#ff8a80'],
  dangerStrong: ['#bc2e21', '#bc2e21'],
  okText: ['#216f4b', '#4cc38a'],
  // The GO key's fill under white text.
  okStrong: ['#1f7a4f', '#1f7a4f'],
  // Something left to fill in (a placeholder without a value): the warn tag's hue.
  warnText: ['#805e0f', '#e0b443'],
  warnTint: ['rgba(201,148,23,0.14)', 'rgba(201,148,23,0.24)'],
} as const satisfies Record<string, ThemePair>

/**
 * The export card's warm paper look: the card is the exported image, so it looks the same on
 * both themes (and the picked logo is laid on `paperLogoBg`, without transparency).
 */
export const paperLook = {
  paperBg: '#fffdf8',
  paperInk: '#2b2418',
  paperShadow: 'rgba(43,36,24,0.08)',
  paperRule: '#eadfca',
  paperDash: '#efe5d2',
  paperMuted: '#6f6147',
  paperFaint: '#7a6a4a',
  paperMemo: '#5c5140',
  paperGold: '#87661f',
  paperBadgeBg: '#f3e7cd',
  paperBadgeInk: '#8a6a2a',
  paperLogoBg: '#f8f4ec',
  paperPickBg: '#fbf7ef',
  paperPickBorder: '#d9c9a8',
  paperScrim: 'rgba(0,0,0,0.45)',
  // The show report's late and early minutes, and a placeholder left unfilled on the card.
  paperLate: '#b3261e',
  paperEarly: '#1e6b34',
  paperSlotBg: '#fbe3b0',
} as const

export type ThemeRole = PaletteRole | keyof typeof sharedPairs | keyof typeof paperLook

/** "pageBg" → "--zp-page-bg". */
export function themeVariableName(role: ThemeRole): string {
  return '--zp-' + role.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())
}

/** Every theme variable with its value for the flag, e.g. { "--zp-page-bg": "#0f172a", … }. */
export function themeVariables(dark: boolean): Record<string, string> {
  const out: Record<string, string> = {}
  const fixed = Object.fromEntries(Object.entries(paperLook).map(([role, v]) => [role, [v, v] as const]))
  const pairs: Record<string, ThemePair> = { ...palette, ...sharedPairs, ...fixed }
  for (const [role, [light, darkValue]] of Object.entries(pairs)) {
    out[themeVariableName(role as ThemeRole)] = pickByTheme(dark, light, darkValue)
  }
  return out
}
