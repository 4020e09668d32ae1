/*
 * Tests for the field readers, cached list queries, default names and small settings built on
 * stored records. Before each test a fresh in-memory platform is installed, so storage starts
 * empty. A typical test seeds one entity type as JSON, which also drops the entity cache, then
 * calls a query and compares ids or texts. The tables mix ordinary rows with missing, null, empty
 * and tied values, because the fallbacks and the stable order are what callers depend on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { entityKey, invalidateEntityCache, type EntityRecord, type EntityType } from './store'
import {
  categoryName,
  countSongsOfPlaylist,
  eventStatusLabel,
  eventStatusTone,
  eventsOnDate,
  findRundown,
  firstRundownOfEvent,
  formatDuration,
  isFavorite,
  isLocalAudioPath,
  isPlayableSong,
  isPlaylistLocked,
  setPlaylistLocked,
  listCategoryChips,
  listScripts,
  scriptTags,
  wordCountOfText,
  itemNotes,
  listEvents,
  listPlaylists,
  listRundownItems,
  listRundowns,
  listSongsOfPlaylist,
  linkedPlaylistName,
  numberField,
  playlistName,
  rundownName,
  textField,
  todayText,
  wordCount,
} from './records'

/**
 * Reassigned before each test, so helpers must read it when they run. The `it.each` tables are
 * evaluated earlier, while tests are being collected, and so hold plain data only.
 */
let m: MemoryPlatform
const rec = (id: string, fields: Record<string, unknown> = {}): EntityRecord => ({ id, ...fields })
const ids = (list: EntityRecord[]) => list.map((r) => r.id)
/**
 * Replaces the whole stored list of one type. The sorted lists are memoized on the cached table,
 * so without the invalidation a query could answer from records cached before the write.
 */
function seed(type: EntityType, records: EntityRecord[]) {
  m.platform.storage.set(entityKey(type), JSON.stringify(records))
  invalidateEntityCache()
}

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

describe('field readers', () => {
  // Empty text counts as missing here, so a blank title shows the fallback rather than nothing.
  it.each([
    [rec('a', { title: '' }), 'title', '未知曲目', '未知曲目'],
    [rec('a', { title: null }), 'title', 'f', 'f'],
    [rec('a'), 'title', 'f', 'f'],
    [null, 'title', 'f', 'f'],
    [rec('a', { title: 'T' }), 'title', 'f', 'T'],
  ])('textField(%j, %s, %s) → %s', (r, field, fallback, expected) => {
    expect(textField(r, field, fallback)).toBe(expected)
  })

  // Zero is a real value and is kept, unlike empty text. Null has to be caught before conversion,
  // since `Number(null)` is 0 and would hide the fallback of 5.
  it.each([
    [rec('a', { duration_ms: 0 }), 5, 0],
    [rec('a', { duration_ms: null }), 5, 5],
    [rec('a'), 5, 5],
    [undefined, 5, 5],
    [rec('a', { duration_ms: 1234.5 }), 5, 1234.5],
  ])('numberField(%j) → %s', (r, fallback, expected) => {
    expect(numberField(r, 'duration_ms', fallback)).toBe(expected)
  })
})

describe('formatDuration', () => {
  // NaN fails the `ms > 0` test and so joins zero and negatives. Seconds are floored, never
  // rounded: 59999.9 ms stays at 0:59. Minutes do not roll over into hours: 3725000 ms is 3725 s,
  // which is 62 minutes and 5 seconds.
  it.each([
    [0, '--:--'], [-5, '--:--'], [NaN, '--:--'], [999, '0:00'], [61000, '1:01'], [3725000, '62:05'], [59999.9, '0:59'],
  ])('%s ms → %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text)
  })
})

describe('wordCount', () => {
  // A stored count above 0 wins even when the text disagrees (12 against three characters). A
  // stored 0 means the content is counted instead, giving 3 once the space and line feed are
  // skipped.
  it.each([
    [{ word_count: 0, content: '你好啊 \n' }, 3],
    [{ word_count: 12, content: '你好啊' }, 12],
    [{ content: 'a\tb\rc d' }, 4],
    [{}, 0],
  ])('%j → %s', (fields, n) => {
    expect(wordCount(rec('s', fields))).toBe(n)
  })
})

describe('wordCountOfText', () => {
  // Punctuation counts, so six characters and a full-width comma make 7. The emoji takes two
  // UTF-16 units and therefore counts as 2.
  it.each([
    ['你好，各位来宾', 7],
    [' 你好\n新人\r\n\t', 4],
    ['a b', 2],
    ['😀', 2],
    ['', 0],
  ])('%j → %s', (text, n) => {
    expect(wordCountOfText(text)).toBe(n)
  })
})

describe('script queries', () => {
  it('scripts newest first, missing updated_at last, ties in stored order', () => {
    // Ties are broken by stored position, whatever the sort direction, so `a` stays ahead of `d`
    // at 5 even though the order is descending. `b` reads as 0 and ends up last.
    seed('script', [rec('a', { updated_at: 5 }), rec('b'), rec('c', { updated_at: 9 }), rec('d', { updated_at: 5 })])
    expect(ids(listScripts())).toEqual(['c', 'a', 'd', 'b'])
  })

  it('category chips: all first, then by sort_order with empty names kept', () => {
    // `c0` has no sort_order and reads as 0, which puts it before the two records tied at 1. Its
    // missing name stays empty instead of getting a default label.
    seed('script_category', [rec('c2', { name: '感恩', sort_order: 2 }), rec('c1', { name: '开场', sort_order: 1 }), rec('c0'), rec('c3', { name: '收尾', sort_order: 1 })])
    expect(listCategoryChips()).toEqual([
      { id: '', name: '全部' },
      { id: 'c0', name: '' },
      { id: 'c1', name: '开场' },
      { id: 'c3', name: '收尾' },
      { id: 'c2', name: '感恩' },
    ])
  })

  // Bad entries are dropped one by one while good ones keep their order. A bare string or an
  // array-like object fails `Array.isArray` and gives no tags at all.
  it.each([
    [['开场', '感恩'], ['开场', '感恩']],
    [['开场', 3, null, '', '感恩'], ['开场', '感恩']],
    ['开场', []],
    [{ 0: '开场' }, []],
    [undefined, []],
  ])('tags %j read as %j', (tags, expected) => {
    expect(scriptTags(rec('s', { tags }))).toEqual(expected)
  })
})

describe('labels', () => {
  // `toString` is inherited by every plain object, so the lookup must check own keys; a bare index
  // would find a function instead of the default label. The tone of `archived` equals the default
  // tone, so only its label tells the two apart.
  it.each([
    ['confirmed', '已确认', 'ok'],
    ['done', '已完成', 'blue'],
    ['canceled', '已取消', 'gray'],
    ['archived', '已归档', 'warn'],
    ['pending', '待确认', 'warn'],
    ['', '待确认', 'warn'],
    [undefined, '待确认', 'warn'],
    ['toString', '待确认', 'warn'],
  ])('status %s → %s / %s', (status, label, tone) => {
    expect(eventStatusLabel(status)).toBe(label)
    expect(eventStatusTone(status)).toBe(tone)
  })

  // In the first row a record with an empty id does exist, yet the empty category id returns the
  // default before any lookup.
  it.each([
    ['', [rec('', { name: 'empty id' })], '未分类'],
    ['c9', [rec('c1', { name: 'A' })], '未分类'],
    ['c1', [rec('c1', { name: '' })], '未分类'],
    ['c1', [rec('c1', { name: '开场' })], '开场'],
  ])('categoryName(%s)', (id, cats, expected) => {
    seed('script_category', cats)
    expect(categoryName(id)).toBe(expected)
  })

  it('playlist and rundown names fall back', () => {
    // An empty name and an unknown id end in the same default, because `textField` accepts the
    // undefined that a failed lookup returns.
    seed('playlist', [rec('p1', { name: '' }), rec('p2', { name: '婚礼' })])
    seed('rundown', [rec('r1', { name: '晚宴' })])
    expect([playlistName('p1'), playlistName('p2'), playlistName('zz')]).toEqual(['未命名歌单', '婚礼', '未命名歌单'])
    expect([rundownName('r1'), rundownName('zz')]).toEqual(['晚宴', '流程单'])
    expect(findRundown('zz')).toBeUndefined()
  })

  // Notes are read only when memo is empty or missing; the two are never joined.
  it.each([
    [rec('i', { memo: 'm', notes: 'n' }), 'm'],
    [rec('i', { memo: '', notes: 'n' }), 'n'],
    [rec('i', { memo: null }), ''],
  ])('itemNotes %j', (item, text) => {
    expect(itemNotes(item)).toBe(text)
  })

  it('isFavorite', () => {
    expect([isFavorite(rec('a', { is_favorite: 1 })), isFavorite(rec('a', { is_favorite: 0 })), isFavorite(rec('a'))]).toEqual([true, false, false])
  })
})

describe('queries', () => {
  it('playlists by sort_order, equal keys keep stored order, missing counts 0', () => {
    // `d` has no sort_order and ties with `e` at 0, so stored order puts `d` first. `b` and `c`
    // tie at 1 in the same way.
    seed('playlist', [rec('a', { sort_order: 2 }), rec('b', { sort_order: 1 }), rec('c', { sort_order: 1 }), rec('d'), rec('e', { sort_order: 0 })])
    expect(ids(listPlaylists())).toEqual(['d', 'e', 'b', 'c', 'a'])
  })

  it('songs of a playlist by sort_order; count', () => {
    seed('song', [rec('s1', { playlist_id: 'p', sort_order: 3 }), rec('s2', { playlist_id: 'q' }), rec('s3', { playlist_id: 'p', sort_order: 1 })])
    expect(ids(listSongsOfPlaylist('p'))).toEqual(['s3', 's1'])
    expect(countSongsOfPlaylist('p')).toBe(2)
  })

  it('lists are new arrays holding the cached records', () => {
    seed('playlist', [rec('a')])
    // Popping from the returned array must not shorten the memoized list behind it. The records
    // themselves are shared between calls, so changing a field on one changes it for other callers
    // too.
    const one = listPlaylists()
    one.pop()
    expect(listPlaylists()).toHaveLength(1)
    expect(listPlaylists()[0]).toBe(listPlaylists()[0])
  })

  it('rundowns: templates left out, newest first, stable', () => {
    // `t` has the latest created_at but is dropped as a template. A missing is_template reads as
    // 0, so `a`, `c` and `d` stay in.
    seed('rundown', [
      rec('t', { is_template: 1, created_at: 9 }),
      rec('a', { created_at: 1 }),
      rec('b', { is_template: 0, created_at: 5 }),
      rec('c', { created_at: 5 }),
      rec('d'),
    ])
    expect(ids(listRundowns())).toEqual(['b', 'c', 'a', 'd'])
  })

  it('the first rundown of an event is in stored order, templates included', () => {
    // Stored position decides, not created_at or the template flag: `tpl` comes before `later`, so
    // it wins.
    seed('rundown', [
      rec('new', { event_id: 'x', created_at: 9 }),
      rec('tpl', { event_id: 'e', is_template: 1, created_at: 1 }),
      rec('later', { event_id: 'e', created_at: 5 }),
    ])
    expect(firstRundownOfEvent('e')?.id).toBe('tpl')
    expect(firstRundownOfEvent('none')).toBeUndefined()
    expect(firstRundownOfEvent('')).toBeUndefined()
  })

  it.each([
    ['p1', '歌单'],
    ['p2', '婚礼'],
    ['gone', ''],
    ['', ''],
  ])('the linked playlist name of %j is %j', (id, name) => {
    // The record with an empty id shows that an empty link returns early and never matches it.
    // Unlike `playlistName`, an unknown id gives empty text here, so no link is shown.
    seed('playlist', [rec('p1', { name: '' }), rec('p2', { name: '婚礼' }), rec('', { name: 'no id' })])
    expect(linkedPlaylistName(id)).toBe(name)
  })

  it('rundown items by sort_order', () => {
    seed('rundown_item', [rec('i1', { rundown_id: 'r', sort_order: 2 }), rec('i2', { rundown_id: 'r', sort_order: 1 }), rec('i3', { rundown_id: 'x' })])
    expect(ids(listRundownItems('r'))).toEqual(['i2', 'i1'])
  })

  it('events by date as text; events on one date in stored order', () => {
    // Dates are compared as text, which matches calendar order because year, month and day are
    // zero-padded in that order. `e1` and `e3` share a date and keep their stored order.
    seed('event', [rec('e1', { event_date: '2026-12-30' }), rec('e2', { event_date: '2026-01-05' }), rec('e3', { event_date: '2026-12-30' })])
    expect(ids(listEvents())).toEqual(['e2', 'e1', 'e3'])
    expect(ids(eventsOnDate('2026-12-30'))).toEqual(['e1', 'e3'])
  })
})

describe('audio paths and settings', () => {
  // A plain absolute path counts as local only under the platform's file root, which is why the
  // two paths starting with a slash differ.
  it.each([
    ['', false],
    ['https://x/a.mp3', false],
    ['file:///sdcard/a.mp3', true],
    ['content://media/1', true],
    ['/user-data/zp-music-import/a.mp3', true],
    ['/elsewhere/a.mp3', false],
  ])('isLocalAudioPath(%s) → %s', (path, expected) => {
    expect(isLocalAudioPath(path)).toBe(expected)
  })

  // Either source is enough: a cloud key alone, or a local path that passes the local check. A web
  // address in local_path does not.
  it.each([
    [rec('s', { cloud_key: 'k' }), true],
    [rec('s', { local_path: 'file:///a.mp3' }), true],
    [rec('s', { local_path: 'https://a' }), false],
    [null, false],
  ])('isPlayableSong %j', (song, expected) => {
    expect(isPlayableSong(song)).toBe(expected)
  })

  it.each([
    [true, true], [1, true], [false, false], [0, false], ['1', false], [undefined, false],
  ])('zp_playlist_locked %s → %s', (value, expected) => {
    // The undefined row skips the write, so it covers a key that was never stored. Only 1 and true
    // count as locked; the text '1' does not.
    if (value !== undefined) m.platform.storage.set('zp_playlist_locked', value)
    expect(isPlaylistLocked()).toBe(expected)
  })

  it('stores the lock where it is read, and says when storage refuses it', () => {
    expect(setPlaylistLocked(true)).toBe(true)
    expect([m.store.get('zp_playlist_locked'), isPlaylistLocked()]).toEqual(['true', true])
    expect(setPlaylistLocked(false)).toBe(true)
    expect(isPlaylistLocked()).toBe(false)
    // With no quota the write is refused. The setter reports that, and the lock still reads as
    // open.
    const full = createMemoryPlatform({ storageQuota: 0 })
    installPlatform(full.platform)
    expect(setPlaylistLocked(true)).toBe(false)
    expect(isPlaylistLocked()).toBe(false)
  })

  it('todayText pads month and day', () => {
    // Month 0 is January, so the 1 added in `todayText` is covered as well. The date is built and
    // read in local time, so the result does not depend on the time zone.
    m.clock.set(new Date(2026, 0, 5, 12).getTime())
    expect(todayText()).toBe('2026-01-05')
  })
})
