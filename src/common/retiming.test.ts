/*
 * Feeds small rundowns to retime and compares expected starts, shifts, lengths and fixed points
 * with tables of readable values. Clock texts become minutes on the way in, and run turns the
 * result back into clock texts and rounded numbers. The first table covers shows without fixed
 * items, where lateness or earliness just carries on. The second covers fixed items, where the
 * items before them are squeezed or stretched.
 */
import { describe, expect, it } from 'vitest'
import { retime, type RetimeItem } from './retiming'
import { clockText, planMinutes } from './plan-times'

/**
 * Null passes through, as an unknown plan, an item not started or no current time. The cast relies
 * on every clock in the tables being readable.
 */
const at = (clock: string | null) => (clock === null ? null : (planMinutes(clock) as number))
/** An item: planned start, planned length, actual start, fixed. */
const item = (id: string, plan: string | null, length: number | null, actual: string | null = null, fixed = false): RetimeItem => ({
  id,
  plannedStartMin: at(plan),
  plannedLengthMin: length,
  actualStartMin: at(actual),
  fixed,
})
const run = (items: RetimeItem[], now: string | null = null) => {
  // The current time matters in two ways: no later item may be expected before it, and a fixed
  // time behind it counts as passed.
  const r = retime(items, at(now))
  // Lengths keep one decimal because sharing out time can give fractions, while shifts and overMin
  // are rounded to whole minutes. The flag shows the first that holds, so an item that is ahead
  // and not held gives an empty text.
  return {
    starts: r.items.map((x) => (x.expectedStartMin === null ? null : clockText(x.expectedStartMin))),
    shifts: r.items.map((x) => (x.shiftMin === null ? null : Math.round(x.shiftMin))),
    lengths: r.items.map((x) => (x.lengthMin === null ? null : Math.round(x.lengthMin * 10) / 10)),
    fixed: r.fixedPoints.map((f) => [f.id, Math.round(f.overMin), f.passed]),
    flags: r.items.map((x) => (x.skipped ? 'skipped' : x.pinned ? 'pinned' : x.started ? 'started' : '')),
  }
}

describe('retime', () => {
  // In the overrun case, a should end at 18:10 but it is 18:14, so b moves to 18:14 and c to
  // 18:24. In the case with an unplanned item, b has no length, so c cannot follow from its end
  // and takes its plan of 18:30 plus the 5 minutes of lateness.
  it.each([
    {
      name: 'nothing started: as planned',
      items: [item('a', '18:00', 10), item('b', '18:10', 10), item('c', '18:20', 10)],
      now: '17:30',
      starts: ['18:00', '18:10', '18:20'], shifts: [0, 0, 0],
    },
    {
      name: 'running late: the lateness carries on',
      items: [item('a', '18:00', 10, '18:05'), item('b', '18:10', 10), item('c', '18:20', 10)],
      now: '18:06',
      starts: ['18:05', '18:15', '18:25'], shifts: [5, 5, 5],
    },
    {
      name: 'running early',
      items: [item('a', '18:00', 10, '17:58'), item('b', '18:10', 10), item('c', '18:20', 10)],
      now: '17:59',
      starts: ['17:58', '18:08', '18:18'], shifts: [-2, -2, -2],
    },
    {
      name: 'an item running over its length pushes the next to now',
      items: [item('a', '18:00', 10, '18:00'), item('b', '18:10', 10), item('c', '18:20', 10)],
      now: '18:14',
      starts: ['18:00', '18:14', '18:24'], shifts: [0, 4, 4],
    },
    {
      name: 'an item without a planned time: it follows the one before, the lateness reaches the next planned one',
      items: [item('a', '18:00', 10, '18:05'), item('b', null, null), item('c', '18:30', 10)],
      now: '18:06',
      starts: ['18:05', '18:15', '18:35'], shifts: [5, null, 5],
    },
    {
      name: 'an item the show went past is skipped',
      items: [item('a', '18:00', 10, '18:00'), item('b', '18:10', 10), item('c', '18:20', 10, '18:12'), item('d', '18:30', 10)],
      now: '18:13',
      starts: ['18:00', null, '18:12', '18:22'], shifts: [0, null, -8, -8], flags: ['started', 'skipped', 'started', ''],
    },
  ])('$name', ({ items, now, starts, shifts, flags }) => {
    const r = run(items, now)
    expect(r.starts).toEqual(starts)
    // A null shift stands for an item without a planned start or one that was skipped. After a
    // skip, the shift comes from the later started item: c began 8 minutes early, so d is 8 early
    // too.
    expect(r.shifts).toEqual(shifts)
    if (flags) expect(r.flags).toEqual(flags)
    // No item in this table is marked fixed, so a fixed point appearing here would be wrong.
    expect(r.fixed).toEqual([])
  })

  // Five items planned back to back, 20 minutes each. With a running and d fixed at 19:00, b and c
  // are the only ones that can give or take time.
  const banquet = (actualA: string, fixedD = true) => [
    item('a', '18:00', 20, actualA),
    item('b', '18:20', 20),
    item('c', '18:40', 20),
    item('d', '19:00', 20, null, fixedD),
    item('e', '19:20', 20),
  ]

  // Squeezing: a ends at 18:30, leaving 30 minutes for 40 planned, a factor of 0.75, so b and c
  // get 15 each. With two fixed points, e and f share 19:20 to 20:00, 40 minutes for 50 planned,
  // and get 24 and 16. When a ends at 19:10, already past 19:00, b and c shrink to 0 and d starts
  // at 19:10.
  it.each([
    {
      name: 'one fixed point, running late: the items before it are squeezed',
      items: banquet('18:10'), now: '18:11',
      starts: ['18:10', '18:30', '18:45', '19:00', '19:20'], lengths: [20, 15, 15, 20, 20], fixed: [['d', 10, false]],
    },
    {
      name: 'one fixed point, running early: the items before it are stretched',
      items: banquet('17:50'), now: '17:51',
      starts: ['17:50', '18:10', '18:35', '19:00', '19:20'], lengths: [20, 25, 25, 20, 20], fixed: [['d', -10, false]],
    },
    {
      name: 'without the fixed mark the same show just runs late',
      items: banquet('18:10', false), now: '18:11',
      starts: ['18:10', '18:30', '18:50', '19:10', '19:30'], lengths: [20, 20, 20, 20, 20], fixed: [],
    },
    {
      name: 'too late to meet even with nothing left between',
      items: banquet('18:50'), now: '18:51',
      starts: ['18:50', '19:10', '19:10', '19:10', '19:30'], lengths: [20, 0, 0, 20, 20], fixed: [['d', 50, false]],
    },
    {
      name: 'a fixed item right after the running one: the running one has to give up the minutes',
      items: [item('c', '18:40', 20, '18:45'), item('d', '19:00', 20, null, true), item('e', '19:20', 20)],
      now: '18:46',
      starts: ['18:45', '19:00', '19:20'], lengths: [20, 20, 20], fixed: [['d', 5, false]],
    },
    {
      name: 'two fixed points: each segment meets its own',
      items: [
        item('a', '18:00', 20, '18:10'), item('b', '18:20', 20), item('c', '18:40', 20), item('d', '19:00', 20, null, true),
        item('e', '19:20', 30), item('f', '19:50', 20), item('g', '20:00', 10, null, true),
      ],
      now: '18:11',
      starts: ['18:10', '18:30', '18:45', '19:00', '19:20', '19:44', '20:00'], lengths: [20, 15, 15, 20, 24, 16, 10],
      fixed: [['d', 10, false], ['g', 10, false]],
    },
    {
      name: 'a fixed point already passed (started late): only the lateness is told',
      items: [item('c', '18:40', 20, '18:40'), item('d', '19:00', 20, '19:05', true), item('e', '19:20', 20)],
      now: '19:06',
      starts: ['18:40', '19:05', '19:25'], lengths: [20, 20, 20], fixed: [['d', 5, true]],
    },
    {
      name: 'a fixed time gone by before its item could start',
      items: [item('c', '18:40', 20, '18:50'), item('d', '19:00', 20, null, true), item('e', '19:20', 20)],
      now: '19:02',
      starts: ['18:50', '19:10', '19:30'], lengths: [20, 20, 20], fixed: [['d', 10, true]],
    },
    {
      name: 'a fixed mark on an item without a planned time does nothing',
      items: [item('a', '18:00', 10, '18:05'), item('b', null, 10, null, true), item('c', '18:20', 10)],
      now: '18:06',
      starts: ['18:05', '18:15', '18:25'], lengths: [10, 10, 10], fixed: [],
    },
  ])('$name', ({ items, now, starts, lengths, fixed }) => {
    const r = run(items, now)
    expect(r.starts).toEqual(starts)
    // The running item keeps its planned length even when the fixed item follows directly: c runs
    // from 18:45 and d is held at 19:00, yet c still shows 20. The 5 minutes appear only in the
    // fixed point.
    expect(r.lengths).toEqual(lengths)
    // The middle number is measured before squeezing, so the row with b and c at 0 reports 50, not
    // the 10 minutes d is still late. True marks a fixed time that was started or has gone by;
    // such an item is not held at its plan.
    expect(r.fixed).toEqual(fixed)
  })
})
