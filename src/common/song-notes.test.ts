/*
 * Checks the cue point arithmetic on plain values, and the saving and reading of a song's notes
 * through an in-memory platform. The platform is installed anew before each test, so stored notes
 * and a replaced storage function do not reach the next one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { SONG_NOTES_PREFIX, cueCountdownText, cueMarks, cueTimeText, nextCue, parseCueTime, readSongNotes, saveSongNotes, type CuePoint } from './song-notes'

let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})
const cue = (atMs: number, word: string): CuePoint => ({ atMs, word })
const CUES = [cue(12_000, '起立'), cue(42_000, '交换戒指'), cue(90_000, '亲吻')]

describe('nextCue', () => {
  // A cue exactly at the position still counts, with 0 ms to go; one millisecond later the next
  // cue is chosen, 42,000 - 12,001 = 29,999 ms away.
  it.each([
    [0, 0, 12_000],
    [11_500, 0, 500],
    [12_000, 0, 0],
    [12_001, 1, 29_999],
    [89_999, 2, 1],
  ])('at %d ms: cue %d in %d ms', (position, index, inMs) => {
    expect(nextCue(CUES, position)).toEqual({ cue: CUES[index], index, inMs })
  })

  it.each([
    ['past the last cue', CUES, 90_001, Infinity],
    ['the next cue lies after the range end', CUES, 50_000, 80_000],
    ['there are no cues', [], 0, Infinity],
  ])('none when %s', (_name, cues, position, end) => {
    expect(nextCue(cues, position, end)).toBeNull()
  })
})

describe('times', () => {
  // Seconds after a colon need two digits and stay below 60, while plain seconds have no such
  // limit, so "125" gives 125,000.
  it.each([
    ['0:42', 42_000], ['1:05', 65_000], ['0：42', 42_000], [' 42 ', 42_000], ['125', 125_000], ['12:00', 720_000],
    ['0:5', null], ['0:60', null], ['1:2:3', null], ['-5', null], ['', null], ['半分钟', null],
  ])('%j → %s', (text, ms) => {
    expect(parseCueTime(text)).toBe(ms)
  })

  // Times round down and countdowns round up: 605,900 ms shows as 10:05, but 4,100 ms left shows
  // as 0:05. Negative countdowns are held at zero.
  it('writes times as m:ss and counts down rounded up', () => {
    expect([cueTimeText(42_000), cueTimeText(605_900), cueCountdownText(4_100), cueCountdownText(0), cueCountdownText(-20)]).toEqual([
      '0:42', '10:05', '0:05', '0:00', '0:00',
    ])
  })

  it('places cue marks along a seek bar and leaves out those past the end', () => {
    expect(cueMarks(CUES, 60_000)).toEqual([
      { word: '起立', atMs: 12_000, percent: 20 },
      { word: '交换戒指', atMs: 42_000, percent: 70 },
    ])
    // A length of 0 gives no marks, which avoids dividing by zero.
    expect(cueMarks(CUES, 0)).toEqual([])
  })
})

describe('stored per song', () => {
  it('keeps trimmed notes and cues in time order, without empty words', () => {
    expect(saveSongNotes('sng-1', { notes: ' 新娘入场前 8 秒起 ', cues: [cue(42_000, ' 交换戒指 '), cue(12_000, '起立'), cue(5_000, '  ')] })).toBe(true)
    expect(readSongNotes('sng-1')).toEqual({ notes: '新娘入场前 8 秒起', cues: [cue(12_000, '起立'), cue(42_000, '交换戒指')] })
    expect(readSongNotes('sng-2')).toEqual({ notes: '', cues: [] })
  })

  it('nothing left removes the key; damaged values read as nothing', () => {
    saveSongNotes('sng-1', { notes: 'x', cues: [] })
    // The blank note trims to nothing, so this save removes the key written just before.
    saveSongNotes('sng-1', { notes: ' ', cues: [] })
    expect(m.platform.storage.get(SONG_NOTES_PREFIX + 'sng-1')).toBeUndefined()
    // Damage is dropped piece by piece: the numeric note reads as empty, the text time and the
    // bare 7 are left out, and the one good cue survives.
    m.platform.storage.set(SONG_NOTES_PREFIX + 'sng-1', JSON.stringify({ notes: 3, cues: [{ at_ms: 'x', word: 'a' }, { at_ms: 1000, word: '好' }, 7] }))
    expect(readSongNotes('sng-1')).toEqual({ notes: '', cues: [cue(1000, '好')] })
  })

  it('a refused write says so', () => {
    m.platform.storage.set = () => false
    expect(saveSongNotes('sng-1', { notes: 'x', cues: [] })).toBe(false)
  })
})
