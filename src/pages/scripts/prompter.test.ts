/*
 * Checks that the prompter settings survive a round trip through storage, that stored junk turns
 * into usable values, and that speed steps stay in range. A fresh memory platform is installed
 * before each test, so the functions under test read and write its storage and nothing carries
 * over. Some tests put raw values under PROMPTER_KEY directly, to reach states the saving function
 * would not produce.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform } from '../../platform/index'
import {
  DEFAULT_PROMPTER,
  FONT_SIZE_MAX,
  PROMPTER_KEY,
  SPEED_MAX,
  SPEED_MIN,
  readPrompterSettings,
  savePrompterSettings,
  stepSpeed,
} from './prompter'

let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

describe('prompter settings', () => {
  it('are stored and read back', () => {
    expect(readPrompterSettings()).toEqual(DEFAULT_PROMPTER)
    expect(savePrompterSettings({ fontSize: 32, speed: 7, mirror: true })).toBe(true)
    expect(readPrompterSettings()).toEqual({ fontSize: 32, speed: 7, mirror: true })
  })

  it.each([
    ['garbage text', 'big'],
    ['an array', [1, 2]],
    ['wrong types', { fontSize: '30', speed: null, mirror: 'yes' }],
  ])('%s reads as the defaults', (_name, stored) => {
    m.platform.storage.set(PROMPTER_KEY, stored)
    expect(readPrompterSettings()).toEqual(DEFAULT_PROMPTER)
  })

  it('out-of-range values are brought into range', () => {
    // Each number is clamped on its own: 500 becomes 48 and -3 becomes 1, while the valid mirror
    // flag is kept.
    m.platform.storage.set(PROMPTER_KEY, { fontSize: 500, speed: -3, mirror: true })
    expect(readPrompterSettings()).toEqual({ fontSize: FONT_SIZE_MAX, speed: SPEED_MIN, mirror: true })
  })

  it('a storage that refuses reports it', () => {
    // The quota is too small for the settings object, so the write is refused.
    m = createMemoryPlatform({ storageQuota: 5 })
    installPlatform(m.platform)
    expect(savePrompterSettings(DEFAULT_PROMPTER)).toBe(false)
  })

  it('speed steps stop at the ends', () => {
    expect(stepSpeed(SPEED_MAX, 1)).toBe(SPEED_MAX)
    expect(stepSpeed(SPEED_MIN, -1)).toBe(SPEED_MIN)
    expect(stepSpeed(3, 1)).toBe(4)
  })
})
