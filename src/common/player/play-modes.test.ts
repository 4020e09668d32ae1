/*
 * Tests the play-mode helpers as pure functions: what the end of a song leads to, how queue
 * positions wrap, and how stored settings are read back. Each table row is one direct call with
 * its expected result, so no player is needed.
 */
import { describe, expect, it } from 'vitest'
import { cycleMode, endDecision, modeShortLabel, modeToast, nextIndex, parseMasterVolume, parsePlayMode, prevIndex } from './play-modes'

describe('end of a song by play mode', () => {
  // Mode 7 is unknown and takes the default branch, so it stops like mode 3.
  it.each([
    [0, 1, 3, 'next'],
    [0, 2, 3, 'stop'],
    [1, 2, 3, 'next'],
    [2, 1, 3, 'again'],
    [3, 0, 3, 'stop'],
    [7, 0, 3, 'stop'],
  ])('mode %i at index %i of %i → %s', (mode, index, len, kind) => {
    expect(endDecision(mode, index, len, true).kind).toBe(kind)
  })

  it('repeat-one with nothing current does nothing', () => {
    expect(endDecision(2, -1, 0, false).kind).toBe('none')
  })

  // For index 0 of 3, previous is (0 - 1 + 3) % 3 = 2.
  it.each([
    [2, 3, 0, 1],
    [0, 3, 1, 2],
    [0, 1, 0, 0],
  ])('index %i of %i → next %i, previous %i', (i, len, next, prev) => {
    expect(nextIndex(i, len)).toBe(next)
    expect(prevIndex(i, len)).toBe(prev)
  })
})

describe('stored settings', () => {
  it.each([
    [0, 0], [3, 3], ['2', 2], [4, 1], [-1, 1], [1.5, 1], ['x', 1], [undefined, 1],
  ])('play mode %j → %i', (v, expected) => expect(parsePlayMode(v)).toBe(expected))

  // Too large a volume gives 0.5, not the nearest limit.
  it.each([
    [0.8, 0.8], ['0.25', 0.25], [1.5, 0.5], ['loud', 0.5], [undefined, 0.5], [0, 0], [-0.1, 0.5],
  ])('master volume %j → %f', (v, expected) => expect(parseMasterVolume(v)).toBe(expected))

  it('cycles 3 → 0', () => expect(cycleMode(3)).toBe(0))

  it.each([
    [0, '顺序', '顺序播放'], [1, '列表', '列表循环'], [2, '单曲', '单曲循环'], [3, '停止', '播完停止'], [9, '列表', '列表循环'],
  ])('mode %i reads %s / %s', (mode, short, toast) => {
    expect(modeShortLabel(mode)).toBe(short)
    expect(modeToast(mode)).toBe(toast)
  })
})
