/*
 * Pins down by example how an id becomes one file name, how names join into a path under the
 * user-data root, and how such a path splits back. Input that is refused gives null. safeSegment
 * rewrites odd ids into hex, whereas userPath and splitUserPath refuse odd segments and repair
 * nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { isSafeSegment, safeSegment, splitUserPath } from '../platform/fs-path'
import { userPath } from './fs-path'

beforeEach(() => installPlatform(createMemoryPlatform().platform))

describe('safeSegment', () => {
  it.each(['song-1', 'abc_DEF-09', 'x'.repeat(128), 'song-lq8x2c-1a2b3c'])('keeps the plain id %s', (id) => {
    expect(safeSegment(id)).toBe(id)
  })

  // '~7e' is listed because it already looks encoded: kept as it is, it would collide with the
  // encoding of '~', whose byte is 7e.
  it.each([
    '..',
    '.',
    '../../etc/passwd',
    'a/b',
    'a\\b',
    '/abs',
    'C:',
    '%2e%2e',
    'a b',
    'a.mp3',
    '.hidden',
    '~7e',
    'nul\u0000byte',
    'line\nbreak',
    '名字',
    'é',
    'emoji🎵',
  ])('encodes the hostile id %j into one safe segment', (id) => {
    const seg = safeSegment(id)
    expect(seg).not.toBeNull()
    expect(seg).not.toBe(id)
    expect(seg).toMatch(/^~[0-9a-f]+$/)
    expect(isSafeSegment(seg!)).toBe(true)
    expect(seg).not.toContain('..')
  })

  it('encodes distinct ids to distinct segments', () => {
    const ids = ['..', '.', 'a.b', 'a b', 'a%20b', '名', '~']
    expect(new Set(ids.map((id) => safeSegment(id))).size).toBe(ids.length)
  })

  it.each([
    ['', ''],
    ['a', '.mp3/'],
    ['a', 'mp3'],
    ['a', '.m p3'],
    ['a', '../x'],
    ['名'.repeat(100), ''],
    ['x'.repeat(129), ''],
  ])('rejects id %j with ext %j', (id, ext) => {
    expect(safeSegment(id, ext)).toBeNull()
  })

  it('appends a plain extension', () => {
    expect(safeSegment('song-1', '.mp3')).toBe('song-1.mp3')
    // The hex digits are the id's bytes (a is 61, / is 2f, b is 62); the extension stays
    // unencoded.
    expect(safeSegment('a/b', '.mp3')).toBe('~612f62.mp3')
  })
})

describe('userPath', () => {
  it('joins safe segments under the user-data root', () => {
    expect(userPath('zp-music', safeSegment('../x', '.mp3')!)).toBe('/user-data/zp-music/~2e2e2f78.mp3')
  })

  // Each row wraps its list once more so that the list arrives as one argument. The row [[]]
  // passes no segments, which needs a length check because every() is true for an empty list.
  it.each([[['zp-music', '..']], [['zp-music', '../x.mp3']], [['a/b']], [['']], [[]], [['.']], [['x', 'a\\b']]])(
    'rejects %j',
    (segments) => {
      expect(userPath(...segments)).toBeNull()
    },
  )
})

describe('splitUserPath', () => {
  it.each([
    ['/user-data/zp-music/a.mp3', ['zp-music', 'a.mp3']],
    ['/user-data/tmp/dl-1', ['tmp', 'dl-1']],
  ])('%s → %j', (path, parts) => {
    expect(splitUserPath(path, '/user-data')).toEqual(parts)
  })

  // Dot parts are refused, not resolved, even where the path would stay inside the root, as in
  // /user-data/a/./b.
  it.each([
    '/user-data',
    '/user-data/',
    '/user-data/../x',
    '/user-data/a/../../x',
    '/user-data/a//b',
    '/user-data/a/./b',
    '/user-data/a\\..\\b',
    '/user-dataX/a',
    '/other/a',
    'user-data/a',
    '/user-data/a/',
  ])('rejects %s', (path) => {
    expect(splitUserPath(path, '/user-data')).toBeNull()
  })
})
