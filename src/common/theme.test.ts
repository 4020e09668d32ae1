/*
 * Exercises the light/dark flag along its path: read from storage, flipped and written back, then
 * used to pick colours. The flag is module state and outlasts a test, while storage belongs to the
 * memory platform, so both are renewed before each test. Cases that need a failing storage alter
 * or replace that platform for themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform, type StoredValue } from '../platform/index'
import { glassStyle, isDarkTheme, palette, pickByTheme, resetTheme, restoreTheme, themeColor, toggleTheme } from './theme'

let m: MemoryPlatform

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  resetTheme()
})

describe('restoreTheme', () => {
  // Only the exact text "dark" gives a dark theme: other letter case, a leading space and truthy
  // values such as 1 or true all end up light.
  it.each<[string, StoredValue | undefined, boolean]>([
    ['"dark"', 'dark', true],
    ['"light"', 'light', false],
    ['"Dark"', 'Dark', false],
    ['"DARK"', 'DARK', false],
    ['" dark"', ' dark', false],
    ['number 1', 1, false],
    ['boolean true', true, false],
    ['object', { dark: true }, false],
    ['null', null, false],
    ['missing', undefined, false],
  ])('stored %s → dark %s', (_label, stored, dark) => {
    // undefined marks a key that was never written, whereas the null row really stores null.
    if (stored !== undefined) m.platform.storage.set('zp_theme', stored)
    restoreTheme()
    expect(isDarkTheme()).toBe(dark)
  })

  it('a storage that throws leaves the light theme and the error to the caller', () => {
    // Starting from dark makes the last assertion meaningful: restoreTheme clears the flag before
    // it reads, so the throw leaves light behind. Reading first would leave it dark.
    toggleTheme()
    m.platform.storage.get = () => {
      throw new Error('broken')
    }
    expect(() => restoreTheme()).toThrow()
    expect(isDarkTheme()).toBe(false)
  })
})

describe('toggleTheme', () => {
  it('stores "dark" then "light"', () => {
    toggleTheme()
    expect(isDarkTheme()).toBe(true)
    expect(m.platform.storage.get('zp_theme')).toBe('dark')
    toggleTheme()
    expect(isDarkTheme()).toBe(false)
    expect(m.platform.storage.get('zp_theme')).toBe('light')
  })

  it('flips the flag even when the write fails', () => {
    // A quota of 1 is too small for the value, so the write is refused. The flag is still light
    // from the reset in beforeEach, hence one toggle gives dark.
    m = createMemoryPlatform({ storageQuota: 1 })
    installPlatform(m.platform)
    toggleTheme()
    expect(isDarkTheme()).toBe(true)
    expect(m.store.has('zp_theme')).toBe(false)
  })
})

describe('colours', () => {
  it('pickByTheme picks by the flag', () => {
    expect(pickByTheme(false, 'a', 'b')).toBe('a')
    expect(pickByTheme(true, 'a', 'b')).toBe('b')
  })

  it.each([
    ['pageBg', '#f0f4fa', '#0f172a'],
    ['cardBg', '#ffffff', '#1e293b'],
    ['textPrimary', '#1f2b3e', '#e2e8f0'],
    ['hairline', 'rgba(70,110,170,0.08)', 'rgba(255,255,255,0.10)'],
    ['accent', '#3d7eff', '#3d7eff'],
  ] as const)('%s is %s / %s', (role, light, dark) => {
    expect(palette[role]).toEqual([light, dark])
    expect(themeColor(role, false)).toBe(light)
    expect(themeColor(role, true)).toBe(dark)
  })

  it('glassStyle gives blur, fill and border per theme', () => {
    expect(glassStyle(false)).toMatchObject({
      backdropFilter: 'blur(16px)',
      background: 'rgba(255,255,255,0.78)',
      border: '1px solid rgba(255,255,255,0.60)',
    })
    expect(glassStyle(true)).toMatchObject({
      backdropFilter: 'blur(16px)',
      background: 'rgba(30,41,59,0.82)',
      border: '1px solid rgba(255,255,255,0.14)',
    })
  })
})
