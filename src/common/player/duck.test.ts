/*
 * Drives the talk-over through the player's public calls and measures the volume that comes out of
 * the fake output. The expected values are products of the 0.8 master volume and the duck stage,
 * which moves between 1 and the duck level. Later cases cross it with a song change and a fade to
 * silence, and check how the level is bounded and stored.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { startFreshRun } from '../fresh-run'
import { DUCK_DOWN_MS, DUCK_RELEASE_MS, duckLevel, panicFade, playNext, playerState, setDuck, setDuckLevel } from './index'
import { createWorld, flush, playingFirst, song, type MusicWorld } from '../../../tests/support/music-world'

let w: MusicWorld

const playing = () => playingFirst(w, ['s1', 's2'].map((id, i) => song(id, { sort_order: i + 1 })))

const heard = () => w.zp.heard()

beforeEach(() => {
  w = createWorld()
})

describe('talk-over', () => {
  it('held: the music goes down to 20 % in 300 ms; let go: it comes back in 500 ms', async () => {
    await playing()
    expect(setDuck(true)).toBe(true)
    expect(playerState().ducked).toBe(true)
    w.m.clock.advance(DUCK_DOWN_MS / 2)
    // Halfway down from 1 to 0.2 the stage stands at 0.6, giving 0.48; the release passes the same
    // value on its way up.
    expect(heard()).toBeCloseTo(0.8 * 0.6, 6)
    w.m.clock.advance(DUCK_DOWN_MS / 2)
    expect(heard()).toBeCloseTo(0.8 * 0.2, 6)
    // Holding has no time limit: the level stays until the key is let go.
    w.m.clock.advance(5000)
    expect(heard()).toBeCloseTo(0.8 * 0.2, 6)
    setDuck(false)
    expect(playerState().ducked).toBe(false)
    w.m.clock.advance(DUCK_RELEASE_MS / 2)
    expect(heard()).toBeCloseTo(0.8 * 0.6, 6)
    w.m.clock.advance(DUCK_RELEASE_MS / 2)
    expect(heard()).toBeCloseTo(0.8, 6)
  })

  it('stays down over the next song while held', async () => {
    await playing()
    setDuck(true)
    w.m.clock.advance(DUCK_DOWN_MS)
    playNext()
    await flush()
    w.m.clock.advance(400)
    expect(playerState().songId).toBe('s2')
    expect(heard()).toBeCloseTo(0.8 * 0.2, 6)
  })

  it('a fade to silence during it wins: letting go brings nothing back, and the next song is at full volume', async () => {
    await playing()
    setDuck(true)
    w.m.clock.advance(DUCK_DOWN_MS)
    panicFade()
    w.m.clock.advance(500)
    const during = heard()
    setDuck(false)
    w.m.clock.advance(DUCK_RELEASE_MS)
    // A release ramp would have raised the duck stage fivefold by now, so a lower volume shows it
    // was held back.
    expect(heard()).toBeLessThan(during)
    w.m.clock.advance(3000)
    expect(heard()).toBe(0)
    playNext()
    await flush()
    w.m.clock.advance(100)
    // The duck stage is put back to 1 after the fade; otherwise s2 would play at 0.16.
    expect(heard()).toBeCloseTo(0.8, 6)
  })

  it.each([
    [0.35, 0.35],
    [1.5, 1],
    [-1, 0],
  ])('the level set to %f is %f, and survives a restart of the app', async (set, kept) => {
    setDuckLevel(set)
    expect(duckLevel()).toBe(kept)
    // Drops the engine, so the next read has to come from storage.
    startFreshRun()
    expect(duckLevel()).toBe(kept)
  })

  // A stored number out of range falls back to the default, whereas one passed to setDuckLevel is
  // clamped; undefined stands for nothing stored.
  it.each([['loud'], [2], [undefined]])('a stored level of %j gives 20 %', (stored) => {
    if (stored !== undefined) w.m.platform.storage.set('zp_duck_level', stored)
    startFreshRun()
    expect(duckLevel()).toBe(0.2)
  })
})
