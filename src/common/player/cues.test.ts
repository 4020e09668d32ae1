/*
 * Runs cues through the whole engine against a fake audio output and a hand-driven clock, and
 * checks both what the back end is told and what a listener would hear. Most cases start s1
 * playing, arm or fire a cue, then step the clock to just before and just after a planned step.
 * Two clocks matter: steps are timed on the output's clock, while the state's due time is on the
 * page's. Flushing after a start lets its asynchronous loading finish before time moves on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { cancelCues, followCurrent, goCue, panicFade, playIndex, playerState, setFollowChain, setZpAudioFactory, togglePlay, type Cue } from './index'
import { CLOCK_STALL_MS } from './output'
import { smoothstep } from './fade-curve'
import { FakeZpAudio } from '../../../tests/support/fake-zp-audio'
import { createWorld, flush, playingFirst, song, type MusicWorld } from '../../../tests/support/music-world'

let w: MusicWorld

const SONGS = [
  song('s1', { sort_order: 1, segment_start_ms: 0, segment_end_ms: 30000 }),
  song('s2', { sort_order: 2 }),
  song('s3', { sort_order: 3, segment_start_ms: 20000, segment_end_ms: 60000 }),
  song('s4', { sort_order: 4, fade_in_ms: 2000 }),
]

const cue = (songId: string, preWaitMs: number, tag = 'item-' + songId): Cue => ({ tag, playlistId: 'p1', playlistName: '婚礼', songId, preWaitMs })

/** s1 (range 0..30 s) plays 10 s in, at master volume 0.8. */
const playing = () => playingFirst(w, SONGS, 10)

/** The output's clock in ms, and what the listener will hear at a time on it. */
const clock = () => w.zp.out!.clockTime() * 1000
const heardAt = (ms: number) => w.zp.out!.heardAt(ms / 1000)
/**
 * Each entry is one source given to the back end, so a growing count marks a hand-over.
 */
const srcs = () => w.zp.calls.filter((c) => c.startsWith('src:'))
const calledSince = (mark: number) => w.zp.calls.slice(mark)

/** Moves the test's clock to `ms` on the output's clock. */
const advanceTo = (ms: number) => w.m.clock.advance(ms - clock())

beforeEach(() => {
  w = createWorld()
})

describe('GO with a pre-wait', () => {
  it.each([
    ['a song without range', 's2', 0],
    ['a song with a range', 's3', 20],
  ])('%s makes its first sound at its time and not before; what played sounds on until shortly before', async (_name, songId, startS) => {
    await playing()
    const t0 = clock()
    expect(goCue(cue(songId, 3000))).toBe(true)
    await flush()
    expect(playerState()).toMatchObject({ songId, cueTag: 'item-' + songId, loading: true, cue: { phase: 'wait', tag: 'item-' + songId, preWaitMs: 3000 } })
    // The due time is given on the page's clock, unlike t0, which is the output's.
    expect(playerState().cue?.dueAt).toBe(w.m.clock.now() + 3000)
    const handed = srcs().length
    advanceTo(t0 + 2749)
    // The hand-over is due at 3000 - 250 = 2750, so one millisecond earlier s1 must still sound at
    // the master volume.
    expect(srcs()).toHaveLength(handed)
    expect(heardAt(clock())).toBeCloseTo(0.8, 6)
    advanceTo(t0 + 2750)
    expect(srcs()).toHaveLength(handed + 1)
    expect(w.zp.startTime).toBe(startS)
    const mark = w.zp.calls.length
    advanceTo(t0 + 2974)
    expect(calledSince(mark)).not.toContain('play')
    // Handed over but not yet playing: the fader already silences the output.
    expect(heardAt(clock())).toBe(0)
    advanceTo(t0 + 2975)
    expect(calledSince(mark)).toContain('play')
    // The state turns to playing when the back end is told to, 25 ms before the first sound.
    expect(playerState()).toMatchObject({ songId, playing: true, loading: false, statusText: '正在播放' })
    expect(heardAt(t0 + 2999)).toBe(0)
    expect(heardAt(t0 + 3005)).toBeCloseTo(0.8, 6)
    advanceTo(t0 + 3005)
    // Opening the gate ends the wait, but the tag stays with the start it made.
    expect(playerState()).toMatchObject({ cue: null, cueTag: 'item-' + songId })
  })

  it('with its fade-in counted from the first sound', async () => {
    await playing()
    const t0 = clock()
    goCue(cue('s4', 3000))
    await flush()
    advanceTo(t0 + 2975)
    // As laid out when told to play, 25 ms before the gate opens: the curve runs from there.
    expect(heardAt(t0 + 2999)).toBe(0)
    // 500 ms into the 2000 ms fade from 2975, smoothstep(0.25) is 0.15625, which the master volume
    // brings to 0.125.
    expect(heardAt(t0 + 3475)).toBeCloseTo(0.8 * smoothstep(500 / 2000), 6)
  })

  it('is set on the audio clock; a page timer only stands by for a clock that stopped', async () => {
    await playing()
    const t0 = clock()
    goCue(cue('s2', 3000))
    await flush()
    // The event is kept in seconds, so the match at 2750 ms allows for rounding.
    expect(w.zp.out!.pendingEvents().some((s) => Math.abs(s * 1000 - (t0 + 2750)) < 1e-6)).toBe(true)
    w.zp.out!.suspend()
    const handed = srcs().length
    w.m.clock.advance(2750)
    // The page's time has reached the hand-over but the output's clock stands still; the stand-by
    // timer waits CLOCK_STALL_MS more before it steps in.
    expect(srcs()).toHaveLength(handed)
    w.m.clock.advance(CLOCK_STALL_MS)
    expect(srcs()).toHaveLength(handed + 1)
  })

  it('without an output clock page timers time it: played at its time', async () => {
    const plain = new FakeZpAudio()
    setZpAudioFactory(() => plain)
    await playing()
    const t0 = w.m.clock.now()
    goCue(cue('s2', 3000))
    await flush()
    // Without gain stages there is no gate to hide an early start, so play comes at the full 3000
    // ms, not 25 ms before.
    w.m.clock.advance(t0 + 2999 - w.m.clock.now())
    expect(plain.calls.at(-1)).not.toBe('play')
    w.m.clock.advance(1)
    expect(plain.calls.at(-1)).toBe('play')
  })

  it('given up before its first sound: what played stops, the song never sounds, and play starts it afresh', async () => {
    await playing()
    goCue(cue('s2', 3000))
    await flush()
    const handed = srcs().length
    cancelCues()
    expect(playerState()).toMatchObject({ songId: 's2', playing: false, loading: false, statusText: '已暂停', cue: null })
    // The cue's source was not handed over yet, so this pause falls on s1, the song still
    // sounding.
    expect(w.zp.calls.at(-1)).toBe('pause')
    // Well past the 3000 ms, to show that the steps set for the cue were cancelled with it.
    w.m.clock.advance(5000)
    expect(srcs()).toHaveLength(handed)
    togglePlay()
    await flush()
    expect(srcs()).toHaveLength(handed + 1)
    expect(playerState()).toMatchObject({ songId: 's2', playing: true, cueTag: '' })
  })
})

describe('a follow ("接上一环节")', () => {
  /**
   * Plays the current range (ending at 30 s) out from 29 s, the element moving on with the clock;
   * returns when its end was due on the output's clock.
   */
  function rangeRunsOut(): number {
    // The first 200 ms let the engine see the new position; then element and clock move together
    // in 10 ms steps, from 29 s to 30 s.
    w.zp.cur = 29
    w.m.clock.advance(200)
    const end = clock() + 1000
    for (let t = 10; t <= 1000; t += 10) {
      w.zp.cur = 29 + t / 1000
      w.m.clock.advance(10)
    }
    return end
  }

  it('starts after its pre-wait from the end of the range, instead of what the play mode would play', async () => {
    await playing()
    expect(followCurrent(cue('s3', 1000))).toBe(true)
    // No due time can be given while the follow is only armed: its times are counted from an end
    // that has not come.
    expect(playerState().cue).toMatchObject({ phase: 'follow', songId: 's3', dueAt: 0 })
    const end = rangeRunsOut()
    expect(w.statuses()).toContain('区间结束')
    // Index 2 is s3's place in the playlist; the play mode would have moved on to s2 at index 1.
    expect(playerState()).toMatchObject({ songId: 's3', index: 2, cueTag: 'item-s3', cue: { phase: 'wait' } })
    expect(playerState().cue?.dueAt).toBe(w.m.clock.now() + 1000)
    await flush()
    // Between the end and the hand-over the ended song stays silent, whatever the ticks do.
    advanceTo(end + 700)
    expect(heardAt(clock())).toBe(0)
    advanceTo(end + 750)
    expect(w.zp.src).toBe('blob:memory/user-data/zp-music/s3.mp3')
    advanceTo(end + 975)
    expect(heardAt(end + 999)).toBe(0)
    expect(heardAt(end + 1005)).toBeCloseTo(0.8, 6)
    expect(srcs().some((s) => s.includes('s2'))).toBe(false)
  })

  it('without a pre-wait starts at the end itself', async () => {
    await playing()
    followCurrent(cue('s3', 0))
    const end = rangeRunsOut()
    await flush()
    // With no pre-wait, hand-over, play and opening all fall on the trigger, so flushing the load
    // is enough and the clock need not move.
    expect(w.zp.src).toBe('blob:memory/user-data/zp-music/s3.mp3')
    expect(w.zp.calls.at(-1)).toBe('play')
    expect(heardAt(end + 10)).toBeCloseTo(0.8, 6)
  })

  it.each([
    ['cancelCues', () => cancelCues()],
    ['a fade to silence', () => panicFade()],
    ['a song started by hand', () => playIndex('p1', '婚礼', 0)],
  ])('is dropped by %s: the end of the song is the play mode\'s again', async (_name, drop) => {
    await playing()
    followCurrent(cue('s3', 0))
    drop()
    await flush()
    expect(playerState().cue).toBeNull()
    // Some drops leave the song stopped; it has to play again for its end to mean anything.
    if (!playerState().playing) togglePlay()
    await flush()
    w.m.clock.advance(3000)
    w.zp.emit('ended')
    await flush()
    // s2 comes after s1 in the list; s3 here would mean the follow had survived.
    expect(playerState()).toMatchObject({ songId: 's2', cueTag: '' })
  })

  it('arms the next of a chain when it starts, without a screen drawing the start', async () => {
    await playing()
    const asked: string[] = []
    setFollowChain((tag) => {
      asked.push(tag)
      return tag === 'item-s3' ? cue('s1', 500) : null
    })
    followCurrent(cue('s3', 0))
    rangeRunsOut()
    // Asked before any flush: the chain is consulted in the same step that starts the follow, not
    // once the song has loaded.
    expect(asked).toEqual(['item-s3'])
    await flush()
    w.m.clock.advance(100)
    // Once the gate of s3 has opened, the state shows the follow armed behind it instead of the
    // wait.
    expect(playerState()).toMatchObject({ cueTag: 'item-s3', cue: { phase: 'follow', tag: 'item-s1', preWaitMs: 500 } })
    setFollowChain(null)
  })
})
