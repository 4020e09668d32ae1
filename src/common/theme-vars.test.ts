/*
 * Pins the names and values of the CSS custom properties built from the theme's colour tables, for
 * both theme flags.
 */
import { describe, expect, it } from 'vitest'
import { palette } from './theme'
import { themeVariableName, themeVariables } from './theme-vars'

describe('theme variables', () => {
  // The two paper rows expect one value under both flags, as themeVariables pairs each paper
  // colour with itself.
  it.each([
    [false, '--zp-page-bg', '#f0f4fa'],
    [true, '--zp-page-bg', '#0f172a'],
    [true, '--zp-card-bg', '#1e293b'],
    [false, '--zp-text-hint', '#90a0b8'],
    [true, '--zp-hairline', 'rgba(255,255,255,0.10)'],
    [true, '--zp-accent', '#3d7eff'],
    [false, '--zp-accent-tint', 'rgba(61,126,255,0.1)'],
    [false, '--zp-paper-bg', '#fffdf8'],
    [true, '--zp-paper-bg', '#fffdf8'],
  ])('dark %s: %s is %s', (dark, name, value) => {
    expect(themeVariables(dark)[name]).toBe(value)
  })

  it('names every palette role once, with the agreed prefix', () => {
    const names = Object.keys(palette).map((r) => themeVariableName(r as keyof typeof palette))
    // toEqual compares order too, so adding, renaming or reordering a palette role means changing
    // this list.
    expect(names).toEqual([
      '--zp-page-bg', '--zp-card-bg', '--zp-field-bg', '--zp-raised-bg', '--zp-text-primary',
      '--zp-text-secondary', '--zp-text-hint', '--zp-hairline', '--zp-accent',
    ])
    // The array form makes the name one literal key rather than a path to be split.
    for (const n of names) expect(themeVariables(false)).toHaveProperty([n])
  })
})
