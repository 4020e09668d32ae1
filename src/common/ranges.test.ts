/*
 * Checks how a song's play range and fades are chosen between a phone-side text in storage and the
 * values on the song record. The pure helpers are tested with tables of inputs. The lookups run
 * against an in-memory platform, seeded through its raw storage and read back through the
 * functions under test. Range lookups are cached at module level, so a test that changes storage
 * behind a cached answer must clear that cache to see the change.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { entityKey, invalidateEntityCache, type EntityRecord } from './store'
import {
  clearRange,
  clearRangeCache,
  coversWholeSong,
  fadeFor,
  fitRangeToLength,
  makeRange,
  parseRangeValue,
  rangeFor,
  rangedSongIds,
  saveFade,
  setRange,
  setRangeRestartHook,
} from './ranges'

let m: MemoryPlatform
const song = (id: string, fields: Record<string, unknown> = {}): EntityRecord => ({ id, title: id, ...fields })
/**
 * Writes the storage key directly, bypassing the store's own write functions, so the entity cache
 * has to be dropped for the new songs to be seen.
 */
function seedSongs(songs: EntityRecord[]) {
  m.platform.storage.set(entityKey('song'), JSON.stringify(songs))
  invalidateEntityCache()
}
const stored = (key: string) => m.platform.storage.get(key)

// A fresh platform is not enough: the range caches and the restart hook live in the module and
// would carry over from the previous test.
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  clearRangeCache()
  setRangeRestartHook(() => {})
})

describe('makeRange / coversWholeSong', () => {
  // Negative bounds are clamped before the 500 ms minimum is applied: -200..300 spans 500 as
  // given, but becomes 0..300 and is rejected.
  it.each([
    [1000, 1400, null],
    [1000, 1500, { startMs: 1000, endMs: 1500 }],
    [-200, 800, { startMs: 0, endMs: 800 }],
    [-200, 300, null],
  ])('%i..%i → %j', (s, e, expected) => {
    const r = makeRange('a', s, e, false)
    expect(r && { startMs: r.startMs, endMs: r.endMs }).toEqual(expected)
  })

  it('needs a song id', () => expect(makeRange('', 0, 5000, false)).toBeNull())

  // A length of 0 means unknown, so no range can count as the whole song.
  it.each([
    [0, 180000, 180000, true],
    [0, 180000, 0, false],
    [10, 180000, 180000, false],
    [0, 179999, 180000, false],
  ])('coversWholeSong(%i, %i, %i) → %s', (s, e, len, expected) => {
    expect(coversWholeSong(s, e, len)).toBe(expected)
  })
})

describe('parseRangeValue', () => {
  // An empty part reads as 0 and a missing third part means loop on. A negative start is rejected
  // here, before `makeRange` could clamp it to 0.
  it.each([
    ['5000|65000', { startMs: 5000, endMs: 65000, loop: true }],
    ['5000|65000|0', { startMs: 5000, endMs: 65000, loop: false }],
    ['5000|65000|1', { startMs: 5000, endMs: 65000, loop: true }],
    ['|800', { startMs: 0, endMs: 800, loop: true }],
    ['5000', null],
    ['', null],
    ['-5|1000', null],
    ['a|1000', null],
    ['1000|1200', null],
  ])('%j → %j', (text, expected) => {
    const r = parseRangeValue('s', text)
    expect(r && { startMs: r.startMs, endMs: r.endMs, loop: r.loop }).toEqual(expected)
  })
})

describe('rangeFor', () => {
  it('takes the phone-side value over the record segment', () => {
    seedSongs([song('a', { segment_start_ms: 1000, segment_end_ms: 9000 })])
    m.platform.storage.set('zp_range_a', '2000|8000|0')
    expect(rangeFor('a')).toMatchObject({ startMs: 2000, endMs: 8000 })
  })

  it('"off" hides a segment the record carries, and clearRange gives none', () => {
    seedSongs([song('a', { segment_start_ms: 1000, segment_end_ms: 9000 }), song('b', { segment_start_ms: 0, segment_end_ms: 5000 })])
    m.platform.storage.set('zp_range_a', 'off')
    expect(rangeFor('a')).toBeNull()
    expect(rangeFor('b')).not.toBeNull()
    clearRange('b')
    expect(rangeFor('b')).toBeNull()
    expect(stored('zp_range_b')).toBe('off')
  })

  it('a whole-song phone value yields to the record segment, while rangedSongIds reports no range', () => {
    const s = song('a', { duration_ms: 180000, segment_start_ms: 3000, segment_end_ms: 60000 })
    seedSongs([s])
    m.platform.storage.set('zp_range_a', '0|180000|0')
    expect(rangeFor('a')).toMatchObject({ startMs: 3000, endMs: 60000 })
    // Without this, `rangedSongIds` would find the segment `rangeFor` just cached and list the
    // song.
    clearRangeCache()
    expect(rangedSongIds([s])).toEqual([])
  })

  it.each([
    [180000, null],
    [0, { startMs: 0, endMs: 180000 }],
  ])('a record segment 0..180000 on a song of length %i → %j', (len, expected) => {
    seedSongs([song('a', { duration_ms: len, segment_start_ms: 0, segment_end_ms: 180000 })])
    const r = rangeFor('a')
    expect(r && { startMs: r.startMs, endMs: r.endMs }).toEqual(expected)
  })

  it('answers from the cache until it is cleared', () => {
    seedSongs([song('a', { segment_start_ms: 1000, segment_end_ms: 9000 })])
    expect(rangeFor('a')).not.toBeNull()
    m.platform.storage.set('zp_range_a', 'off')
    expect(rangeFor('a')).not.toBeNull()
    clearRangeCache()
    expect(rangeFor('a')).toBeNull()
  })

  // With neither phone text nor record, `rangeFor` returns before remembering anything, so the
  // record seeded next is found without clearing the cache.
  it('has no range for an id without record and caches nothing for it', () => {
    expect(rangeFor('ghost')).toBeNull()
    seedSongs([song('ghost', { segment_start_ms: 0, segment_end_ms: 5000 })])
    expect(rangeFor('ghost')).not.toBeNull()
  })
})

describe('setRange', () => {
  it('stores plain decimals with the loop flag and restarts the song', () => {
    seedSongs([song('a', { duration_ms: 200000 })])
    const restarted: string[] = []
    setRangeRestartHook((id) => restarted.push(id))
    expect(setRange('a', 12000, 95000.5, false)).toBe(true)
    expect(stored('zp_range_a')).toBe('12000|95000.5|0')
    // Answered from the cache that `setRange` filled, so the stored text is checked separately
    // above.
    expect(rangeFor('a')).toMatchObject({ startMs: 12000, endMs: 95000.5 })
    expect(restarted).toEqual(['a'])
  })

  it.each([
    [0, 200000],
    [1000, 1200],
  ])('stores nothing for %i..%i (whole song or too short)', (s, e) => {
    seedSongs([song('a', { duration_ms: 200000 })])
    expect(setRange('a', s, e, false)).toBe(false)
    expect(stored('zp_range_a')).toBeUndefined()
  })
})

describe('fades', () => {
  // Leading digits are enough, so "3000ms" reads as 3000. One unreadable or missing part discards
  // the whole pair: "2000|x" falls back to both record fades.
  it.each([
    [undefined, { inMs: 1500, outMs: 2500, source: 'desktop' }],
    ['off', { inMs: 0, outMs: 0, source: 'off' }],
    ['3000|4000', { inMs: 3000, outMs: 4000, source: 'local' }],
    ['3000ms|4000', { inMs: 3000, outMs: 4000, source: 'local' }],
    ['2000|x', { inMs: 1500, outMs: 2500, source: 'desktop' }],
    ['2000', { inMs: 1500, outMs: 2500, source: 'desktop' }],
  ])('phone text %j → %j', (text, expected) => {
    seedSongs([song('a', { fade_in_ms: 1500, fade_out_ms: 2500 })])
    if (text !== undefined) m.platform.storage.set('zp_fade_a', text)
    expect(fadeFor('a')).toEqual(expected)
  })

  // Negative values become 0, while one above 10000 is refused outright, leaving the key
  // unwritten. Two zeros are stored as "off".
  it.each([
    [0, 0, 'off'],
    [2000, 0, '2000|0'],
    [-5, 3000, '0|3000'],
    [10001, 0, undefined],
  ])('saveFade(%i, %i) stores %j', (a, b, expected) => {
    saveFade('a', a, b)
    expect(stored('zp_fade_a')).toBe(expected)
  })

  it('saveFade 0/0 turns the record fades off', () => {
    seedSongs([song('a', { fade_in_ms: 1500, fade_out_ms: 2500 })])
    saveFade('a', 0, 0)
    expect(fadeFor('a').source).toBe('off')
  })
})

describe('a stored range on a song of known length', () => {
  // The start is kept only if at least 500 ms remain before the end. For a 4000 ms song the limit
  // is 3500: 2000 stays, 30000 falls back to 0.
  it.each([
    ['inside the song', 10000, 20000, 180000, { start: 10000, end: 20000, clipped: false }],
    ['length unknown', 30000, 60000, 0, { start: 30000, end: 60000, clipped: false }],
    ['ending past the end', 2000, 60000, 4000, { start: 2000, end: 4000, clipped: true }],
    ['wholly past the end', 30000, 60000, 4000, { start: 0, end: 4000, clipped: true }],
  ])('%s', (_name, start, end, len, fitted) => {
    expect(fitRangeToLength(start, end, len)).toEqual(fitted)
  })
})
