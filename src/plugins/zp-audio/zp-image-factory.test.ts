/*
 * Checks that an installed factory decides what createZpImage returns, and that clearing it with
 * null brings WebZpImage back. The fake writes through the memory platform's file system, so
 * stored files show whether a call took effect.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../../platform/memory/index'
import { createZpImage, setZpImageFactory } from './index'
import { FakeZpImage } from '../../../tests/support/fake-zp-audio'
import { WebZpImage } from './zp-image'

// The factory outlives a test, so a failed expectation before the clearing call would otherwise
// leave the fake installed.
afterEach(() => setZpImageFactory(null))

describe('ZpImage factory', () => {
  it('builds the fake a test installs, and the browser form again once cleared', async () => {
    const m = createMemoryPlatform()
    const fake = new FakeZpImage((path, data) => m.platform.fs.write(path, data))
    setZpImageFactory(() => fake)
    const image = createZpImage()
    expect(await image.compositeOnColor('/user-data/a.png', '#ffffff', '/user-data/b.png')).toBe('/user-data/b.png')
    expect(m.files.has('/user-data/b.png')).toBe(true)
    fake.fail = true
    expect(await image.compositeOnColor('/user-data/a.png', '#ffffff', '/user-data/c.png')).toBe('')
    // The failing call leaves no file, yet calls still records its target.
    expect(m.files.has('/user-data/c.png')).toBe(false)
    expect(fake.calls.map((c) => c.targetPath)).toEqual(['/user-data/b.png', '/user-data/c.png'])
    setZpImageFactory(null)
    expect(createZpImage()).toBeInstanceOf(WebZpImage)
  })
})
