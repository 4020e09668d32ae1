/*
 * Checks both long date forms, including the texts they must hand back untouched.
 */
import { describe, expect, it } from 'vitest'
import { longDate, longDateWithWeekday } from './long-date'

describe('longDateWithWeekday', () => {
  // 2027-02-29 fits the pattern but rolls over to 1 March, so comparing the parts exposes it.
  it.each([
    ['2027-01-23', '2027 年 1 月 23 日 星期六'],
    ['2026-10-01', '2026 年 10 月 1 日 星期四'],
    ['2028-02-29', '2028 年 2 月 29 日 星期二'],
    ['2027-12-26', '2027 年 12 月 26 日 星期日'],
    ['2027-02-29', '2027-02-29'],
    ['2027-13-01', '2027-13-01'],
    ['10月1日', '10月1日'],
    ['', ''],
  ])('%j → %j', (date, text) => {
    expect(longDateWithWeekday(date)).toBe(text)
  })

  it('the short form drops the leading zeros and leaves a short text alone', () => {
    expect([longDate('2026-05-01'), longDate('5月1日')]).toEqual(['2026 年 5 月 1 日', '5月1日'])
  })
})
