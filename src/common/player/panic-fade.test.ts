import { beforeEach, describe, expect, it } from 'vitest'
import { cachePath, isCached } from '../song-cache'
import { NEXT_TAP_GUARD_MS, PANIC_FADE_MS, panicFactor, panicFade, playNext, playPlaylist, playerState, setMasterVolume, tapNext, togglePlay } from './index'
import { createWorld, flush, seedSongs, song, type MusicWorld } from '../../../tests/support/music-world'

let w: MusicWorld

async function playing(fields: Record<string, unknown> = {}) {
  const songs = ['s1', 's2', 's3'].map((id, i) => song(id, { sort_order: i + 1, ...fields }))
  seedSongs(w.m, songs)
  for (const s of songs) w.m.files.set(cachePath(String(s.id)), new Blob(['a']))
  isCached('scan')
  await flush()
  setMasterVolume(0.8)
  playPlaylist('p1', '婚礼', 0)
  await flush()
  w.zp.dur = 240
  w.zp.cur = 30
  w.m.clock.advance(400)
}

beforeEach(() => {
  w = createWorld()
})

describe('panic fade', () => {
  it.each([
    [0, 1],
    [750, 0.5625],
    [1500, 0.25],
    [2999, (1 / 3000) ** 2],
    [3000, 0],
    [5000, 0],
  ])('%i ms in, the volume is %f of the master', (ms, share) => {
    expect(panicFactor(ms)).toBeCloseTo(share, 9)
  })

  it('glides what plays down along the curve, pauses at 3 s and restores the volume for what follows', async () => {
    await playing()
    expect(panicFade()).toBe(true)
    w.zp.calls.length = 0
    for (let t = 200; t < PANIC_FADE_MS; t += 200) {
      w.m.clock.advance(200)
      // The last volume handed over lies between the curve now and one step ahead.
      expect(w.zp.volume).toBeLessThanOrEqual(0.8 * panicFactor(t) + 1e-9)
      expect(w.zp.volume).toBeGreaterThanOrEqual(0.8 * panicFactor(t + 200) - 1e-9)
      expect(playerState().playing).toBe(true)
    }
    expect(w.zp.calls).not.toContain('pause')
    w.m.clock.advance(200)
    expect(w.zp.calls).toContain('pause')
    expect(playerState()).toMatchObject({ playing: false, statusText: '已暂停', songId: 's1' })
    expect(w.zp.volume).toBeCloseTo(0.8, 9)
    togglePlay()
    w.m.clock.advance(200)
    expect(playerState().playing).toBe(true)
    expect(w.zp.volume).toBeCloseTo(0.8, 9)
  })

  it('a second press changes nothing; a new song or a pause by hand ends the fade at full volume', async () => {
    await playing()
    panicFade()
    w.m.clock.advance(1000)
    const ramps = w.zp.ramps.length
    expect(panicFade()).toBe(true)
    expect(w.zp.ramps.length).toBe(ramps)
    playNext()
    await flush()
    w.m.clock.advance(PANIC_FADE_MS)
    expect(playerState()).toMatchObject({ songId: 's2', playing: true })
    expect(w.zp.volume).toBeCloseTo(0.8, 9)

    panicFade()
    w.m.clock.advance(600)
    togglePlay()
    w.m.clock.advance(PANIC_FADE_MS)
    expect(playerState().playing).toBe(false)
    expect(w.zp.volume).toBeCloseTo(0.8, 9)
  })

  it('with nothing playing there is nothing to fade', () => {
    expect(panicFade()).toBe(false)
  })
})

describe('next, guarded against a double tap', () => {
  it('ignores a tap within 600 ms of the last one taken; the automatic advance is never held back', async () => {
    await playing()
    expect(tapNext()).toBe(true)
    await flush()
    expect(playerState().songId).toBe('s2')
    w.m.clock.advance(NEXT_TAP_GUARD_MS - 1)
    expect(tapNext()).toBe(false)
    await flush()
    expect(playerState().songId).toBe('s2')
    playNext()
    await flush()
    expect(playerState().songId).toBe('s3')
    w.m.clock.advance(1)
    expect(tapNext()).toBe(true)
    await flush()
    expect(playerState().songId).toBe('s1')
  })
})
