/*
 * Checks the stage clock on fixed starts, with no timers: `start` builds a `ClockStart` from a
 * local date, and `at` asks `stageClock` for the text a number of milliseconds after it. Local
 * dates matter because lateness is worked out from the date's local hours, minutes and seconds.
 * The midnight arithmetic is also checked directly through `minutesPastPlan`.
 */
import { describe, expect, it } from 'vitest'
import { minutesPastPlan, stageClock, type ClockStart } from './stage-clock'

/** A local time of day on some date, as the screen's clock would read it. */
const clockAt = (h: number, m: number, s = 0) => new Date(2026, 4, 1, h, m, s)
const start = (at: Date, plannedStartMin: number | null, lengthMin: number | null): ClockStart => ({ startedAt: at.getTime(), plannedStartMin, lengthMin })
const at = (s: ClockStart, ms: number) => stageClock(s, s.startedAt + ms)

describe('stage clock', () => {
  it('counts what has gone and what is left, then the overtime', () => {
    const s = start(clockAt(18, 30), 18 * 60 + 30, 5)
    expect(at(s, 0)).toMatchObject({ elapsed: '00:00', planned: '/ 05:00', remaining: '05:00', over: false, endText: '计划 18:35 结束', schedule: '按计划', late: false })
    // What is left is rounded up to whole seconds, by adding 999 ms before flooring, while elapsed
    // is rounded down.
    expect(at(s, 299_000)).toMatchObject({ elapsed: '04:59', remaining: '00:01', over: false })
    expect(at(s, 301_000)).toMatchObject({ elapsed: '05:01', remaining: '+00:01', over: true, schedule: '按计划', late: false })
  })

  it('an item started late but running its length is late by its start only, to its end', () => {
    // 18:42:30 is 12.5 minutes past 18:30 and truncates to 12. The time run plays no part, so all
    // three moments give the same text.
    const s = start(clockAt(18, 42, 30), 18 * 60 + 30, 20)
    for (const ms of [0, 10 * 60_000, 19 * 60_000 + 59_000]) expect(at(s, ms)).toMatchObject({ schedule: '比计划晚 12 分钟', late: true, over: false })
  })

  it('an item started on time is on time near its end', () => {
    const s = start(clockAt(18, 30, 40), 18 * 60 + 30, 20)
    expect(at(s, 19 * 60_000 + 30_000)).toMatchObject({ schedule: '按计划', late: false, remaining: '00:30' })
  })

  it('an item without length or planned start shows only its elapsed time', () => {
    expect(at(start(clockAt(9, 0), null, null), 65_000)).toEqual({ elapsed: '01:05', planned: '', remaining: '', over: false, endText: '', schedule: '', late: false })
  })

  it('without a planned start the end follows from the actual start', () => {
    expect(at(start(clockAt(20, 58), null, 5), 0).endText).toBe('预计 21:03 结束')
  })

  it.each([
    [18 * 60 + 30, clockAt(18, 20), '比计划提前 10 分钟'],
    [18 * 60 + 30, clockAt(18, 42), '比计划晚 12 分钟'],
    [23 * 60 + 50, clockAt(0, 5), '比计划晚 15 分钟'],
    [24 * 60 + 10, clockAt(23, 55), '比计划提前 15 分钟'],
    [18 * 60 + 30, clockAt(18, 30, 59), '按计划'],
  ])('planned minute %s, started %s: %s', (plan, when, text) => {
    expect(at(start(when, plan, null), 0).schedule).toBe(text)
  })

  it('takes the short way round midnight', () => {
    // 10 - 1430 is -1420, below -720, so a day of 1440 is added: 20 minutes late, not 1420 early.
    expect(minutesPastPlan(23 * 60 + 50, 10)).toBe(20)
    expect(minutesPastPlan(10, 23 * 60 + 50)).toBe(-20)
    expect(minutesPastPlan(24 * 60 + 10, 20)).toBe(10)
  })
})
