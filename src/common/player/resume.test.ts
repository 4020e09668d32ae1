/*
 * Plays a song in a simulated music world, has the fake output interrupted, and checks what the
 * player's public functions leave behind in state, recorded calls and audible level. Each case
 * gets a fresh world and starts s1 before interrupting. What follows is a resume by play, a
 * different song, or a long wait in which no dropped cue may start.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { RESUME_FADE_MS, followCurrent, goCue, playIndex, playerState, togglePlay } from './index'
import { createWorld, flush, playingFirst, song, type MusicWorld } from '../../../tests/support/music-world'

let w: MusicWorld

/** s1 (range 20..60 s, fade-out 2 s) plays 30 s in, at master volume 0.8. */
const playing = () =>
  playingFirst(w, [song('s1', { sort_order: 1, segment_start_ms: 20000, segment_end_ms: 60000, fade_out_ms: 2000 }), song('s2', { sort_order: 2 })])

/**
 * A function, so that each expectation samples the level at the clock's current moment.
 */
const heard = () => w.zp.heard()

beforeEach(() => {
  w = createWorld()
})

describe('when the system takes the output away (a call)', () => {
  it.each([
    ['the output resumes', false],
    ['the output comes back with a clock that stands still and is built anew', true],
  ])('the song waits paused where it was with its volume; play brings it back in (%s)', async (_name, stuck) => {
    await playing()
    w.zp.stuckClock = stuck
    const volume = w.zp.volume
    w.zp.interrupt()
    expect(w.zp.calls.at(-1)).toBe('pause')
    expect(playerState()).toMatchObject({ songId: 's1', playing: false, statusText: '已暂停' })
    // The page comes back a minute later: nothing has moved.
    w.m.clock.advance(60_000)
    expect(w.zp.calls.at(-1)).toBe('pause')
    expect(w.zp.cur).toBe(30)
    togglePlay()
    expect(w.zp.rebuilds).toBe(stuck ? 1 : 0)
    expect(playerState()).toMatchObject({ songId: 's1', playing: true })
    expect(w.zp.seeks).toEqual([])
    // The fader curve starts at 0 when play is pressed; 250 ms into its 500 ms it is at 0.5, so
    // 0.8 is heard as 0.4.
    expect(heard()).toBe(0)
    w.m.clock.advance(RESUME_FADE_MS / 2)
    expect(heard()).toBeCloseTo(volume / 2, 6)
    w.m.clock.advance(RESUME_FADE_MS / 2)
    expect(heard()).toBeCloseTo(volume, 6)
    // The range and its fade-out still hold.
    w.zp.cur = 59
    // At 59 s half of the 2 s fade-out before 60 s is over, so the level must be below 0.4.
    w.m.clock.advance(200)
    expect(w.zp.out!.heardAt(w.zp.out!.clockTime() + 0.1)).toBeLessThan(0.8 * 0.5)
  })

  it('another song picked after it plays at its volume, not held down by the fader', async () => {
    await playing()
    w.zp.interrupt()
    playIndex('p1', '婚礼', 1)
    await flush()
    w.m.clock.advance(100)
    expect(playerState()).toMatchObject({ songId: 's2', playing: true })
    expect(heard()).toBeCloseTo(0.8, 6)
  })

  it.each([
    ['a follow armed', () => followCurrent({ tag: 'i2', playlistId: 'p1', playlistName: '婚礼', songId: 's2', preWaitMs: 0 })],
    ['a GO waiting for its pre-wait', () => goCue({ tag: 'i2', playlistId: 'p1', playlistName: '婚礼', songId: 's2', preWaitMs: 5000 })],
  ])('%s is dropped: nothing starts into the call', async (_name, arm) => {
    await playing()
    arm()
    await flush()
    // Counted after arming, so s1's own source is included and only a later hand-over changes the
    // number.
    const srcs = w.zp.calls.filter((c) => c.startsWith('src:')).length
    w.zp.interrupt()
    expect(playerState().cue).toBeNull()
    // Outlasts the 5 s pre-wait of the GO.
    w.m.clock.advance(10_000)
    expect(w.zp.calls.filter((c) => c.startsWith('src:'))).toHaveLength(srcs)
    expect(playerState().playing).toBe(false)
  })
})
