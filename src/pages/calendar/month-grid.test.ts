/*
 * Checks the calendar arithmetic and the cells built from it. Month shapes are compared with fixed
 * examples and then with the platform's own UTC dates over four centuries. Navigation and date
 * parsing are tested at their edges, and the last group covers how today, the selection and event
 * counts decide a cell's look and dots. The functions are pure, so no platform or store is set up.
 */
import { describe, expect, it } from 'vitest'
import { buildMonthGrid, daysInMonth, firstWeekday, nextMonth, previousMonth, yearMonthOf, type CalendarCell } from './month-grid'

/**
 * Empty `today` and `selected` match no cell, because each cell carries a full date text.
 */
const grid = (year: number, month: number, extra: Partial<{ today: string; selected: string; counts: Record<string, number> }> = {}) =>
  buildMonthGrid({
    year,
    month,
    today: extra.today ?? '',
    selected: extra.selected ?? '',
    countOn: (date) => extra.counts?.[date] ?? 0,
  })
const flat = (rows: CalendarCell[][]) => rows.flat()
const inMonth = (rows: CalendarCell[][]) => flat(rows).filter((c) => c.inMonth)

describe('month shape', () => {
  it.each([
    // year, month, weekday of the 1st, days, rows, first cell, last cell
    [2026, 2, 0, 28, 4, '2026-02-01', '2026-02-28'],
    [2026, 8, 6, 31, 6, '2026-07-26', '2026-09-05'],
    [2026, 1, 4, 31, 5, '2025-12-28', '2026-01-31'],
    [2026, 12, 2, 31, 5, '2026-11-29', '2027-01-02'],
    [2000, 2, 2, 29, 5, '2000-01-30', '2000-03-04'],
    [2100, 2, 1, 28, 5, '2100-01-31', '2100-03-06'],
    [2024, 2, 4, 29, 5, '2024-01-28', '2024-03-02'],
    [2015, 2, 0, 28, 4, '2015-02-01', '2015-02-28'],
    [1900, 3, 4, 31, 5, '1900-02-25', '1900-03-31'],
  ])('%i-%i starts on weekday %i, has %i days in %i rows from %s to %s', (y, m, weekday, days, rows, first, last) => {
    // August 2026 worked through: the 1st is weekday 6 and 6 + 31 = 37 cells round up to 42, so
    // six rows. The first cell is day 1 - 6 = -5, which is 31 - 5 = 26 July; the last is 42 - 6 -
    // 31 = 5 September.
    expect(firstWeekday(y, m)).toBe(weekday)
    expect(daysInMonth(y, m)).toBe(days)
    const g = grid(y, m)
    expect(g).toHaveLength(rows)
    expect(g.every((row) => row.length === 7)).toBe(true)
    expect(flat(g)[0].date).toBe(first)
    expect(flat(g).at(-1)!.date).toBe(last)
    // Also rules out gaps, repeats and leading zeros in the day labels.
    expect(inMonth(g).map((c) => c.label)).toEqual(Array.from({ length: days }, (_, i) => String(i + 1)))
  })

  it('agrees with the system calendar on every month from 1800 to 2200', () => {
    // Mismatches are collected so that a failure lists every wrong month, not just the first.
    const wrong: string[] = []
    for (let y = 1800; y <= 2200; y++) {
      for (let m = 1; m <= 12; m++) {
        // UTC keeps the machine's time zone from shifting the day. `Date` counts months from 0,
        // hence `m - 1`.
        if (firstWeekday(y, m) !== new Date(Date.UTC(y, m - 1, 1)).getUTCDay()) wrong.push(`${y}-${m} weekday`)
        // Day 0 of the zero-based month `m`, which is the following month, is the last day of the
        // month being tested.
        if (daysInMonth(y, m) !== new Date(Date.UTC(y, m, 0)).getUTCDate()) wrong.push(`${y}-${m} length`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('August 2026 opens with 26 to 31 July greyed, then the 1st', () => {
    const row = grid(2026, 8)[0]
    expect(row.map((c) => [c.label, c.inMonth, c.look])).toEqual([
      ['26', false, 'muted'], ['27', false, 'muted'], ['28', false, 'muted'], ['29', false, 'muted'],
      ['30', false, 'muted'], ['31', false, 'muted'], ['1', true, 'plain'],
    ])
  })

  it.each([
    [2000, true], [2100, false], [2024, true], [2026, false], [1600, true], [1700, false],
  ])('February %i has a leap day: %s', (y, leap) => {
    // Century years are leap years only when divisible by 400: 2000 and 1600 pass, 2100 and 1700
    // do not.
    expect(inMonth(grid(y, 2)).some((c) => c.date === `${y}-02-29`)).toBe(leap)
  })
})

describe('month navigation', () => {
  it.each([
    [{ year: 2026, month: 1 }, { year: 2025, month: 12 }, { year: 2026, month: 2 }],
    [{ year: 2026, month: 12 }, { year: 2026, month: 11 }, { year: 2027, month: 1 }],
    [{ year: 2026, month: 5 }, { year: 2026, month: 4 }, { year: 2026, month: 6 }],
  ])('around %j: previous %j, next %j', (at, prev, next) => {
    // Only January and December change the year; May shows that other months leave it alone.
    expect(previousMonth(at)).toEqual(prev)
    expect(nextMonth(at)).toEqual(next)
  })

  it.each([
    ['2026-05-01', { year: 2026, month: 5 }],
    ['2026-13-01', null],
    ['2026-5-1', null],
    ['', null],
  ])('yearMonthOf(%j) → %j', (date, expected) => {
    // "2026-13-01" has the right shape and is refused by the month range, while "2026-5-1" already
    // fails the pattern.
    expect(yearMonthOf(date)).toEqual(expected)
  })
})

describe('cells: today, selection and dots', () => {
  it('selected wins over today; both only inside the month on display', () => {
    const g = flat(grid(2026, 8, { today: '2026-08-03', selected: '2026-08-03' }))
    // `look` holds one value and selection takes it, but the `today` flag stays true beside it.
    expect(g.find((c) => c.date === '2026-08-03')).toMatchObject({ today: true, selected: true, look: 'selected' })
    const other = flat(grid(2026, 8, { today: '2026-08-03', selected: '2026-08-10' }))
    expect(other.find((c) => c.date === '2026-08-03')).toMatchObject({ today: true, selected: false, look: 'today' })
    expect(other.find((c) => c.date === '2026-08-10')).toMatchObject({ selected: true, look: 'selected' })
  })

  it('a selected or current day of a neighbouring month is drawn greyed', () => {
    const g = flat(grid(2026, 8, { today: '2026-07-31', selected: '2026-07-30' }))
    // Both July dates are on this grid, yet cells outside the month are built without comparing
    // them to today or the selection.
    expect(g.filter((c) => c.date.startsWith('2026-07')).every((c) => c.look === 'muted' && !c.today && !c.selected)).toBe(true)
    expect(g.some((c) => c.selected)).toBe(false)
  })

  it.each([
    ['2026-08-01', 1, 1],
    ['2026-08-31', 5, 3],
    ['2026-08-15', 3, 3],
    ['2026-08-16', 0, 0],
    // days of the neighbouring months never carry dots, even with events
    ['2026-07-31', 2, 0],
    ['2026-09-05', 4, 0],
  ])('%s with %i events shows %i dots', (date, count, dots) => {
    // The count is given for the tested date alone. For 31 July and 5 September it is never asked
    // for, as outside cells have a fixed 0.
    const g = flat(grid(2026, 8, { counts: { [date]: count } }))
    expect(g.find((c) => c.date === date)!.dotCount).toBe(dots)
  })
})
