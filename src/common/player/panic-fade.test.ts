/*
 * Exercises the emergency fade and the guarded "next" through the public player functions, on a
 * simulated world rebuilt before each test. Tests move the world's clock by hand, so fades,
 * retries and guard times can be checked to the millisecond, and flush lets pending promises
 * settle before the state is read. Three observations carry the checks: the gain the listener
 * hears, the log of calls the audio component received, and the published player state. A count of
 * source loads taken before an action and compared after it shows whether another start slipped
 * through.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  BROKEN_COPY_RETRY_MS, NEXT_TAP_GUARD_MS, PANIC_FADE_MS, PANIC_STOP_NOW_MS, RESUME_FADE_MS, panicFactor, panicFade, playNext, playPlaylist, playerState, tapNext,
  togglePlay,
} from './index'
import { createWorld, flush, ORIGIN, playingFirst, seedSongs, serveFiles, song, type MusicWorld } from '../../../tests/support/music-world'

let w: MusicWorld

/** Three songs with offline copies (the first with `fields`), the first playing 30 s in, master 0.8. */
const playing = (fields: Record<string, unknown> = {}) =>
  playingFirst(w, ['s1', 's2', 's3'].map((id, i) => song(id, { sort_order: i + 1, ...(i === 0 ? fields : {}) })))

/**
 * A function, not a value: w is replaced before each test and the gain changes with the clock.
 */
const heard = () => w.zp.heard()
/**
 * Handing the component a source logs an entry starting with "src:", so the length of this list
 * counts the starts that got as far as loading.
 */
const srcs = () => w.zp.calls.filter((c) => c.startsWith('src:'))

beforeEach(() => {
  w = createWorld()
})

describe('panic fade', () => {
  // The share is (1 − ms/3000)²: 750 ms leaves 0.75² = 0.5625. Past 3000 the clamp holds it at 0
  // instead of letting the square rise again.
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

  it('fades what the listener hears along the curve, pauses at 3 s; play brings it back in over 0.5 s', async () => {
    await playing()
    expect(panicFade()).toBe(true)
    // Steps of 200 ms fall on points the fade is drawn through every 100 ms, so the curve's own
    // value can be expected. The loop stops at 2800; the next advance reaches 3000 and the pause.
    for (let t = 200; t < PANIC_FADE_MS; t += 200) {
      w.m.clock.advance(200)
      expect(heard()).toBeCloseTo(0.8 * panicFactor(t), 6)
      expect(playerState().playing).toBe(true)
    }
    expect(w.zp.calls).not.toContain('pause')
    w.m.clock.advance(200)
    expect(w.zp.calls).toContain('pause')
    expect(playerState()).toMatchObject({ playing: false, statusText: '已暂停', songId: 's1' })
    expect(heard()).toBe(0)
    // The song's own volume was never touched: only the show's fader went down.
    expect(w.zp.volume).toBeCloseTo(0.8, 9)
    togglePlay()
    expect(playerState().playing).toBe(true)
    expect(heard()).toBe(0)
    // The way back is a straight ramp: half the time gives half of 0.8, where the squared curve
    // would give 0.2.
    w.m.clock.advance(RESUME_FADE_MS / 2)
    expect(heard()).toBeCloseTo(0.4, 6)
    w.m.clock.advance(RESUME_FADE_MS / 2)
    expect(heard()).toBeCloseTo(0.8, 6)
  })

  it.each([
    ['the song ends', {}, 240, 239.9],
    ['its range ends', { segment_start_ms: 0, segment_end_ms: 60000 }, 60, 60],
  ])('pressed 1.7 s before %s, the end starts nothing: the show stops', async (_name, fields, end, endsAt) => {
    await playing(fields)
    // 1.7 s is shorter than the 3 s fade, so the end falls inside it. The 200 ms that follow let
    // the engine notice the position before the press.
    w.zp.cur = end - 1.7
    w.m.clock.advance(200)
    const before = srcs().length
    panicFade()
    w.zp.cur = end - 0.5
    w.m.clock.advance(1200)
    w.zp.cur = endsAt
    w.zp.emit('timeupdate')
    w.m.clock.advance(PANIC_FADE_MS)
    await flush()
    expect(playerState()).toMatchObject({ songId: 's1', playing: false })
    expect(srcs()).toHaveLength(before)
    expect(heard()).toBe(0)
  })

  it.each([
    [PANIC_STOP_NOW_MS - 1, true],
    [PANIC_STOP_NOW_MS, false],
  ])('a second press %i ms after the first stops at once: %s', async (after, stopsNow) => {
    await playing()
    panicFade()
    w.m.clock.advance(after)
    expect(panicFade()).toBe(true)
    // 20 ms outlasts the 10 ms snap to silence. Without the stop the fade stands at 1020 ms, about
    // 0.35 of gain, well above 0.1.
    w.m.clock.advance(20)
    expect(w.zp.calls.includes('pause')).toBe(stopsNow)
    if (stopsNow) expect(heard()).toBe(0)
    else expect(heard()).toBeGreaterThan(0.1)
  })

  it('a new song ends the fade at full volume; a pause by hand leaves it to come back with a fade-in', async () => {
    await playing()
    panicFade()
    w.m.clock.advance(1000)
    playNext()
    await flush()
    // Passes the moment the first fade was due to pause, so a leftover cue acting on the new song
    // would show as playing: false.
    w.m.clock.advance(PANIC_FADE_MS)
    expect(playerState()).toMatchObject({ songId: 's2', playing: true })
    expect(heard()).toBeCloseTo(0.8, 6)

    panicFade()
    w.m.clock.advance(600)
    togglePlay()
    w.m.clock.advance(PANIC_FADE_MS)
    expect(playerState().playing).toBe(false)
    togglePlay()
    w.m.clock.advance(RESUME_FADE_MS / 2)
    expect(heard()).toBeCloseTo(0.4, 6)
  })

  it('while the next song loads, its start is given up and it never sounds; what still played fades out', async () => {
    await playing()
    serveFiles(w.m, ['k-s4'])
    seedSongs(w.m, [...['s1', 's2', 's3'].map((id, i) => song(id, { sort_order: i + 1 })), song('s4', { sort_order: 4 })])
    w.m.downloads.set(`${ORIGIN}/v1/files/k-s4`, { status: 200, data: new Blob(['slow']), delayMs: 4000 })
    playPlaylist('p1', '婚礼', 3)
    await flush()
    expect(playerState()).toMatchObject({ songId: 's4', statusText: '缓存中' })
    const before = srcs().length
    expect(panicFade()).toBe(true)
    expect(playerState()).toMatchObject({ songId: 's4', loading: false, playing: false, statusText: '已暂停' })
    w.m.clock.advance(1500)
    expect(heard()).toBeCloseTo(0.8 * panicFactor(1500), 6)
    // 5.5 s after the press, the 4 s download would long have arrived; an unchanged source count
    // proves its start was dropped.
    w.m.clock.advance(4000)
    await flush()
    expect(srcs()).toHaveLength(before)
    expect(heard()).toBe(0)
    // The download given up says nothing of a failure: the host asked for silence.
    expect(playerState().statusText).toBe('已暂停')
    // Play starts the song afresh.
    togglePlay()
    await flush()
    expect(playerState()).toMatchObject({ songId: 's4', statusText: '缓存中' })
  })

  it.each([
    ['淡出 is pressed', () => expect(panicFade()).toBe(true), true],
    ['a call takes the output', () => w.zp.interrupt(), false],
  ])('when %s while a broken copy waits for its retry, the song is not fetched again and never sounds', async (_name, silence, faded) => {
    await playing()
    serveFiles(w.m, ['k-s1'])
    w.zp.emitError('decode')
    await flush()
    expect(playerState().statusText).toBe('本地缓存异常，已切云端')
    const before = srcs().length
    silence()
    // Covers both the retry delay and a whole fade, so a retry that survived would have asked the
    // server by now.
    w.m.clock.advance(BROKEN_COPY_RETRY_MS + PANIC_FADE_MS)
    await flush()
    expect(w.fileUrlRequests()).toHaveLength(0)
    expect(srcs()).toHaveLength(before)
    expect(playerState()).toMatchObject({ songId: 's1', playing: false, statusText: '已暂停' })
    // The fader is down after 淡出; a suspended output keeps its gains and plays nothing.
    if (faded) expect(heard()).toBe(0)
    // Play starts the song afresh, from the server.
    togglePlay()
    await flush()
    expect(srcs()).toHaveLength(before + 1)
    expect(playerState()).toMatchObject({ songId: 's1', playing: true })
  })

  it('with nothing playing there is nothing to fade', () => {
    expect(panicFade()).toBe(false)
  })
})

describe('next, guarded against a double tap', () => {
  it.each([
    ['the music screen', () => playNext()],
    ['the console', () => tapNext()],
    ['the lock screen', () => w.zp.emit('next')],
  ])('from %s: a tap within 600 ms of the last one taken is ignored', async (_name, next) => {
    await playing()
    next()
    await flush()
    expect(playerState().songId).toBe('s2')
    w.m.clock.advance(NEXT_TAP_GUARD_MS - 1)
    // The guard is one for all three: a second tap from any of them within the 600 ms is ignored.
    for (const again of [() => playNext(), () => tapNext(), () => w.zp.emit('next')]) again()
    await flush()
    expect(playerState().songId).toBe('s2')
    // Exactly 600 ms after the first tap, the next is taken. The ignored taps did not restart the
    // guard, which counts from the last tap taken.
    w.m.clock.advance(1)
    next()
    await flush()
    expect(playerState().songId).toBe('s3')
  })

  it('the end of a song moves on however soon after a tap it comes', async () => {
    await playing()
    playNext()
    await flush()
    w.m.clock.advance(3000)
    w.zp.emit('ended')
    await flush()
    expect(playerState().songId).toBe('s3')
    // The end of the song must not count as a tap: if it did, this one, at the same clock time,
    // would be refused.
    expect(tapNext()).toBe(true)
  })
})
