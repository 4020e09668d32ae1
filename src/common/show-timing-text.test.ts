/*
 * Runs the two line builders over tables in which a row holds an input and the exact text and
 * tone, or null, that must come back. Both builders depend only on their arguments, so no platform
 * or storage is set up and the rows can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { ItemTiming } from './show-timing'
import { fixedPointLine, itemTimingLine } from './show-timing-text'

/**
 * The base is an unstarted, on-time item of 20 minutes; the spread comes last so that a row's own
 * fields win.
 */
const timing = (t: Partial<ItemTiming>): ItemTiming => ({
  id: 'a', plannedStartText: '18:10', plannedInferred: false, expectedStartText: '18:10', shiftMin: 0,
  plannedLengthMin: 20, lengthMin: 20, fixed: false, started: false, skipped: false, ...t,
})

describe('itemTimingLine', () => {
  // The tone follows the shift alone, never the length: 15 of 20 planned minutes adds the squeeze
  // text, while "late" comes from shiftMin 5. On time, the empty shift text is filtered out, so no
  // separator dangles.
  it.each([
    ['not begun, as planned', timing({}), false, null],
    ['started late', timing({ started: true, expectedStartText: '18:15', shiftMin: 5 }), true, { text: '开始 18:15 · 晚 5 分钟', tone: 'late' }],
    ['started on time', timing({ started: true }), true, { text: '开始 18:10', tone: 'even' }],
    ['ahead, early', timing({ expectedStartText: '18:08', shiftMin: -2 }), true, { text: '预计 18:08 · 早 2 分钟', tone: 'early' }],
    ['ahead, squeezed', timing({ expectedStartText: '18:15', shiftMin: 5, lengthMin: 15 }), true, { text: '预计 18:15 · 晚 5 分钟 · 压缩到 15 分钟', tone: 'late' }],
    ['ahead, stretched', timing({ expectedStartText: '18:05', shiftMin: -5, lengthMin: 25 }), true, { text: '预计 18:05 · 早 5 分钟 · 可延到 25 分钟', tone: 'early' }],
    ['fixed, before the show', timing({ fixed: true, plannedStartText: '19:00' }), false, { text: '固定时间 19:00', tone: 'plain' }],
    ['skipped', timing({ skipped: true }), true, { text: '已跳过', tone: 'plain' }],
    ['no time at all', timing({ expectedStartText: '', shiftMin: null, plannedStartText: '' }), true, null],
  ])('%s', (_name, t, underway, line) => {
    expect(itemTimingLine(t, underway)).toEqual(line)
  })
})

describe('fixedPointLine', () => {
  // A negative overMin is time to spare and prints without its sign, -5 as 5. A passed point gives
  // null whatever its minutes are.
  it.each([
    [10, false, { text: '固定时间 19:00「晚宴」前需压缩 10 分钟', tone: 'late' }],
    [-5, false, { text: '固定时间 19:00「晚宴」前富余 5 分钟', tone: 'early' }],
    [0, false, { text: '固定时间 19:00「晚宴」可按时', tone: 'even' }],
    [3, true, null],
  ])('%d minutes over, passed %s', (overMin, passed, line) => {
    expect(fixedPointLine({ id: 'd', index: 3, atText: '19:00', overMin, passed }, '晚宴')).toEqual(line)
  })
})
