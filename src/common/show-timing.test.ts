/*
 * Follows a four-item rundown from the starts and fixed marks kept on the phone, through the
 * computed timing, to the patches that are saved. Computing and saving are separate steps: the
 * timing and the patches only read, and storage changes once the patches are handed to the save.
 * The tests that save put the items into storage themselves, while the others pass them in
 * directly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { entityKey, invalidateEntityCache, type EntityRecord } from './store'
import { listRundownItems } from './records'
import { markItemStarted } from './show-log'
import { setItemFixed } from './fixed-times'
import { newTimesToSave, saveNewTimes, showTiming, showTimingOf } from './show-timing'

let m: MemoryPlatform
// Each test gets its own in-memory platform, so starts and fixed marks stored by one are not in
// the storage of the next.
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

/** Local time on the show's day (the next day for hours past 24). */
const local = (hours: number, minutes: number) => new Date(2027, 0, 23, hours, minutes).getTime()
/**
 * The title repeats the id, which lets the saving test show that a patch leaves other fields
 * alone.
 */
const item = (id: string, plan_time: string | null, duration_min: number | null, sort_order: number): EntityRecord => ({
  id, rundown_id: 'rd', title: id, plan_time, duration_min, sort_order,
})
/**
 * The plan has no slack: three items of 20 minutes from 18:00 end exactly at 19:00, when d begins.
 * Item c has no time of its own, so its 18:40 is inferred from b.
 */
const ITEMS = [item('a', '18:00', 20, 1), item('b', '18:20', 20, 2), item('c', null, 20, 3), item('d', '19:00', 30, 4)]

describe('showTimingOf', () => {
  it('from the starts kept on the phone and a fixed item, in clock texts and whole minutes', () => {
    markItemStarted('rd', 'a', local(18, 10))
    setItemFixed('rd', 'd', true)
    const t = showTiming('rd', ITEMS, local(18, 11))
    // Item a starts at 18:10 and ends at 18:30, leaving 30 minutes for the 40 of b and c. Both
    // shrink to 15, so c starts at 18:45, only 5 minutes late, and d keeps 19:00.
    expect(t.items.map((i) => [i.id, i.plannedStartText, i.plannedInferred, i.expectedStartText, i.shiftMin, i.lengthMin, i.fixed])).toEqual([
      ['a', '18:00', false, '18:10', 10, 20, false],
      ['b', '18:20', false, '18:30', 10, 15, false],
      ['c', '18:40', true, '18:45', 5, 15, false],
      ['d', '19:00', false, '19:00', 0, 30, true],
    ])
    expect(t.fixedPoints).toEqual([{ id: 'd', index: 3, atText: '19:00', overMin: 10, passed: false }])
  })

  it('a show that started after midnight is set beside its plan', () => {
    const items = [item('a', '23:50', 20, 1), item('b', '00:10', 20, 2)]
    // Hour 24 rolls over to 00:05 the next day, which is minute 5 of that day. Moved by a whole
    // day to sit beside 23:50 (minute 1430) it becomes 1445, so the shift is 15 minutes late and
    // not almost a day early.
    const t = showTimingOf(items, { starts: { a: local(24, 5) }, ends: {} }, new Set(), local(24, 6))
    expect(t.items.map((i) => [i.expectedStartText, i.shiftMin])).toEqual([['00:05', 15], ['00:25', 15]])
  })
})

describe('new times to save', () => {
  it('moves each item ahead that has its own time, changes squeezed lengths, keeps started and fixed ones', () => {
    markItemStarted('rd', 'a', local(18, 10))
    setItemFixed('rd', 'd', true)
    const t = showTiming('rd', ITEMS, local(18, 11))
    // Item c also moves, but a time is written only where the item has its own, so it gets just
    // the new length.
    expect(newTimesToSave(ITEMS, t)).toEqual([
      { id: 'b', plan_time: '18:30', duration_min: 15 },
      { id: 'c', duration_min: 15 },
    ])
  })

  it('a show on time needs nothing saved', () => {
    markItemStarted('rd', 'a', local(18, 0))
    expect(newTimesToSave(ITEMS, showTiming('rd', ITEMS, local(18, 1)))).toEqual([])
  })

  it('saving writes the items and nothing else; the timing alone stores nothing', async () => {
    m.platform.storage.set(entityKey('rundown_item'), JSON.stringify(ITEMS))
    // The items were written straight to storage, so the record cache has to be dropped before
    // anything reads them.
    invalidateEntityCache()
    markItemStarted('rd', 'a', local(18, 5))
    const before = m.platform.storage.get(entityKey('rundown_item'))
    // Nothing is fixed here, so the 5 minutes pass down the whole show: b goes to 18:25 and d to
    // 19:05, with lengths unchanged.
    const patches = newTimesToSave(ITEMS, showTiming('rd', ITEMS, local(18, 6)))
    expect(m.platform.storage.get(entityKey('rundown_item'))).toBe(before)
    const result = await saveNewTimes(patches)
    expect(result?.ok).toBe(true)
    // Dropping the cache again makes the list below come from what was really stored.
    invalidateEntityCache()
    expect(listRundownItems('rd').map((i) => [i.id, i.plan_time, i.duration_min, i.title])).toEqual([
      ['a', '18:00', 20, 'a'],
      ['b', '18:25', 20, 'b'],
      ['c', null, 20, 'c'],
      ['d', '19:05', 30, 'd'],
    ])
  })

  it('a storage that refuses every write saves nothing and says so', async () => {
    m.platform.storage.set(entityKey('rundown_item'), JSON.stringify(ITEMS))
    invalidateEntityCache()
    m.platform.storage.set = () => false
    // One patch and no successful write gives null, before any push is tried. An empty patch list
    // would not give null.
    expect(await saveNewTimes([{ id: 'b', plan_time: '18:25' }])).toBeNull()
  })
})
