/*
 * Requires a contrast ratio of at least 4.5:1 between text and what lies behind it, under both
 * theme flags. A role is resolved to its colour string for the flag, then parsed to RGB numbers
 * and compared by relative luminance. Translucent tints are first flattened over the card colour,
 * because the ratio is defined for opaque colours only.
 */
import { describe, expect, it } from 'vitest'
import { palette, pickByTheme } from './theme'
import { sharedPairs } from './theme-vars'

type Role = keyof typeof palette | keyof typeof sharedPairs
const pairs = { ...palette, ...sharedPairs } as Record<Role, readonly [string, string]>
const color = (role: Role, dark: boolean) => pickByTheme(dark, ...pairs[role])

/** "#rrggbb" or "rgba(r,g,b,a)" laid over an opaque "#rrggbb", as [r, g, b] in 0…255. */
function rgbOver(value: string, base = '#ffffff'): number[] {
  // Needs the six-digit form: "#fff" would leave the last channel NaN, and every comparison would
  // then fail.
  const hex = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16))
  const m = /^rgba\(([\d.]+),([\d.]+),([\d.]+),([\d.]+)\)$/.exec(value.replace(/\s/g, ''))
  if (!m) return hex(value)
  const alpha = Number(m[4])
  // The match's index 0 is the whole string, so channels start at 1. Red of rgba(61,126,255,0.1)
  // over white: 61 * 0.1 + 255 * 0.9 = 235.6.
  return hex(base).map((under, i) => Number(m[i + 1]) * alpha + under * (1 - alpha))
}

/** WCAG 2 contrast ratio of two opaque colours given as [r, g, b]. */
function contrast(a: number[], b: number[]): number {
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((c) => {
      const s = c / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  // Sorting puts the lighter colour on top, so argument order does not matter and the ratio is
  // never below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

const TEXTS: Role[] = ['textPrimary', 'textSecondary', 'textHint', 'accentText', 'dangerText', 'okText', 'warnText']
const SURFACES: Role[] = ['pageBg', 'cardBg', 'fieldBg', 'raisedBg']
// The hint is left out on the tints: a chosen row shows its hint-coloured text in the secondary grey.
const ON_TINTS: Role[] = ['textPrimary', 'textSecondary', 'accentText', 'dangerText', 'okText']
const TINTS: Role[] = ['accentTint', 'accentActive']

describe.each([false, true])('dark %s: text reads at 4.5:1', (dark) => {
  it.each(TEXTS.flatMap((text) => SURFACES.map((surface) => [text, surface])))('%s on %s', (text, surface) => {
    expect(contrast(rgbOver(color(text, dark)), rgbOver(color(surface, dark)))).toBeGreaterThanOrEqual(4.5)
  })

  it.each(ON_TINTS.flatMap((text) => TINTS.map((tint) => [text, tint])))('%s on %s over a card', (text, tint) => {
    const card = color('cardBg', dark)
    expect(contrast(rgbOver(color(text, dark)), rgbOver(color(tint, dark), card))).toBeGreaterThanOrEqual(4.5)
  })

  it.each<Role>(['accentStrong', 'accentStrongLight', 'dangerStrong'])('white on %s', (fill) => {
    expect(contrast([255, 255, 255], rgbOver(color(fill, dark)))).toBeGreaterThanOrEqual(4.5)
  })
})
