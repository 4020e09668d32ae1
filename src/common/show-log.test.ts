/*
 * Checks the stored show log and the per-rundown fixed-time marks against an in-memory platform.
 * Marks go in through the exported functions and are read back with the matching readers, so
 * storage and parsing are covered together. Times are plain small numbers, since the log only
 * stores and compares them. The order of calls within a test matters, because what a mark does
 * depends on the starts and ends already kept.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { SHOW_LOG_PREFIX, clearShowLog, markItemDone, markItemEnded, markItemPicked, markItemStarted, readShowLog, unmarkItemDone } from './show-log'
import { FIXED_TIMES_PREFIX, fixedItemIds, isItemFixed, setItemFixed } from './fixed-times'

let m: MemoryPlatform
// A new platform per test means an empty storage, so the shared rundown id "rd" carries nothing
// from one test to the next.
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})
const IDS = ['i1', 'i2', 'i3']

describe('show log', () => {
  it('keeps the first start of an item and the latest end', () => {
    markItemStarted('rd', 'i1', 1000)
    // Returns early because i1 has a start; an end has no such guard, so 8000 replaces 7000.
    markItemStarted('rd', 'i1', 5000)
    markItemEnded('rd', 'i1', 7000)
    markItemEnded('rd', 'i1', 8000)
    expect(readShowLog('rd')).toEqual({ starts: { i1: 1000 }, ends: { i1: 8000 } })
    expect(readShowLog('other')).toEqual({ starts: {}, ends: {} })
  })

  it('a tick ends the item and starts the next; taking it back undoes just that', () => {
    markItemStarted('rd', 'i1', 1000)
    markItemDone('rd', IDS, 'i1', 4000)
    expect(readShowLog('rd')).toEqual({ starts: { i1: 1000, i2: 4000 }, ends: { i1: 4000 } })
    // i2 loses its start because 4000 equals the end of i1, which is how the undo recognises a
    // start made by the tick.
    unmarkItemDone('rd', IDS, 'i1')
    expect(readShowLog('rd')).toEqual({ starts: { i1: 1000 }, ends: {} })
  })

  it('a tick does not restart a next item already running, and its undo leaves that start', () => {
    markItemStarted('rd', 'i2', 2000)
    markItemDone('rd', IDS, 'i1', 4000)
    // The start of i2 (2000) differs from the removed end (4000), so it is kept.
    unmarkItemDone('rd', IDS, 'i1')
    expect(readShowLog('rd').starts).toEqual({ i2: 2000 })
  })

  // In the last row, the pick at 2500 leaves i1 at 1000 because i3 has a start by then. The tick
  // at 6000 leaves i3 at 2000, and the pick at 6100 replaces that, as i3 has no end and nothing
  // after it has started.
  it.each([
    ['picked again before the show moved on: starts afresh', [['pick', 'i1', 1000], ['pick', 'i1', 5000]], { i1: 5000 }],
    ['picked again after a later item started: keeps its start', [['pick', 'i1', 1000], ['pick', 'i2', 3000], ['pick', 'i1', 5000]], { i1: 1000, i2: 3000 }],
    ['picked again after it was ticked off: keeps its start', [['pick', 'i1', 1000], ['tick', 'i1', 3000], ['pick', 'i1', 5000]], { i1: 1000, i2: 3000 }],
    ['looked ahead at, then picked for real', [['pick', 'i1', 1000], ['pick', 'i3', 2000], ['pick', 'i1', 2500], ['tick', 'i1', 4000], ['tick', 'i2', 6000], ['pick', 'i3', 6100]], { i1: 1000, i2: 4000, i3: 6100 }],
  ] as const)('a pick: %s', (_name, steps, starts) => {
    for (const [kind, id, at] of steps) {
      if (kind === 'pick') markItemPicked('rd', IDS, id, at)
      else markItemDone('rd', IDS, id, at)
    }
    expect(readShowLog('rd').starts).toEqual(starts)
  })

  it('the last item has no next; an id not in the list starts nothing', () => {
    markItemDone('rd', IDS, 'i3', 9000)
    // indexOf gives -1 for "gone", so the next index would be 0; without the includes check i1
    // would get a start.
    markItemDone('rd', IDS, 'gone', 9500)
    expect(readShowLog('rd')).toEqual({ starts: {}, ends: { i3: 9000, gone: 9500 } })
  })

  it('clearing forgets the show; damaged values read as nothing', () => {
    markItemStarted('rd', 'i1', 1000)
    clearShowLog('rd')
    expect(m.platform.storage.get(SHOW_LOG_PREFIX + 'rd')).toBeUndefined()
    // Entries are filtered one by one: the text "soon" is dropped while i2 stays, and an array in
    // place of the ends reads as an empty map.
    m.platform.storage.set(SHOW_LOG_PREFIX + 'rd', JSON.stringify({ starts: { i1: 'soon', i2: 5 }, ends: [] }))
    expect(readShowLog('rd')).toEqual({ starts: { i2: 5 }, ends: {} })
  })

  it('a refused write says so', () => {
    // The item must have no start yet, since a repeated start returns true without writing.
    m.platform.storage.set = () => false
    expect(markItemStarted('rd', 'i1', 1000)).toBe(false)
  })
})

describe('fixed times', () => {
  it('marks and unmarks items per rundown', () => {
    setItemFixed('rd', 'i2', true)
    setItemFixed('rd', 'i3', true)
    setItemFixed('rd', 'i3', false)
    expect([...fixedItemIds('rd')]).toEqual(['i2'])
    expect([isItemFixed('rd', 'i2'), isItemFixed('rd2', 'i2')]).toEqual([true, false])
    // Removing the last mark must remove the key itself, not leave an empty list stored.
    setItemFixed('rd', 'i2', false)
    expect(m.platform.storage.get(FIXED_TIMES_PREFIX + 'rd')).toBeUndefined()
  })
})
