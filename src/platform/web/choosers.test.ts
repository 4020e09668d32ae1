/*
 * Checks which extensions survive when a chosen file's name becomes a temp name.
 */
import { describe, expect, it } from 'vitest'
import { tempFileName } from './choosers'

describe('tempFileName', () => {
  it.each([
    ['婚礼.MP3', 'pick-a-ff.MP3'],
    ['track', 'pick-a-ff'],
    ['x.wav/../../evil', 'pick-a-ff'],
    ['.bashrc', 'pick-a-ff'],
    ['a.flac', 'pick-a-ff.flac'],
  ])('%j → %j (only a plain extension of the chosen name survives)', (name, out) => {
    // The stamp 10 is written in base 36, giving the `a` after `pick-`.
    expect(tempFileName(name, 10, 'ff')).toBe(out)
  })
})
