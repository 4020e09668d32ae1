// Colour helpers of the shared widgets: the app palette picked by a theme flag, and the few
// hexadecimal colours that belong to the widgets themselves.
import { themeColor, type PaletteRole } from '../common/theme'

export const ACCENT = '#3d7eff'

/** The member of a palette role for the given theme flag. */
export function tone(dark: boolean, role: PaletteRole): string {
  return themeColor(role, dark)
}

/** "#rrggbb" at the given alpha as an rgba() text, e.g. the accent tints of buttons and tags. */
export function withAlpha(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex)
  if (!m) return hex
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h, 16))
  return `rgba(${r},${g},${b},${alpha})`
}
