/*
 * Calls the screen's decision functions with small literal records and compares their results,
 * without mounting anything. The cases concentrate on the edges: missing fields, equal sort
 * orders, the ends of the list and blank search text.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../../platform/memory/index'
import { installPlatform } from '../../platform/index'
import {
  deletePlaylistQuestion,
  filterRows,
  menuItems,
  movePlaylist,
  nextPlaylistSortOrder,
  rowNumber,
  songDetailLine,
  songRowIcon,
} from './index'

beforeEach(() => installPlatform(createMemoryPlatform().platform))

describe('song rows', () => {
  it.each([[1, '01'], [9, '09'], [10, '10'], [123, '123']])('position %i → %s', (n, text) => expect(rowNumber(n)).toBe(text))

  // A missing artist also drops the separator, a duration of 0 shows as dashes, and a missing
  // cloud key adds the suffix.
  it.each([
    [{ artist: '乐队', duration_ms: 61000, cloud_key: 'k' }, '乐队 · 1:01'],
    [{ duration_ms: 0, cloud_key: 'k' }, '--:--'],
    [{ duration_ms: 61000 }, '1:01 · 未上云'],
  ])('%j → %s', (fields, line) => expect(songDetailLine({ id: 's', ...fields })).toBe(line))

  // In the last two rows another song is current, so playing being true must not give this row a
  // pause icon.
  it.each([
    ['s', true, { cloud_key: 'k' }, { name: 'pause', highlight: true }],
    ['s', false, { cloud_key: 'k' }, { name: 'play', highlight: true }],
    ['x', true, {}, { name: 'cloud', highlight: false }],
    ['x', true, { cloud_key: 'k' }, { name: 'play', highlight: false }],
  ])('current %s playing %s %j → %j', (cur, playing, fields, icon) => {
    expect(songRowIcon({ id: 's', ...fields }, cur, playing)).toEqual(icon)
  })
})

describe('playlist order', () => {
  // Leaves the key out altogether when no order is given, to exercise the fallback for a missing
  // field.
  const pl = (id: string, sort_order?: number) => ({ id, ...(sort_order === undefined ? {} : { sort_order }) })

  it('moving up between equal orders 3 and 3 gives 2 and leaves the neighbour at 3', () => {
    // Exchanging 3 and 3 would change nothing, so b steps past its neighbour: 3 - 1 = 2.
    expect(movePlaylist([pl('a', 3), pl('b', 3)], 'b', 'up')).toEqual({
      ok: true, moved: { id: 'b', sort_order: 2 }, neighbour: { id: 'a', sort_order: 3 },
    })
  })

  it('different orders are exchanged; a missing order reads as the list position', () => {
    // a has no order and stands at index 0, so it reads as 0; after the exchange a holds 7 and b
    // holds 0.
    expect(movePlaylist([pl('a'), pl('b', 7)], 'a', 'down')).toEqual({
      ok: true, moved: { id: 'a', sort_order: 7 }, neighbour: { id: 'b', sort_order: 0 },
    })
  })

  it.each([['a', 'up', '已在最前'], ['b', 'down', '已在最后']] as const)('%s %s → %s', (id, dir, toast) => {
    expect(movePlaylist([pl('a', 0), pl('b', 1)], id, dir)).toEqual({ ok: false, toast })
  })

  // In the second case the missing order counts as 0, not as its position: max(2, 0) + 1 = 3.
  it.each([[[], 0], [[pl('a', 2), pl('b')], 3]])('next order of %j → %i', (shown, n) => expect(nextPlaylistSortOrder(shown)).toBe(n))

  it.each([
    [4, '删除歌单「婚礼」及其下 4 首歌曲？此操作不可恢复。'],
    [0, '删除歌单「婚礼」？此操作不可恢复。'],
  ])('delete question with %i songs', (n, text) => expect(deletePlaylistQuestion('婚礼', n)).toBe(text))
})

describe('search', () => {
  it('filters by any field, ignoring case', () => {
    const rows = [{ id: '1', title: 'Wedding March' }, { id: '2', title: '入场', artist: 'ABC' }]
    expect(filterRows(rows, 'wed', ['title', 'artist']).map((r) => r.id)).toEqual(['1'])
    expect(filterRows(rows, 'abc', ['title', 'artist']).map((r) => r.id)).toEqual(['2'])
    // Text of spaces alone counts as no search, so both rows stay.
    expect(filterRows(rows, '  ', ['title'])).toHaveLength(2)
  })
})

describe('row menus', () => {
  it.each([
    ['playlist', ['rename', 'up', 'down', 'del']],
    ['song', ['rename', 'settings', 'cues', 'del']],
  ] as const)('a held %s row offers %j, only delete marked danger', (kind, keys) => {
    const items = menuItems(kind)
    // The key order is compared too, as it is the order of the menu entries.
    expect(items.map((i) => i.key)).toEqual(keys)
    expect(items.filter((i) => i.danger).map((i) => i.key)).toEqual(['del'])
  })
})
