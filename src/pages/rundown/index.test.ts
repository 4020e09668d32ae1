/*
 * Calls the run view's helpers directly with small literal inputs; no screen is mounted. The auto
 * scroll alone keeps state and needs a timer, so it is handed a fake clock that the test advances
 * by hand.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../../platform/memory/clock'
import {
  AUTO_SCROLL_MS,
  chipLayout,
  clampScroll,
  createAutoScroll,
  itemDetailLine,
  largerFont,
  progressPercent,
  promptLineHeight,
  proposedTemplateName,
  rowNumber,
  smallerFont,
  tickedCount,
  toggleTicked,
} from './index'

describe('run view', () => {
  it('ticking two of five items shows 40 %, ticks of other rundowns do not count', () => {
    const items = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id }))
    let ticked = toggleTicked([], 'a')
    // This id matches no item, so the list holds three ids while only a and c count: 2 of 5 is 40
    // %.
    ticked = toggleTicked(ticked, 'x-other')
    ticked = toggleTicked(ticked, 'c')
    expect(progressPercent(tickedCount(ticked, items), items.length)).toBe(40)
    expect(toggleTicked(ticked, 'a')).toEqual(['x-other', 'c'])
    // A total of zero is answered with 0 before dividing, as 0 / 0 would give NaN.
    expect(progressPercent(0, 0)).toBe(0)
    expect(progressPercent(1, 3)).toBe(33)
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

  it('text size stops at 12.8 going down and at 24 going up', () => {
    const down: number[] = []
    let s = 16
    for (let i = 0; i < 3; i++) down.push((s = smallerFont(s)))
    // 12.8 is no longer above the lower bound of 13, so the third step leaves it unchanged.
    expect(down).toEqual([14.4, 12.8, 12.8])
    const up: number[] = []
    s = 16
    for (let i = 0; i < 6; i++) up.push((s = largerFont(s)))
    expect(up).toEqual([17.6, 19.2, 20.8, 22.4, 24, 24])
    // 1.7 × 17.6 is 29.92, rounded down.
    expect(promptLineHeight(17.6)).toBe(29)
  })

  // The limit is content less view, 1000 - 400 = 600; text shorter than the view gives a limit of
  // 0, not -200.
  it.each([
    [120, 1000, 400, 120],
    [900, 1000, 400, 600],
    [300, 200, 400, 0],
    [-5, 1000, 400, 0],
  ])('scroll %i in a text of %i shown %i high stays at %i', (top, content, view, clamped) => {
    expect(clampScroll(top, content, view)).toBe(clamped)
  })

  it('auto scroll steps every 700 ms, keeps one interval and stops', () => {
    const clock = new FakeClock()
    let steps = 0
    const changes: boolean[] = []
    const a = createAutoScroll(() => clock, () => steps++, (r) => changes.push(r))
    a.start()
    // The second start replaces the first interval, otherwise six steps would be counted. It still
    // reports true again, while the second stop finds nothing running and reports nothing.
    a.start()
    clock.advance(AUTO_SCROLL_MS * 3)
    expect(steps).toBe(3)
    a.stop()
    a.stop()
    clock.advance(AUTO_SCROLL_MS * 3)
    expect([steps, a.running(), changes]).toEqual([3, false, [true, true, false]])
  })

  it.each([[0, 'none'], [1, 'none'], [2, 'few'], [3, 'few'], [4, 'many']] as const)('%i rundowns: chips %s', (n, layout) => {
    expect(chipLayout(n)).toBe(layout)
  })

  it.each([['流程单', ''], ['', ''], ['王府婚礼', '王府婚礼']])('save-as-template proposes %j → %j', (name, proposed) => {
    expect(proposedTemplateName(name)).toBe(proposed)
  })
})
