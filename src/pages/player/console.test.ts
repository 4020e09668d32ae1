/*
 * Table tests for the console's pure decisions: the bar geometry and the touch fraction taken from
 * it, the progress and range percentages, the header texts, the now/next pair and the folding of
 * the music panel. Records and touch events are plain object literals, so nothing is mounted and
 * no platform is installed.
 */
import { describe, expect, it } from 'vitest'
import { barSpan, foldMusicAtFirst, consoleSubtitle, consoleTitle, nowAndNext, positionPercent, rangeOverlay, timeOrDashes, trackFraction } from './console'

const at = (x: number) => ({ touches: [{ clientX: x }] })

describe('the bars and the touch on them', () => {
  // The margin is round(21.6) = 22, the bar starts at 22 + 98 = 120, and 1080 - 120 - 22 leaves
  // 938. The touch then gives (589 - 120) / 938 = 0.5.
  it('a 1080 px window: margin 22, bars from x = 120, 938 wide; x = 589 is half way', () => {
    const span = barSpan(1080)
    expect(span).toEqual({ margin: 22, left: 120, width: 938 })
    expect(trackFraction(at(589), span)).toBe(0.5)
  })

  // A touch outside the bar clamps to 0 or 1, while one without a usable x gives null, so callers
  // can tell "far left" from "nowhere". The changed touch counts only when `touches` is empty.
  it.each([
    ['the left edge', at(120), 0],
    ['left of the bar', at(3), 0],
    ['the right end', at(1058), 1],
    ['beyond it', at(1079), 1],
    ['a changed touch only', { touches: [], changedTouches: [{ clientX: 589 }] }, 0.5],
    ['no touch', { touches: [], changedTouches: [] }, null],
    ['no x', { touches: [{}] }, null],
  ])('%s', (_name, e, expected) => {
    expect(trackFraction(e, barSpan(1080))).toBe(expected)
  })
})

describe('progress and range overlay', () => {
  // 30 s of 180 s is 16.67 %, and the 60 s range is 33.33 % wide. An end past the song is cut to
  // its length, so 90 s to 400 s covers just the second half.
  it.each([
    [{ songId: 's', startMs: 30000, endMs: 90000, loop: false }, 180000, { left: '16.67', width: '33.33' }],
    [{ songId: 's', startMs: 90000, endMs: 400000, loop: false }, 180000, { left: '50.00', width: '50.00' }],
    [{ songId: 's', startMs: 0, endMs: 1000, loop: false }, 0, null],
    [null, 180000, null],
  ])('range %o on %i ms', (range, duration, expected) => {
    expect(rangeOverlay(range, duration)).toEqual(expected)
  })

  it('fills to two decimals, capped at the length; nothing before the length is known', () => {
    expect(positionPercent(60000, 180000)).toBe('33.33')
    expect(positionPercent(200000, 180000)).toBe('100.00')
    expect(positionPercent(5000, 0)).toBe('0.00')
    expect(timeOrDashes(0, () => 'x')).toBe('--:--')
  })
})

describe('header', () => {
  const ev = (fields: Record<string, unknown>) => ({ id: 'e1', ...fields })
  it.each([
    [{ id: 'r', name: '周六', event_id: 'e1' }, [ev({ event_date: '2026-05-01', groom_name: '张三', bride_name: '李四' })], '2026-05-01 · 张三 & 李四'],
    [{ id: 'r', event_id: 'e1' }, [ev({ event_date: '2026-05-01', bride_name: '李四' })], '2026-05-01 · 李四'],
    [{ id: 'r', event_id: 'gone' }, [ev({ event_date: '2026-05-01' })], ''],
    [{ id: 'r' }, [ev({ event_date: '2026-05-01' })], ''],
  ])('%o → "%s"', (rundown, events, expected) => {
    expect(consoleSubtitle(rundown, events)).toBe(expected)
  })

  it('titles: 执行 without a rundown, 流程单 for a nameless one', () => {
    expect(consoleTitle(null)).toBe('执行')
    expect(consoleTitle({ id: 'r', name: '' })).toBe('流程单')
    expect(consoleTitle({ id: 'r', name: '婚礼' })).toBe('婚礼')
  })
})

describe('now and next', () => {
  const items = [{ id: 'a', title: '开场' }, { id: 'b', title: '' }, { id: 'c', title: '敬酒' }]
  // An index outside the list, on either side, counts as nothing picked: 7 of 3 items gives the
  // same pair as -1.
  it.each([
    [-1, { now: '', next: '开场' }],
    [0, { now: '开场', next: '未命名环节' }],
    [2, { now: '敬酒', next: '' }],
    [7, { now: '', next: '开场' }],
  ])('current %i', (current, expected) => {
    expect(nowAndNext(items, current)).toEqual(expected)
  })
})

describe('the music panel at opening', () => {
  // Only the upright windows of at least 720 px stay open; 360×640 is too short, and 844×390 is
  // wider than high.
  it.each([
    [390, 844, false],
    [430, 932, false],
    [360, 640, true],
    [844, 390, true],
  ])('%i×%i: folded %s', (windowWidth, windowHeight, folded) => {
    expect(foldMusicAtFirst({ windowWidth, windowHeight })).toBe(folded)
  })
})
