/*
 * Checks the rundown's time helpers without any storage or clock: typed text to minutes, minutes
 * back to text, then whole lists, where each start can depend on earlier items.
 */
import { describe, expect, it } from 'vitest'
import { clockText, planMinutes, plannedTimes } from './plan-times'

describe('planMinutes', () => {
  // A colon needs two minute digits, so 18:3 matches nothing; hour 24 passes only with zero
  // minutes.
  it.each([
    ['18:30', 1110], ['8:05', 485], ['18：30', 1110], ['约 18:30 开始', 1110], ['18点30分', 1110], ['18点', 1080],
    ['18点半', 1110], ['00:00', 0], ['24:00', 1440],
    ['', null], ['开场后', null], ['18:3', null], ['25:00', null], ['18:75', null], ['24:30', null],
  ])('%j → %s', (text, minutes) => {
    expect(planMinutes(text)).toBe(minutes)
  })
})

describe('clockText', () => {
  // Wraps both ways: -30 + 1440 = 1410, shown as 23:30.
  it.each([[1110, '18:30'], [1110.4, '18:30'], [1470, '00:30'], [-30, '23:30'], [0, '00:00']])('%d → %s', (m, text) => {
    expect(clockText(m)).toBe(text)
  })
})

describe('plannedTimes', () => {
  const it_ = (plan_time: string | null, duration_min: number | null = null) => ({ id: 'x', plan_time, duration_min })
  it('infers a missing start from the item before and a missing length from the next start', () => {
    expect(plannedTimes([it_('18:00', 10), it_(null), it_('18:30', 5), it_(null)])).toEqual([
      { startMin: 1080, inferred: false, lengthMin: 10 },
      { startMin: 1090, inferred: true, lengthMin: 20 },
      { startMin: 1110, inferred: false, lengthMin: 5 },
      { startMin: 1115, inferred: true, lengthMin: null },
    ])
  })

  // 00:20 reads as 20, below 1430 - 720 = 710, so a day is added: 1460.
  it('a show past midnight keeps counting up', () => {
    expect(plannedTimes([it_('23:40', 10), it_('23:50'), it_('00:20', 15)]).map((p) => p.startMin)).toEqual([1420, 1430, 1460])
  })

  // The middle item's 5 minutes can't help, as it has no start to add them to.
  it('an item with neither time nor length leaves the next one unknown', () => {
    expect(plannedTimes([it_(null), it_(null, 5), it_(null)]).map((p) => p.startMin)).toEqual([null, null, null])
  })
})
