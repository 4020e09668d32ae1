/*
 * Drives the in-memory platform through its facilities and compares their answers with what it
 * recorded. A table of calls feeds one parameterised test that steps a facility through its
 * failure modes and back to working; the other cases cover recorded arguments, frames on the fake
 * clock and resize listeners. Each test builds its own platform, so no state carries over.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform, MEMORY_FRAME_MS, type MemoryFailures, type MemoryPlatform } from './index'

/** Each facility's call and the answer it gives when refused. */
const facilities: Array<[keyof MemoryFailures, (m: MemoryPlatform) => Promise<unknown>, unknown]> = [
  ['snapshot', (m) => m.platform.snapshots.snapshot(), { ok: false, error: 'snapshot refused' }],
  ['album', (m) => m.platform.snapshots.saveImageToAlbum('/user-data/tmp/a.png'), { ok: false, error: 'unavailable' }],
  ['preview', (m) => m.platform.snapshots.previewImage(['blob:a']), { ok: false, error: 'preview refused' }],
  ['clipboard', (m) => m.platform.clipboard.setText('流程'), false],
  ['phoneCall', async (m) => m.platform.phone.call('13800138000'), false],
]

function world(): MemoryPlatform {
  const m = createMemoryPlatform()
  // The album looks the path up in `files`, so a save succeeds only once a blob is stored there.
  m.files.set('/user-data/tmp/a.png', new Blob(['png']))
  return m
}

describe('memory platform failures', () => {
  it.each(facilities)('%s: refused, thrown, then working again, recording only what succeeded', async (name, call, refused) => {
    const m = world()
    m.failures[name] = 'refuse'
    expect(await call(m)).toEqual(refused)
    m.failures[name] = 'throw'
    // Calling inside `then` turns a synchronous throw into a rejection, so both kinds meet the
    // same check.
    await expect(Promise.resolve().then(() => call(m))).rejects.toThrow('failed')
    // Must come before the mode is cleared, because a working album, preview, clipboard or phone
    // call adds an entry.
    expect([m.album, m.previews, m.clipboard, m.calls].flat()).toEqual([])
    m.failures[name] = null
    expect(await call(m)).not.toEqual(refused)
  })

  it('records what the album and the preview were given', async () => {
    const m = world()
    await m.platform.snapshots.saveImageToAlbum('/user-data/tmp/a.png')
    await m.platform.snapshots.previewImage(['blob:a', 'blob:b'], 1)
    expect(m.album).toEqual(['/user-data/tmp/a.png'])
    expect(m.previews).toEqual([{ urls: ['blob:a', 'blob:b'], current: 1 }])
    expect(await m.platform.snapshots.saveImageToAlbum('/user-data/tmp/missing.png')).toEqual({ ok: false, error: 'no such file' })
  })
})

describe('memory platform frames and resizes', () => {
  it('runs a frame one frame time later on the fake clock, unless cancelled', () => {
    const m = createMemoryPlatform()
    const ran: string[] = []
    m.platform.frames.request(() => ran.push('a'))
    const b = m.platform.frames.request(() => ran.push('b'))
    m.platform.frames.cancel(b)
    // With 16 ms frames this stops 15 ms after the request; the last 1 ms reaches the due time
    // exactly, which is enough to fire.
    m.clock.advance(MEMORY_FRAME_MS - 1)
    expect(ran).toEqual([])
    m.clock.advance(1)
    expect(ran).toEqual(['a'])
  })

  it('tells resize listeners the new size until they stop listening', () => {
    const m = createMemoryPlatform()
    const heights: number[] = []
    const stop = m.platform.device.onResize(() => heights.push(m.platform.device.info().windowHeight))
    m.resize({ windowHeight: 600 })
    stop()
    m.resize({ windowHeight: 500 })
    expect(heights).toEqual([600])
  })
})
