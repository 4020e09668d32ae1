/*
 * Checks the stage clock's pure functions with fixed times, so no timer or platform is needed.
 * Whole-item cases go through `stageClock`, while reading a planned time and wrapping round
 * midnight are also checked on their own.
 */
import { describe, expect, it } from 'vitest'
import { minutesPastPlan, planMinutes, stageClock } from './stage-clock'

const item = (fields: Record<string, unknown>) => ({ id: 'i1', ...fields })
/** A local time of day on some date, as the screen's clock would read it. */
const clockAt = (h: number, m: number, s = 0) => new Date(2026, 4, 1, h, m, s)

describe('stage clock', () => {
  it('runs beside the planned length and warns once past it', () => {
    const picked = clockAt(18, 30).getTime()
    const it1 = item({ duration_min: 5, plan_time: '18:30' })
    // Moves the elapsed time and the time of day together, as on a running screen. At 301 seconds
    // the run exceeds 300, and the clock reads 18:35, five minutes past plan.
    const t = (ms: number) => stageClock(it1, picked, picked + ms, new Date(picked + ms))
    expect(t(0)).toMatchObject({ elapsed: '00:00', planned: '/ 05:00', over: false, schedule: '按计划', late: false })
    expect(t(299_000)).toMatchObject({ elapsed: '04:59', over: false })
    expect(t(301_000)).toMatchObject({ elapsed: '05:01', over: true, schedule: '比计划晚 5 分钟', late: true })
  })

  it('an item without length or readable time shows only its elapsed time', () => {
    const c = stageClock(item({ plan_time: '开场后' }), 0, 65_000, clockAt(9, 0))
    expect(c).toEqual({ elapsed: '01:05', planned: '', over: false, schedule: '', late: false })
  })

  // Midnight rows need the wrap: 23:50 is minute 1430, so at 00:05 the difference is 5 - 1430 =
  // -1425, and adding 1440 gives 15 late.
  it.each([
    ['18:30', clockAt(18, 20), '提前 10 分钟'],
    ['18:30', clockAt(18, 42), '比计划晚 12 分钟'],
    ['23:50', clockAt(0, 5), '比计划晚 15 分钟'],
    ['0:10', clockAt(23, 55), '提前 15 分钟'],
    ['18：30', clockAt(18, 30, 59), '按计划'],
  ])('planned %s at %s: %s', (plan, now, text) => {
    expect(stageClock(item({ plan_time: plan }), now.getTime(), now.getTime(), now).schedule).toBe(text)
  })

  it.each([['18:30', 1110], ['7:05', 425], ['24:00', null], ['18:60', null], ['1830', null], ['', null]])('planMinutes(%s) = %s', (text, n) => {
    expect(planMinutes(text)).toBe(n)
  })

  it('takes the short way round midnight', () => {
    expect(minutesPastPlan(23 * 60 + 50, 10)).toBe(20)
    expect(minutesPastPlan(10, 23 * 60 + 50)).toBe(-20)
  })
})
