/*
 * Checks the indexed record table through its exported functions, with the plain list as the truth
 * that the id and group indexes must agree with. Small literal records grouped by one field are
 * upserted and removed, then lookups are compared with stored order. The copy tests change a table
 * made by copyTable and check that its source, which shares the indexes, stays as it was.
 */
import { describe, expect, it } from 'vitest'
import { buildTable, copyTable, groupRecords, groupSize, recordOf, removeId, slotOf, upsertInto, type EntityTable } from './entity-table'
import type { EntityRecord } from './store'

const song = (id: string, playlist: unknown, extra: Record<string, unknown> = {}): EntityRecord => ({ id, playlist_id: playlist, ...extra })
const ids = (list: EntityRecord[]) => list.map((r) => r.id)
const table = (...list: EntityRecord[]) => buildTable(list, ['playlist_id'])

describe('entity table', () => {
  it('groups slots by field value in stored order, text values only', () => {
    const t = table(song('a', 'p1'), song('b', 'p2'), song('c', 'p1'), song('d', 7), song('e', null))
    expect(ids(groupRecords(t, 'playlist_id', 'p1'))).toEqual(['a', 'c'])
    expect(groupSize(t, 'playlist_id', 'p2')).toBe(1)
    expect(groupSize(t, 'playlist_id', '7')).toBe(0)
  })

  // Record c keeps position 2 when it moves, so it has to be inserted between b (1) and d (3) in
  // p2, not pushed at the end. Moving a then empties p1.
  it('an upsert that moves a record to another group keeps both groups in stored order', () => {
    const t = table(song('a', 'p1'), song('b', 'p2'), song('c', 'p1'), song('d', 'p2'))
    upsertInto(t, song('c', 'p2'))
    expect(ids(groupRecords(t, 'playlist_id', 'p1'))).toEqual(['a'])
    expect(ids(groupRecords(t, 'playlist_id', 'p2'))).toEqual(['b', 'c', 'd'])
    upsertInto(t, song('a', 'p3', { title: 'x' }))
    expect(groupSize(t, 'playlist_id', 'p1')).toBe(0)
    expect(groupRecords(t, 'playlist_id', 'p3')).toEqual([song('a', 'p3', { title: 'x' })])
  })

  // The first upsert carries no playlist_id; the shallow merge keeps the old one, so the record
  // stays in p1. The second copy keeps n = 2 because an id lookup reaches the first copy only.
  it('merges into the first of two copies and appends unknown ids to their group', () => {
    const t = table(song('a', 'p1', { n: 1 }), song('a', 'p1', { n: 2 }))
    upsertInto(t, { id: 'a', n: 3 })
    upsertInto(t, song('b', 'p1'))
    expect(t.list.map((r) => r.n ?? null)).toEqual([3, 2, null])
    expect(ids(groupRecords(t, 'playlist_id', 'p1'))).toEqual(['a', 'a', 'b'])
  })

  it('a removal drops every copy; an unknown id changes nothing', () => {
    const t = table(song('a', 'p1'), song('b', 'p1'), song('a', 'p2'), song('c', 'p2'))
    expect(removeId(t, 'zz')).toBe(false)
    expect(removeId(t, 'a')).toBe(true)
    expect(ids(t.list)).toEqual(['b', 'c'])
    expect(groupSize(t, 'playlist_id', 'p2')).toBe(1)
    // Positions 0 and 2 are gone, so b at position 1 has index 0 and c at position 3 has index 1.
    expect([slotOf(t, 'b'), slotOf(t, 'c'), slotOf(t, 'a')]).toEqual([0, 1, undefined])
  })

  it.each([
    ['the table', (t: EntityTable) => t],
    ['a copy of it', copyTable],
  ])('after removals every index of %s still finds its record, also past a renumbering', (_l, which) => {
    const n = 1200
    const original = table(...Array.from({ length: n }, (_, i) => song('s' + i, 'p' + (i % 3))))
    const t = which(original)
    const kept = new Set(Array.from({ length: n }, (_, i) => i))
    for (let i = 0; i < n; i += 3) {
      // Steps of 7 modulo 1200 hit 400 different ids out of order, all multiples of 3, so p0 ends
      // up empty. The 257th removal exceeds the 256 kept and renumbers the table; the other 143
      // run against the fresh positions.
      removeId(t, 's' + ((i * 7) % n))
      kept.delete((i * 7) % n)
      if (i % 30 === 0) upsertInto(t, song('new' + i, 'p1'))
    }
    const expected = t.list.map((r) => r.id)
    expect(expected.filter((id) => id.startsWith('s'))).toEqual([...kept].sort((a, b) => a - b).map((i) => 's' + i))
    expect(expected.every((id) => recordOf(t, id)?.id === id)).toBe(true)
    for (const p of ['p0', 'p1', 'p2']) expect(ids(groupRecords(t, 'playlist_id', p))).toEqual(t.list.filter((r) => r.playlist_id === p).map((r) => r.id))
  })

  it('a copy changes without changing the original or its records', () => {
    const t = table(song('a', 'p1'))
    const before = t.list[0]
    const c = copyTable(t)
    upsertInto(c, song('a', 'p2'))
    upsertInto(c, song('b', 'p1'))
    expect(t.list).toEqual([before])
    expect(before).toEqual(song('a', 'p1'))
    expect(ids(groupRecords(t, 'playlist_id', 'p1'))).toEqual(['a'])
  })

  it.each<[string, (c: EntityTable) => void]>([
    ['an upsert that changes a group', (c) => upsertInto(c, song('b', 'p2'))],
    ['an append', (c) => upsertInto(c, song('z', 'p1'))],
    ['a removal', (c) => removeId(c, 'a')],
  ])('%s on a copy leaves the original and its indexes as they were', (_l, change) => {
    const t = table(song('a', 'p1'), song('b', 'p1'), song('c', 'p2'))
    change(copyTable(t))
    expect(ids(t.list)).toEqual(['a', 'b', 'c'])
    expect(ids(groupRecords(t, 'playlist_id', 'p1'))).toEqual(['a', 'b'])
    expect(ids(groupRecords(t, 'playlist_id', 'p2'))).toEqual(['c'])
    // z has to stay unknown here: the append may note its position in the copy's own changes, not
    // in the shared base map.
    expect(['a', 'b', 'c', 'z'].map((id) => slotOf(t, id))).toEqual([0, 1, 2, undefined])
  })
})
