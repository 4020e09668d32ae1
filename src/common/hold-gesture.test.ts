/*
 * Plays scripted touches against the hold gesture, with time moved by hand so that 199 ms and 200
 * ms can be told apart. A script goes through `play` into a gesture from `setup`, which collects
 * the holds it reports. The wait between firing and confirming is tested on `holdStep` directly,
 * because the gesture built here confirms at once.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { createHoldGesture, HOLD_GUARD_LONG_MS, HOLD_GUARD_MS, holdStep, idleHold, type HoldPoint } from './hold-gesture'
import { eventPoint } from './use-hold-gesture'

let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform()
})

/**
 * Without `frames` a hold is confirmed inside the timer callback, so `holds` is already filled
 * when `advance` returns.
 */
function setup(guardMs = HOLD_GUARD_MS) {
  const holds: Array<{ key: string; point: HoldPoint }> = []
  const g = createHoldGesture({ guardMs, timers: m.clock, onHold: (key, point) => holds.push({ key, point }) })
  return { g, holds }
}

type Step = ['down', number, number] | ['move', number, number] | ['wait', number] | ['up']

function play(g: ReturnType<typeof setup>['g'], steps: Step[]) {
  for (const s of steps) {
    if (s[0] === 'down') g.start('row1', { x: s[1], y: s[2] })
    else if (s[0] === 'move') g.move({ x: s[1], y: s[2] })
    else if (s[0] === 'wait') m.clock.advance(s[1])
    else g.end()
  }
}

describe('hold gesture', () => {
  // The slop is checked per axis and includes its limit: 112 - 100 and 300 - 288 are both 12 and
  // pass, while 13 on one axis drops the hold. Coming back does not revive it, since a move in the
  // idle phase is ignored. In the last row 300 ms pass, but only 150 of them after the second
  // start re-armed the timer.
  it.each<[string, Step[], boolean]>([
    ['held 200 ms still', [['down', 100, 300], ['wait', 200]], true],
    ['held 199 ms', [['down', 100, 300], ['wait', 199]], false],
    ['moved 12 px on both axes, then held', [['down', 100, 300], ['move', 112, 288], ['wait', 200]], true],
    ['moved 13 px across', [['down', 100, 300], ['move', 113, 300], ['wait', 200]], false],
    ['moved 13 px up', [['down', 100, 300], ['move', 100, 287], ['wait', 200]], false],
    ['moved away and back', [['down', 100, 300], ['move', 120, 300], ['move', 100, 300], ['wait', 200]], false],
    ['released at 150 ms', [['down', 100, 300], ['wait', 150], ['up'], ['wait', 100]], false],
    ['second touch restarts the timer', [['down', 0, 0], ['wait', 150], ['down', 5, 5], ['wait', 150]], false],
  ])('%s → opens: %s', (_name, steps, opens) => {
    const { g, holds } = setup()
    play(g, steps)
    expect(holds.length).toBe(opens ? 1 : 0)
  })

  it('holds at the start point, not where the finger drifted', () => {
    const { g, holds } = setup()
    play(g, [['down', 40, 500], ['move', 50, 505], ['wait', 200]])
    expect(holds).toEqual([{ key: 'row1', point: { x: 40, y: 500 } }])
  })

  it('a release before 200 ms is a tap that is not ignored', () => {
    const { g } = setup()
    play(g, [['down', 10, 10], ['wait', 150], ['up']])
    expect(g.ignoreTap()).toBe(false)
  })

  // The hold sets `guardUntil` to its own time plus the guard. The comparison is strict, so a tap
  // is still ignored at guard - 1 and counts again at exactly guard.
  it.each([HOLD_GUARD_MS, HOLD_GUARD_LONG_MS])('ignores taps for %i ms after the hold fires', (guard) => {
    const { g } = setup(guard)
    play(g, [['down', 10, 10], ['wait', 200], ['up']])
    expect(g.ignoreTap()).toBe(true)
    m.clock.advance(guard - 1)
    expect(g.ignoreTap()).toBe(true)
    m.clock.advance(1)
    expect(g.ignoreTap()).toBe(false)
  })

  it('fires once per touch', () => {
    const { g, holds } = setup()
    play(g, [['down', 0, 0], ['wait', 1000], ['up'], ['wait', 1000]])
    expect(holds.length).toBe(1)
  })

  // `cancel` returns a copy of the state, hence `toEqual`. The stray `confirm` must not leave a
  // guard until 705 behind.
  it.each([
    [{ type: 'fire' }],
    [{ type: 'confirm', now: 5, guardMs: 700 }],
    [{ type: 'cancel' }],
  ] as const)('%j with nothing pending changes nothing', (event) => {
    expect(holdStep(idleHold, event)).toEqual({ state: idleHold, effects: [] })
  })

  it('a fired hold waits for its confirmation: a move beyond the slop drops it, the finger lifting does not', () => {
    const firing = holdStep(holdStep(idleHold, { type: 'start', key: 'k', point: { x: 0, y: 0 } }).state, { type: 'fire' })
    expect(firing.effects).toEqual(['confirm'])
    // On `disarm` the runner also cancels the frame requested for the confirmation.
    expect(holdStep(firing.state, { type: 'move', point: { x: 0, y: 13 } }).effects).toEqual(['disarm'])
    const lifted = holdStep(firing.state, { type: 'end' })
    expect(holdStep(lifted.state, { type: 'confirm', now: 10, guardMs: 700 })).toMatchObject({ effects: ['hold'], state: { guardUntil: 710 } })
  })
})

describe('eventPoint', () => {
  // A lifted finger leaves `touches` empty, so its point has to come from `changedTouches`.
  it.each([
    ['first touch', { touches: [{ clientX: 1, clientY: 2 }], changedTouches: [{ clientX: 9, clientY: 9 }] }, { x: 1, y: 2 }],
    ['first changed touch', { touches: [], changedTouches: [{ clientX: 3, clientY: 4 }] }, { x: 3, y: 4 }],
    ['mouse', { clientX: 5, clientY: 6 }, { x: 5, y: 6 }],
    ['nothing', {}, { x: 0, y: 0 }],
  ])('%s', (_name, e, point) => {
    expect(eventPoint(e as unknown as Event)).toEqual(point)
  })
})
