/*
 * Checks how logo files are named, made and deleted, against an in-memory file store. Stub
 * compositors take `makeLogo` through flattening, copying and keeping the pick, and the files left
 * in the store show what each path cleaned up. Deletion rests on the path checks, so those are
 * tested first with near misses.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform } from '../../platform/index'
import { isChooserTemp, isOwnLogo, logoTargetPath, makeLogo, dropLogoFile, LOGO_FLAT_FAILED_TOAST, type Compositor } from './export-logo'

let m: MemoryPlatform
const pick = '/user-data/tmp/pick-abc.png'
/**
 * Writes the target as well as answering its path, so the result shows up among the stored files.
 */
const flattening: Compositor = {
  async compositeOnColor(_src, _color, target) {
    m.files.set(target, new Blob(['flat']))
    return target
  },
}
/**
 * An empty answer and a rejection are separate failures, and both must lead to the plain copy.
 */
const failing: Compositor = { compositeOnColor: async () => '' }
const throwing: Compositor = { compositeOnColor: async () => Promise.reject(new Error('boom')) }

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  m.clock.advance(1000)
  m.files.set(pick, new Blob(['img']))
})

describe('logo file names', () => {
  // The second id holds a dot and a colon, which must not reach the file name, yet `isOwnLogo`
  // still has to recognise the result.
  it.each([
    ['rd-1', '/user-data/exp-logo-rd-1-'],
    ['rd.1:x', '/user-data/exp-logo-~72642e313a78-'],
  ])('%s names a legal file', (id, head) => {
    const p = logoTargetPath(id, 77)!
    expect(p).toBe(head + '77.png')
    expect(isOwnLogo(p, id)).toBe(true)
  })

  // For the longer id, removing the head for `rd-1` leaves `x-5.png`, which fails the digits-only
  // test; a bare prefix match would delete another rundown's logo.
  it.each([
    ['another rundown', '/user-data/exp-logo-rd-2-5.png'],
    ['a rundown whose id extends this one', '/user-data/exp-logo-rd-1-x-5.png'],
    ['a gallery file', '/storage/DCIM/exp-logo-rd-1-5.png'],
    ['a path walking out', '/user-data/../exp-logo-rd-1-5.png'],
    ['a subfolder', '/user-data/x/exp-logo-rd-1-5.png'],
  ])('%s is not this rundown\'s own logo', (_c, path) => {
    expect(isOwnLogo(path, 'rd-1')).toBe(false)
  })

  it('knows the chooser temporary folder', () => {
    expect(isChooserTemp(pick)).toBe(true)
    expect(isChooserTemp('/user-data/exp-logo-rd-1-5.png')).toBe(false)
  })
})

describe('making a logo', () => {
  it('flattens into its own file, drops the previous own logo and the pick', async () => {
    const prev = '/user-data/exp-logo-rd-1-5.png'
    m.files.set(prev, new Blob(['old']))
    const out = await makeLogo(pick, 'rd-1', prev, flattening)
    expect(out).toEqual({ logo: `/user-data/exp-logo-rd-1-${m.clock.now()}.png`, note: '' })
    expect([...m.files.keys()]).toEqual([out.logo])
  })

  it.each([['an empty answer', failing], ['a failure', throwing], ['no compositor', null]])('after %s copies the pick, with the note', async (_c, comp) => {
    const out = await makeLogo(pick, 'rd-1', '', comp)
    expect(out).toEqual({ logo: `/user-data/exp-logo-rd-1-${m.clock.now()}.png`, note: LOGO_FLAT_FAILED_TOAST })
    // One file is left because the pick is removed once its copy has become the logo.
    expect([...m.files.keys()]).toEqual([out.logo])
  })

  it('without a file manager the pick itself is the logo, and a gallery logo is never deleted', async () => {
    const gallery = '/storage/DCIM/mine.png'
    m.files.set(gallery, new Blob(['g']))
    // Copying is skipped without a file manager, so the pick becomes the logo and must survive the
    // temporary file cleanup.
    m.setFsAvailable(false)
    const out = await makeLogo(pick, 'rd-1', gallery, failing)
    expect(out.logo).toBe(pick)
    expect(m.files.has(pick) && m.files.has(gallery)).toBe(true)
    await dropLogoFile(gallery, 'rd-1')
    expect(m.files.has(gallery)).toBe(true)
    // Once dropped as a logo, the same temporary file may be deleted.
    await dropLogoFile(pick, 'rd-1')
    expect(m.files.has(pick)).toBe(false)
  })

  it('an empty pick does nothing', async () => {
    expect(await makeLogo('', 'rd-1', '', flattening)).toEqual({ logo: '', note: '' })
  })
})
