// The app-wide light/dark theme, its colour pairs and the translucent glass panel style.
import { shallowRef, type Ref } from 'vue'
import { platform } from '../platform/index'
import { writeStored } from './kv'
import { onFreshRun } from './fresh-run'

export const THEME_KEY = 'zp_theme'

/** Light and dark value of one colour role. */
export type ThemePair = readonly [light: string, dark: string]

export const palette = {
  pageBg: ['#f0f4fa', '#0f172a'],
  cardBg: ['#ffffff', '#1e293b'],
  fieldBg: ['#f4f7fc', '#1b2636'],
  raisedBg: ['#ffffff', '#243244'],
  textPrimary: ['#1f2b3e', '#e2e8f0'],
  textSecondary: ['#5a6b85', '#94a3b8'],
  textHint: ['#90a0b8', '#6b7b93'],
  hairline: ['rgba(70,110,170,0.08)', 'rgba(255,255,255,0.10)'],
  accent: ['#3d7eff', '#3d7eff'],
} as const satisfies Record<string, ThemePair>

export type PaletteRole = keyof typeof palette

/** The red of destructive actions (the confirm button of every deletion). */
export const DANGER = '#e05a4e'

const darkFlag = shallowRef(false)

// A fresh run starts light until the theme is restored.
onFreshRun(() => {
  darkFlag.value = false
})

/**
 * The flag as a reactive value, for the frame's root class only. Screens keep their own copy read
 * through `isDarkTheme` when they are shown.
 */
export const themeFlag: Readonly<Ref<boolean>> = darkFlag

export function isDarkTheme(): boolean {
  return darkFlag.value
}

/** Flips the theme and stores it at once; a failed write still flips it for this run. */
export function toggleTheme(): void {
  darkFlag.value = !darkFlag.value
  // A failed write leaves the flag flipped for this run.
  writeStored(THEME_KEY, darkFlag.value ? 'dark' : 'light')
}

/** Dark exactly when the stored value is the text "dark". Throws when storage cannot be read. */
export function restoreTheme(): void {
  darkFlag.value = false
  // eslint-disable-next-line no-restricted-syntax -- unguarded on purpose: the launch step logs a storage that cannot be read
  darkFlag.value = platform().storage.get(THEME_KEY) === 'dark'
}

export function pickByTheme<T>(dark: boolean, light: T, darkValue: T): T {
  return dark ? darkValue : light
}

/** The colour of a palette role for a theme flag. */
export function themeColor(role: PaletteRole, dark: boolean): string {
  const [light, darkValue] = palette[role]
  return pickByTheme(dark, light, darkValue)
}

export interface GlassStyle {
  backdropFilter: string
  WebkitBackdropFilter: string
  background: string
  border: string
}

export function glassStyle(dark: boolean): GlassStyle {
  return {
    backdropFilter: 'blur(16px)',
    WebkitBackdropFilter: 'blur(16px)',
    background: pickByTheme(dark, 'rgba(255,255,255,0.78)', 'rgba(30,41,59,0.82)'),
    border: '1px solid ' + pickByTheme(dark, 'rgba(255,255,255,0.60)', 'rgba(255,255,255,0.14)'),
  }
}

/** Back to light without touching storage (tests, logout of a shared device). */
export function resetTheme(): void {
  darkFlag.value = false
}
