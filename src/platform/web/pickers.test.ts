/*
 * Checks the pure helpers around the date and time pickers: the text that sets the start columns,
 * and the columns that become text again. No popup is mounted, and the current day is passed in,
 * so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { dateColumns, pickedText, timeColumns } from './pickers'

/**
 * Months count from 0, so this is 7 May 2026, the expected start for unusable dates.
 */
const today = new Date(2026, 4, 7)

describe('picker start values', () => {
  it.each([
    ['2026-10-01', ['2026', '10', '01'], 2016, 2036],
    ['2000-02-29', ['2000', '02', '29'], 1990, 2010],
    ['', ['2026', '05', '07'], 2016, 2036],
    ['2026-13-01', ['2026', '05', '07'], 2016, 2036],
    ['10/01/2026', ['2026', '05', '07'], 2016, 2036],
  ])('date %j starts at %j, offering %i to %i', (value, values, from, to) => {
    const c = dateColumns(value, today)
    expect(c.values).toEqual(values)
    // The range runs ten years either way from the starting year, so 2000 gives 1 January 1990 to
    // 31 December 2010.
    expect([c.minDate.getFullYear(), c.minDate.getMonth(), c.minDate.getDate()]).toEqual([from, 0, 1])
    expect([c.maxDate.getFullYear(), c.maxDate.getMonth(), c.maxDate.getDate()]).toEqual([to, 11, 31])
  })

  it.each([
    ['18:00', ['18', '00']],
    ['9:05', ['09', '05']],
    [' 21:30 ', ['21', '30']],
    ['', ['12', '00']],
    ['24:00', ['12', '00']],
    ['晚上', ['12', '00']],
  ])('time %j starts at %j', (value, values) => {
    expect(timeColumns(value)).toEqual(values)
  })
})

describe('picked values', () => {
  // Time parts need exactly two digits, so a minute of "5" gives null rather than "18:5".
  it.each([
    ['date', ['2026', '10', '01'], '2026-10-01'],
    ['date', ['2026', '10'], null],
    ['time', ['18', '05'], '18:05'],
    ['time', ['18', '5'], null],
    ['time', [], null],
  ] as const)('%s %j → %j', (kind, values, text) => {
    expect(pickedText(kind, values)).toBe(text)
  })
})
