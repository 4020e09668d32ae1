/*
 * Checks what the live page derives from a show's state. Each liveScreen case patches an empty
 * show that holds three fixed items, passes it in with an explicit server time and compares the
 * resulting texts. Time is an argument, so no timer or platform has to be faked.
 */
import { describe, expect, it } from 'vitest'
import { applyShowPatch, emptyShowState, type ShowState } from '../../../protocol/live'
import { liveScreen, statusText } from './live-view'

const items = [
  { id: 'a', title: '开场', plan_time: '18:00', duration_min: 5, owner: '' },
  { id: 'b', title: '', plan_time: '18:05', duration_min: 0, owner: 'DJ' },
  { id: 'c', title: '敬酒', plan_time: '', duration_min: 10, owner: '' },
]
const show = (p: Partial<ShowState>) => applyShowPatch({ ...emptyShowState(), items }, p)
/**
 * One minute run of a planned five, anchored at 1,000,000 in server time; `over` replaces single
 * fields.
 */
const clock = (over = {}) => ({ item_id: 'a', elapsed_ms: 60_000, planned_ms: 300_000, late_min: 3, running: true, anchor_at: 1_000_000, ...over })

describe('liveScreen', () => {
  it('marks the current and ticked items and names NOW and NEXT', () => {
    const s = liveScreen(show({ current: 'b', ticks: ['a'] }), 0)
    expect(s.rows.map((r) => [r.number, r.title, r.detail, r.current, r.ticked])).toEqual([
      ['01', '开场', '18:00 · 5 分钟', false, true],
      ['02', '未命名环节', '18:05 · DJ', true, false],
      ['03', '敬酒', '10 分钟', false, false],
    ])
    expect([s.nowTitle, s.nextTitle]).toEqual(['未命名环节', '敬酒'])
    expect(liveScreen(show({}), 0)).toMatchObject({ nowTitle: '', nextTitle: '开场', elapsed: '' })
  })

  // At 1,030,000 the clock adds 30 s to its 60 s: 01:30 run, 03:30 left. At 1,300,000 it has run
  // 360 s, one minute over. A held clock stays at 01:00 however far the time moves on.
  it.each([
    ['runs on from its anchor', clock(), 1_030_000, { elapsed: '01:30', remaining: '剩余 03:30', over: false, lateness: '比计划晚 3 分钟', late: true }],
    ['past its length', clock({ late_min: -2 }), 1_300_000, { elapsed: '06:00', remaining: '超时 01:00', over: true, lateness: '比计划提前 2 分钟', late: false }],
    ['held', clock({ running: false, late_min: 0 }), 9_000_000, { elapsed: '01:00', lateness: '按计划' }],
    ['without a plan', clock({ planned_ms: 0, late_min: null }), 1_000_000, { remaining: '', lateness: '' }],
  ])('the clock %s', (_, c, now, expected) => {
    expect(liveScreen(show({ current: 'a', clock: c }), now)).toMatchObject(expected)
  })

  it('ignores the clock of another item, and says whether the song is paused', () => {
    // The clock belongs to item a while b is current, so no time is shown.
    expect(liveScreen(show({ current: 'b', clock: clock() }), 0).elapsed).toBe('')
    const song = { title: '婚礼进行曲', artist: '', playing: false, position_ms: 0, duration_ms: 1 }
    expect(liveScreen(show({ song }), 0)).toMatchObject({ songTitle: '婚礼进行曲', songState: '已暂停', songPaused: true })
    expect(liveScreen(show({ song: { ...song, playing: true } }), 0).songState).toBe('播放中')
  })

  it.each([
    ['live', ''],
    ['reconnecting', '连接中断，正在重连'],
    ['ended', '链接已失效'],
  ] as const)('status %s → %s', (status, text) => {
    expect(statusText(status)).toBe(text)
  })
})
