/*
 * Checks the timing decisions of a cue with plain numbers; no engine, clock or audio output is
 * built. Triggers and pre-waits go through cueTimes, whose results also serve as the expected
 * times of a follow and as the input of the gate checks.
 */
import { describe, expect, it } from 'vitest'
import { cueTimes, endRoute, gatePoints, MAX_PRE_WAIT_MS, type Cue } from './cue-plan'

const cue = (preWaitMs: number): Cue => ({ tag: 'item-2', playlistId: 'p1', playlistName: '婚礼', songId: 's2', preWaitMs })

// With 100 ms the hand-over would fall at 1100 - 250 = 850, before the trigger, so it is raised to
// 1000; playing at 1100 - 25 = 1075 needs no raising.
describe('cueTimes', () => {
  it.each([
    ['no pre-wait: everything at once', 1000, 0, { handAt: 1000, playAt: 1000, openAt: 1000 }],
    ['shorter than the hand-over lead: handed over at once', 1000, 100, { handAt: 1000, playAt: 1075, openAt: 1100 }],
    ['five seconds', 1000, 5000, { handAt: 5750, playAt: 5975, openAt: 6000 }],
    ['a negative pre-wait is none', 1000, -300, { handAt: 1000, playAt: 1000, openAt: 1000 }],
    ['NaN is none', 1000, NaN, { handAt: 1000, playAt: 1000, openAt: 1000 }],
    ['a day is an hour', 0, 86_400_000, { handAt: MAX_PRE_WAIT_MS - 250, playAt: MAX_PRE_WAIT_MS - 25, openAt: MAX_PRE_WAIT_MS }],
  ])('%s', (_name, trigger, preWait, times) => {
    expect(cueTimes(trigger, preWait)).toEqual(times)
  })
})

describe('endRoute', () => {
  it.each([
    ['a fade to silence runs: halt', { cue: cue(1000), afterSeq: 4 }, true, { kind: 'halt' }],
    ['a follow armed for this start: it starts from the end', { cue: cue(1000), afterSeq: 4 }, false, { kind: 'follow', cue: cue(1000), times: cueTimes(9000, 1000) }],
    ['a follow armed for an earlier start: the play mode', { cue: cue(1000), afterSeq: 3 }, false, { kind: 'play-mode' }],
    ['no follow: the play mode', null, false, { kind: 'play-mode' }],
  ])('%s', (_name, follow, panic, route) => {
    // Start 4 ends at 9000, so a follow's 1000 ms run from there and its gate opens at 10000.
    expect(endRoute(4, 9000, follow, panic)).toEqual(route)
  })
})

describe('gatePoints', () => {
  it('silences what sounds at once, holds silence to the opening, then opens in 5 ms', () => {
    // Silence is reached at 100 + 10 = 110; the second zero, at 1000, keeps the gain from climbing
    // during the wait.
    expect(gatePoints(100, cueTimes(0, 1000), 10)).toEqual([[110, 0], [1000, 0], [1005, 1]])
  })

  it('opens at once when the time has passed (a source that came late)', () => {
    expect(gatePoints(1200, cueTimes(0, 1000), 10)).toEqual([[1205, 1]])
  })
})
