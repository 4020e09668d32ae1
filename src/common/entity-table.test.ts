/*
 * Checks that a table's indexes stay in step with its record list through building, upserting,
 * removing and copying. Groups hold slot numbers, so the tests read them back as ids to compare
 * both content and stored order.
 */
import { describe, expect, it } from 'vitest'
import { buildTable, copyTable, groupRecords, groupSize, removeFrom, upsertInto } from './entity-table'
import type { EntityRecord } from './store'

const song = (id: string, playlist: unknown, extra: Record<string, unknown> = {}): EntityRecord => ({ id, playlist_id: playlist, ...extra })
const ids = (list: EntityRecord[]) => list.map((r) => r.id)
const table = (...list: EntityRecord[]) => buildTable(list, ['playlist_id'])

describe('entity table', () => {
  it('groups slots by field value in stored order, text values only', () => {
    // The number 7 and null are not texts, so slots 3 and 4 join no group; looking up '7' finds
    // nothing.
    const t = table(song('a', 'p1'), song('b', 'p2'), song('c', 'p1'), song('d', 7), song('e', null))
    expect(ids(groupRecords(t, 'playlist_id', 'p1'))).toEqual(['a', 'c'])
    expect(groupSize(t, 'playlist_id', 'p2')).toBe(1)
    expect(groupSize(t, 'playlist_id', '7')).toBe(0)
  })

  it('an upsert that moves a record to another group keeps both groups in stored order', () => {
    const t = table(song('a', 'p1'), song('b', 'p2'), song('c', 'p1'), song('d', 'p2'))
    // Slot 2 leaves p1's slots [0, 2] and goes between p2's [1, 3], giving [1, 2, 3]. Appending it
    // would list c after d.
    upsertInto(t, song('c', 'p2'))
    expect(ids(groupRecords(t, 'playlist_id', 'p1'))).toEqual(['a'])
    expect(ids(groupRecords(t, 'playlist_id', 'p2'))).toEqual(['b', 'c', 'd'])
    upsertInto(t, song('a', 'p3', { title: 'x' }))
    expect(groupSize(t, 'playlist_id', 'p1')).toBe(0)
    expect(groupRecords(t, 'playlist_id', 'p3')).toEqual([song('a', 'p3', { title: 'x' })])
  })

  it('merges into the first of two copies and appends unknown ids to their group', () => {
    const t = table(song('a', 'p1', { n: 1 }), song('a', 'p1', { n: 2 }))
    // The id index points at slot 0, so the second copy keeps its n of 2.
    upsertInto(t, { id: 'a', n: 3 })
    upsertInto(t, song('b', 'p1'))
    expect(t.list.map((r) => r.n ?? null)).toEqual([3, 2, null])
    expect(ids(groupRecords(t, 'playlist_id', 'p1'))).toEqual(['a', 'a', 'b'])
  })

  it('a removal drops every copy and rebuilds the indexes; an unknown id changes nothing', () => {
    const t = table(song('a', 'p1'), song('b', 'p1'), song('a', 'p2'))
    expect(removeFrom(t, new Set(['zz']))).toBeNull()
    const next = removeFrom(t, new Set(['a']))
    expect(next && ids(next.list)).toEqual(['b'])
    expect(next && groupSize(next, 'playlist_id', 'p2')).toBe(0)
    // With both copies of a gone, b moves from slot 1 to 0, which is why the indexes are rebuilt.
    expect(next?.firstAt.get('b')).toBe(0)
  })

  it('a copy changes without changing the original or its records', () => {
    const t = table(song('a', 'p1'))
    // The copy shares this record object, so an upsert that changed it in place would show up
    // here.
    const before = t.list[0]
    const c = copyTable(t)
    upsertInto(c, song('a', 'p2'))
    upsertInto(c, song('b', 'p1'))
    expect(t.list).toEqual([before])
    expect(before).toEqual(song('a', 'p1'))
    expect(ids(groupRecords(t, 'playlist_id', 'p1'))).toEqual(['a'])
  })
})
