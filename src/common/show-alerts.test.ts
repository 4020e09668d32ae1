/*
 * Checks when an item's warning and end alerts fall due, with the clock passed in as plain
 * numbers, and that the on/off setting is kept in storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { dueAlert, setShowAlertsOn, showAlertsOn, type ShowAlert } from './show-alerts'
import { createMemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'

const MIN = 60_000

describe('dueAlert', () => {
  // The start is 0 throughout, so a five-minute item warns from 300000 − 60000 = 240000 ms. The
  // one-minute item never warns, because its length must exceed the lead.
  it.each<[string, number, number, ShowAlert[], ShowAlert | null]>([
    ['before T−60 s', 5 * MIN, 4 * MIN - 1, [], null],
    ['at T−60 s', 5 * MIN, 4 * MIN, [], 'warn'],
    ['the warning given', 5 * MIN, 4 * MIN + 30_000, ['warn'], null],
    ['at the end', 5 * MIN, 5 * MIN, ['warn'], 'end'],
    ['past the end, nothing given: the end alone', 5 * MIN, 7 * MIN, [], 'end'],
    ['both given', 5 * MIN, 9 * MIN, ['warn', 'end'], null],
    ['a one-minute item warns not at its start', MIN, 0, [], null],
    ['no planned length', 0, 10 * MIN, [], null],
  ])('%s', (_name, length, at, given, due) => {
    expect(dueAlert(0, length, at, given)).toBe(due)
  })
})

describe('the setting in 我的', () => {
  // A new memory platform for each test starts with nothing stored, which reads as on.
  beforeEach(() => installPlatform(createMemoryPlatform().platform))
  it('is on until turned off, and stored', () => {
    expect(showAlertsOn()).toBe(true)
    setShowAlertsOn(false)
    expect(showAlertsOn()).toBe(false)
    setShowAlertsOn(true)
    expect(showAlertsOn()).toBe(true)
  })
})
