/*
 * Checks the arithmetic behind choosing a part of a song. Times go from milliseconds to text and
 * back, and start and end are held inside the song and 500 ms apart, whether dragged or typed. The
 * functions take plain numbers, so no component or DOM is needed.
 */
import { describe, expect, it } from 'vitest'
import { boundEnd, boundStart, dragTo, parseTimeText, percent, stepFade, timeText } from './range-math'

describe('time texts', () => {
  // Times are rounded to the nearest second, so 59600 reads 01:00; minutes run past 59, and a
  // negative time counts as 0.
  it.each([[0, '00:00'], [125000, '02:05'], [-3000, '00:00'], [6000500, '100:01'], [59600, '01:00']])('%i → %s', (ms, t) => {
    expect(timeText(ms)).toBe(t)
  })
  it.each([['2:5', 125000], ['02:05', 125000], ['1:75', null], ['12', null], ['a:10', null], ['1:2:3', null], ['-1:10', null]])(
    '%j → %j',
    (t, ms) => expect(parseTimeText(t)).toBe(ms),
  )
})

describe('bounds', () => {
  it('dragging the start beyond the end stops it 500 ms before the end', () => {
    expect(dragTo('a', 400, 310, 0, 60000, 180000)).toEqual({ start: 59500, end: 60000 })
  })
  it('with an unknown length every drag leaves start and end at 0', () => {
    expect(dragTo('a', 200, 310, 0, 0, 0)).toEqual({ start: 0, end: 0 })
    expect(dragTo('b', 200, 310, 0, 0, 0)).toEqual({ start: 0, end: 0 })
    // A length of 0 can't be divided by, so the result must be '0.000' and not NaN.
    expect(percent(0, 0)).toBe('0.000')
  })
  it('the end stays inside the song and above the start', () => {
    expect(dragTo('b', 1000, 310, 0, 60000, 180000).end).toBe(180000)
    expect(dragTo('b', 0, 310, 30000, 60000, 180000).end).toBe(30500)
  })
  it.each([
    [70000, 60000, 180000, 59500],
    [-10, 60000, 180000, 0],
  ])('typed start %i (end %i) → %i', (t, end, d, v) => expect(boundStart(t, end, d)).toBe(v))
  it.each([
    [10000, 20000, 180000, 20500],
    [999999, 0, 180000, 180000],
  ])('typed end %i (start %i) → %i', (t, start, d, v) => expect(boundEnd(t, start, d)).toBe(v))
  it('fade steps stay within 0..10', () => {
    expect([stepFade(10, 1), stepFade(0, -1), stepFade(3, 1)]).toEqual([10, 0, 4])
  })
  it('handle positions have three decimals', () => expect(percent(60000, 180000)).toBe('33.333'))
})
