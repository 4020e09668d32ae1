/*
 * Checks which moments count as part of a show and that picks and ticks outside them leave the log
 * untouched. The date rule is tried alone first, then through the recording calls, which find the
 * date by way of the rundown's event.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { entityKey, invalidateEntityCache } from './store'
import { readShowLog } from './show-log'
import { onShowDay, recordItemDone, recordItemStarted } from './show-record'

/**
 * Takes the month as 1 to 12 and builds local time, as onShowDay does, so results do not depend on
 * the time zone.
 */
const local = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime()

describe('onShowDay', () => {
  // The window includes its start and excludes its end: 12:00 passes, 11:59 and 06:00 the next
  // morning do not.
  it.each([
    ['2027-01-23', local(2027, 1, 23, 18), true],
    ['2027-01-23', local(2027, 1, 23, 12), true],
    ['2027-01-23', local(2027, 1, 23, 11, 59), false],
    ['2027-01-23', local(2027, 1, 24, 0, 30), true],
    ['2027-01-23', local(2027, 1, 24, 6), false],
    ['2027-01-23', local(2027, 1, 22, 18), false],
    ['', local(2027, 1, 22, 18), true],
    ['下周六', local(2027, 1, 22, 18), true],
  ])('%s at %d → %s', (date, at, ok) => {
    expect(onShowDay(date, at)).toBe(ok)
  })
})

describe('recording a show', () => {
  let m: MemoryPlatform
  beforeEach(() => {
    m = createMemoryPlatform()
    installPlatform(m.platform)
    m.platform.storage.set(entityKey('event'), JSON.stringify([{ id: 'evt-1', event_date: '2027-01-23' }]))
    m.platform.storage.set(entityKey('rundown'), JSON.stringify([{ id: 'rd-1', event_id: 'evt-1' }, { id: 'rd-2', event_id: '' }]))
    // The records were written straight to storage, so cached ones must be dropped.
    invalidateEntityCache()
  })

  it("keeps picks and ticks on the event's day only", () => {
    expect(recordItemStarted('rd-1', ['a', 'b'], 'a', local(2027, 1, 22, 18))).toBe(false)
    expect(readShowLog('rd-1').starts).toEqual({})
    expect(recordItemStarted('rd-1', ['a', 'b'], 'a', local(2027, 1, 23, 18))).toBe(true)
    expect(recordItemDone('rd-1', ['a', 'b'], 'a', local(2027, 1, 23, 18, 5))).toBe(true)
    // The start of b comes from the tick on a at 18:05.
    expect(readShowLog('rd-1').starts).toEqual({ a: local(2027, 1, 23, 18), b: local(2027, 1, 23, 18, 5) })
  })

  it('a rundown without an event keeps every pick', () => {
    expect(recordItemStarted('rd-2', ['a'], 'a', local(2027, 1, 22, 9))).toBe(true)
    expect(readShowLog('rd-2').starts).toEqual({ a: local(2027, 1, 22, 9) })
  })
})
