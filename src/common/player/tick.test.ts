/*
 * Runs the player against a simulated audio element and clock, and checks the gain heard along
 * fades and what happens at either end of a play range. A test seeds songs and starts the first
 * entry through `startWith`, then moves the position by hand and advances the clock with `tickAt`,
 * so that each engine tick reads a chosen position. Results are read from what the element
 * recorded (volumes, seeks, mutes, calls) and from the published player states. Song fields are in
 * milliseconds, the element's position and length in seconds.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { cachePath, isCached } from '../song-cache'
import { playPlaylist, playerState, setMasterVolume, setPlayMode } from './index'
import { createWorld, flush, seedSongs, song, type MusicWorld } from '../../../tests/support/music-world'
import { smoothstep } from './fade-curve'
import { startFreshRun } from '../fresh-run'

let w: MusicWorld

/**
 * Plays entry 0 of the playlist, which is `s1` with the given fields; `extra` songs give the
 * player somewhere to move on to. Every song gets a file under its cache path before playback is
 * asked for.
 */
async function startWith(fields: Record<string, unknown>, extra: Array<ReturnType<typeof song>> = []) {
  seedSongs(w.m, [song('s1', { sort_order: 1, ...fields }), ...extra])
  for (const id of ['s1', ...extra.map((s) => String(s.id))]) w.m.files.set(cachePath(id), new Blob(['a']))
  isCached('scan')
  await flush()
  playPlaylist('p1', '婚礼', 0)
  await flush()
  // Set after the start has settled, so a test can still put in another length before its first
  // tick. 100 s becomes 100000 ms in the tick, which places the song's end window at 99850.
  w.zp.dur = 100
}

/**
 * Sets the position before each 200 ms tick and returns what the listener hears halfway to the
 * next tick, as the output plans it then (the element moving on with the clock).
 */
function tickAt(positionsMs: number[]): number[] {
  const heard: number[] = []
  for (const p of positionsMs) {
    // The position has to be set before the clock advances, because the tick that fires during the
    // advance reads it.
    w.zp.cur = p / 1000
    w.m.clock.advance(200)
    // Looking 0.1 s ahead tests the planned curve and not just the last value set: a tick at 200
    // in a 2000 ms fade-in is heard at 300, so 0.15 of the way.
    heard.push(w.zp.out!.heardAt(w.zp.out!.clockTime() + 0.1))
  }
  return heard
}

beforeEach(() => {
  w = createWorld()
})

/**
 * `x` is the part of the fade passed (fade-in) or still left (fade-out), from 0 to 1; 0.5 is the
 * master volume.
 */
const half = (x: number) => 0.5 * smoothstep(x)

describe('volume along the fade curves (master volume 0.5)', () => {
  // On a fade the curve is laid out ahead on the output's clock: between ticks the gain is the
  // curve's own value, 100 ms on from each tick's position.
  it.each([
    ['no range, no fades', {}, 0.5, [1000, 2000], [0.5, 0.5]],
    [
      'fade-in 2000 from the song start: on the curve, full at its end',
      { fade_in_ms: 2000 },
      0,
      [200, 400, 1000, 2000, 2200],
      [half(0.15), half(0.25), half(0.55), 0.5, 0.5],
    ],
    [
      'range 20000..60000 with fade-in 3000: muted until the start is reached, then on the curve',
      { segment_start_ms: 20000, segment_end_ms: 60000, fade_in_ms: 3000 },
      0,
      [20000, 21500, 23000, 23200],
      [half(100 / 3000), half(1600 / 3000), 0.5, 0.5],
    ],
    [
      'range ending at 60000 with fade-out 2000: 0.5 at 59000, 0 within 150 ms of the end',
      { segment_start_ms: 0, segment_end_ms: 60000, fade_out_ms: 2000 },
      0,
      [57000, 59000, 59900],
      [0.5, half(0.45), 0],
    ],
  ])('%s', async (_name, fields, startVolume, positions, expected) => {
    await startWith(fields)
    // Read before any position is set: a start with a fade-in or a range begins muted, a plain one
    // at master volume.
    expect(w.zp.volume).toBe(startVolume)
    // In the fade-out row the fade begins at 58000. The tick at 57000 is still at full gain, the
    // one at 59000 is heard at 59100 with 900 of 2000 ms left (0.45), and the one at 59900 is
    // heard right at the end, as 0.
    const got = tickAt(positions)
    // Without this check, missing values would pass unnoticed, since the loop below runs over
    // `got`.
    expect(got).toHaveLength(expected.length)
    got.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 9))
  })

  it('a range without fade-in plays at full gain from its start, without a swell', async () => {
    await startWith({ segment_start_ms: 20000, segment_end_ms: 60000 })
    expect(tickAt([20000, 20200, 20400])).toEqual([0.5, 0.5, 0.5])
  })

  it.each([
    ['from the song start', {}, 0],
    ['from a range start', { segment_start_ms: 10000, segment_end_ms: 60000 }, 10000],
  ])('a 600 ms fade-in %s reaches its target by 600 ms', async (_name, fields, rs) => {
    await startWith({ fade_in_ms: 600, ...fields })
    // Heard 100 ms later, at 100, 300 and 500 ms into the fade: 1/6, 1/2 and 5/6 of 600.
    const got = tickAt([rs, rs + 200, rs + 400])
    ;[half(1 / 6), half(0.5), half(5 / 6)].forEach((v, i) => expect(got[i]).toBeCloseTo(v, 9))
    // What the tick at 400 laid out lands on full at 600, before the next tick says so.
    expect(w.zp.out!.heardAt(w.zp.out!.clockTime() + 0.2)).toBeCloseTo(0.5, 9)
    expect(tickAt([rs + 600, rs + 800])).toEqual([0.5, 0.5])
  })

  it('a fade runs on along its curve when the ticks are held back (a hidden page)', async () => {
    await startWith({ segment_start_ms: 0, segment_end_ms: 60000, fade_out_ms: 4000 })
    // A single tick, 200 ms into the fade that starts at 56000. One second later 2800 of 4000 ms
    // are left, so the gain must be `half(0.7)` with no further tick.
    tickAt([56200])
    // The next tick comes a second late: the gain has gone on down the curve meanwhile.
    const out = w.zp.out!
    ;[0.5, 1, 2, 3.5].forEach((s) => expect(out.heardAt(out.clockTime() + s)).toBeCloseTo(half((4000 - 200 - s * 1000) / 4000), 9))
  })

  it('a range start begins muted at the range start and seeks again while the back end lags', async () => {
    await startWith({ segment_start_ms: 30000, segment_end_ms: 90000 })
    expect(w.zp.startTime).toBe(30)
    // Drops whatever the start itself recorded, leaving the seeks made by the ticks.
    w.zp.seeks.length = 0
    tickAt([0, 0, 0, 0])
    expect(w.zp.volumes.slice(-4).every((v) => v === 0)).toBe(true)
    // Four ticks but two seeks: the seek is repeated at intervals, not on every tick.
    expect(w.zp.seeks).toEqual([30, 30])
  })

  it('master volume scales the smoothed gain at once', async () => {
    await startWith({})
    tickAt([1000])
    setMasterVolume(0.8)
    // The clock has not moved since the call, so the new volume does not wait for a tick. With no
    // fade the gain is 1 and the result equals the master volume; 3 is limited to 1.
    expect(w.zp.volume).toBeCloseTo(0.8, 12)
    setMasterVolume(3)
    expect(w.zp.volume).toBe(1)
  })
})

describe('end of a range', () => {
  it('pauses, publishes "区间结束" and then follows the play mode', async () => {
    await startWith({ segment_start_ms: 0, segment_end_ms: 30000 }, [song('s2', { sort_order: 2 })])
    tickAt([0, 29000])
    w.states.length = 0
    tickAt([30000])
    await flush()
    // The end of the range is published before the next entry's own statuses, so a listener sees
    // why the song stopped.
    expect(w.statuses().slice(-3)).toEqual(['区间结束', '加载中', '正在播放'])
    expect(w.zp.calls).toContain('pause')
    expect(playerState()).toMatchObject({ songId: 's2', index: 1 })
  })

  it('in repeat-one starts the same entry again at the range start', async () => {
    setPlayMode(2)
    await startWith({ segment_start_ms: 10000, segment_end_ms: 30000 })
    tickAt([10000, 30000])
    await flush()
    expect(playerState()).toMatchObject({ songId: 's1', statusText: '正在播放' })
    // One `start:10` is the first start and the other the repeat, both at the range start of 10 s.
    expect(w.zp.calls.filter((c) => c === 'start:10')).toHaveLength(2)
  })

  it('a range ending within 150 ms of the track end moves on exactly one entry', async () => {
    // The range end at 99900 lies inside the song's end window (from 99850), and `ended` follows
    // as well. The third song makes a double step visible as index 2.
    const extra = [song('s2', { sort_order: 2 }), song('s3', { sort_order: 3 })]
    await startWith({ segment_start_ms: 0, segment_end_ms: 99900 }, extra)
    tickAt([0, 99000])
    tickAt([99900])
    w.zp.emit('ended')
    await flush()
    expect(playerState()).toMatchObject({ songId: 's2', index: 1 })
  })

  it('is also caught on a time update when the timer is held back (hidden page)', async () => {
    await startWith({ segment_start_ms: 0, segment_end_ms: 30000 }, [song('s2', { sort_order: 2 })])
    tickAt([0])
    w.zp.cur = 30.1
    w.states.length = 0
    // The clock stays still here, so the time update alone has to notice that 30.1 s is past the
    // end.
    w.zp.emit('timeupdate')
    expect(w.statuses()).toContain('区间结束')
    expect(playerState()).toMatchObject({ songId: 's2', index: 1 })
  })

  it('the natural end of a song without range is acted on once, 150 ms early', async () => {
    await startWith({}, [song('s2', { sort_order: 2 }), song('s3', { sort_order: 3 })])
    // 99860 is past 99850, so the tick already ends the song; the `ended` event after it must not
    // skip `s2`.
    tickAt([99860])
    w.zp.emit('ended')
    await flush()
    expect(playerState().index).toBe(1)
  })
})

describe('range end on time', () => {
  it('is cut on the audio clock and paused by a timer for the time left, not at the next tick', async () => {
    await startWith({ segment_start_ms: 0, segment_end_ms: 30000 }, [song('s2', { sort_order: 2 })])
    tickAt([0, 29700])
    // 30000 - 29700 leaves 300 ms, handed to the element in seconds.
    expect(w.zp.mutes.at(-1)).toBeCloseTo(0.3, 9)
    w.zp.cur = 29.95
    w.m.clock.advance(250)
    expect(w.zp.calls).not.toContain('pause')
    w.zp.cur = 30.0
    // 250 + 50 ms make up the 300 ms that were left at 29700; this last step is much shorter than
    // a tick.
    w.m.clock.advance(50)
    expect(w.zp.calls).toContain('pause')
    expect(w.statuses()).toContain('区间结束')
  })

  it('a seek back before the end leaves the timer without effect', async () => {
    await startWith({ segment_start_ms: 0, segment_end_ms: 30000 })
    tickAt([0, 29800])
    w.zp.cur = 10
    // The time left at 29800 runs out here, but the position is back at 10 s, so the range must go
    // on.
    w.m.clock.advance(200)
    expect(w.zp.calls).not.toContain('pause')
    expect(playerState().statusText).toBe('正在播放')
  })
})

describe('a range past the real end of a short song', () => {
  it('plays the part that exists once the length is known', async () => {
    await startWith({ segment_start_ms: 2000, segment_end_ms: 60000, duration_ms: 4000 })
    expect(w.zp.startTime).toBe(2)
    w.zp.dur = 4
    // The range now ends at 4000 instead of 60000. Both positions stay below the end window at
    // 3850, so the song keeps playing.
    tickAt([2000, 3000])
    expect(w.zp.seeks).toEqual([])
    expect(playerState().statusText).toBe('正在播放')
  })

  it('lying wholly past the end, the whole song plays', async () => {
    await startWith({ segment_start_ms: 30000, segment_end_ms: 60000, duration_ms: 4000 })
    // A range starting at 30000 has no part inside 4000 ms, so it is dropped and the start is at
    // 0.
    expect(w.zp.startTime).toBe(0)
    w.zp.dur = 4
    tickAt([200, 400, 1000])
    expect(w.zp.seeks).toEqual([])
  })

  it('in repeat-one a song that ends at once stops with a status instead of looping', async () => {
    setPlayMode(2)
    await startWith({ segment_start_ms: 30000, segment_end_ms: 60000 })
    // The element lands at the end of the 4 s file and ends at once.
    w.zp.dur = 4
    w.zp.cur = 4
    w.zp.emit('ended')
    await flush()
    const srcs = w.zp.calls.filter((c) => c.startsWith('src:')).length
    // A single source load means the entry was not started again, although repeat-one would
    // normally do so.
    expect(srcs).toBe(1)
    expect(playerState()).toMatchObject({ playing: false, statusText: '区间超出曲目时长，已停止' })
  })
})

describe('range on the background-audio player', () => {
  it('seeks into the range, then pauses at its end and moves on', async () => {
    const { FakeBackground } = await import('../../../tests/support/music-world')
    const { setZpAudioFactory, subscribePlayer } = await import('./index')
    startFreshRun()
    // With a factory that throws, playback has to go through the background-audio player set
    // below.
    setZpAudioFactory(() => {
      throw new Error('no plugin')
    })
    subscribePlayer((s) => w.states.push(s))
    const bg = new FakeBackground()
    w.m.setAudioPlayer(bg)
    await startWith({ segment_start_ms: 10000, segment_end_ms: 20000 }, [song('s2', { sort_order: 2 })])
    bg.duration = 100
    // 5 s is before the range start, so this time update must cause the seek to 10.
    bg.at(5)
    expect(bg.seeks).toEqual([10])
    w.m.clock.advance(700)
    bg.at(20.1)
    await flush()
    expect(w.statuses().slice(-3)).toEqual(['区间结束', '加载中', '正在播放'])
    expect(bg.src).toBe('blob:memory/user-data/zp-music/s2.mp3')
    expect(playerState()).toMatchObject({ songId: 's2', index: 1 })
  })
})
