/*
 * Checks the run view's pure helpers on plain lists: ticks and their percentage, the detail line,
 * row numbers and the name proposed for a template. Ticks are passed from call to call because
 * toggling returns a new list.
 */
import { describe, expect, it } from 'vitest'
import { itemDetailLine, proposedTemplateName, rowNumber, tickedCount, tickedPercent, toggleTicked } from './index'

describe('run view', () => {
  it('ticking two of five items shows 40 %, ticks of other rundowns do not count', () => {
    const items = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id }))
    let ticked = toggleTicked([], 'a')
    ticked = toggleTicked(ticked, 'x-other')
    ticked = toggleTicked(ticked, 'c')
    // Three ids are ticked, but x-other is not among the items: 100 × 2 / 5 = 40.
    expect(tickedPercent(tickedCount(ticked, items), items.length)).toBe(40)
    expect(toggleTicked(ticked, 'a')).toEqual(['x-other', 'c'])
    // Without items the share is 0, not a division by zero.
    expect(tickedPercent(0, 0)).toBe(0)
    expect(tickedPercent(1, 3)).toBe(33)
  })

  it.each([
    [{ plan_time: '18:00', duration_min: 5, owner: 'DJ' }, '18:00 · 5 分钟 · DJ'],
    [{ duration_min: 0, owner: '' }, ''],
    [{ owner: '伴娘' }, '伴娘'],
  ])('detail line of %j', (fields, line) => {
    expect(itemDetailLine({ id: 'x', ...fields })).toBe(line)
  })

  it('numbers rows with two digits', () => {
    expect([rowNumber(1), rowNumber(9), rowNumber(10), rowNumber(123)]).toEqual(['01', '09', '10', '123'])
  })

  it.each([['流程单', ''], ['', ''], ['王府婚礼', '王府婚礼']])('save-as-template proposes %j → %j', (name, proposed) => {
    expect(proposedTemplateName(name)).toBe(proposed)
  })
})
