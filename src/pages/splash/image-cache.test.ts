/*
 * Drives cacheSplashImage against the in-memory platform, whose download answers are set per
 * address, and checks the file names it derives. A kept file is served again, and a failed
 * download gives null.
 */
import { beforeEach, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { installPlatform } from '../../platform'
import { cacheSplashImage, splashFileName } from './image-cache'

let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

const URL_A = 'https://cdn.test/splash/a.png'

it('downloads once, then serves the kept copy without the network', async () => {
  m.downloads.set(URL_A, { status: 200, data: new Blob(['png']) })
  const first = await cacheSplashImage(URL_A)
  expect(first).toBe(`blob:memory/user-data/zp-splash/${splashFileName(URL_A)}`)
  // With the prepared answer gone, the second call can only return the same source from the kept
  // file.
  m.downloads.clear()
  expect(await cacheSplashImage(URL_A)).toBe(first)
})

it.each([
  ['a status other than 200', { status: 404, data: new Blob(['']) }],
  ['a failed download', { error: 'offline' }],
])('%s keeps the remote image', async (_, answer) => {
  m.downloads.set(URL_A, answer)
  expect(await cacheSplashImage(URL_A)).toBeNull()
})

it('names differ for different addresses and are plain file names', () => {
  const a = splashFileName(URL_A)
  expect(a).toMatch(/^[a-z0-9]+\.img$/)
  // A changed query gives another name, so a new image version is not hidden by the old copy.
  expect(splashFileName(URL_A + '?v=2')).not.toBe(a)
})
