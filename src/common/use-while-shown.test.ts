// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { PAGE_CONTEXT } from './page-life'
import { createPageLife } from '../platform/web/nav/page-context'
import { tickerHold, useWhileShown, wakeLockHold, type WhileShown } from './use-while-shown'

/**
 * Replaced before each test, so wake-lock holds and the clock start afresh and the overrides set
 * by the last test reach no other.
 */
let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

/**
 * Mounts a component with one wake-lock hold and one ticker. The page life is provided under
 * PAGE_CONTEXT, so a test drives show and hide by hand; mounting alone takes nothing.
 */
function screen(wanted = ref(true)) {
  const life = createPageLife(1, {})
  const ticks: number[] = []
  let awake!: WhileShown
  const Inner = defineComponent({
    setup() {
      awake = useWhileShown(wakeLockHold, () => wanted.value)
      useWhileShown(() => tickerHold(1000, () => ticks.push(m.clock.now())))
      return () => h('div')
    },
  })
  const w = mount(Inner, { global: { provide: { [PAGE_CONTEXT as symbol]: life } } })
  return { life, w, ticks, wanted, update: () => awake.update() }
}

describe('useWhileShown', () => {
  it('holds the wake lock and ticks only while shown, and gives both back on hide and unmount', () => {
    const { life, w, ticks } = screen()
    expect([m.wakeHolds, ticks.length]).toEqual([0, 0])
    life.show()
    m.clock.advance(2000)
    // Three ticks in 2000 ms: one at once on show, then at 1000 and 2000.
    expect([m.wakeHolds, ticks.length]).toEqual([1, 3])
    life.hide()
    m.clock.advance(2000)
    expect([m.wakeHolds, ticks.length]).toEqual([0, 3])
    life.show()
    // A second show without a hide finds the release still kept and takes nothing more.
    life.show()
    expect(m.wakeHolds).toBe(1)
    w.unmount()
    m.clock.advance(2000)
    // The fourth tick is the immediate one of the second show; unmounting cleared the timer before
    // 2000 could pass.
    expect([m.wakeHolds, ticks.length]).toEqual([0, 4])
  })

  it('takes and gives back the hold as what it needs comes and goes while shown', () => {
    const { life, wanted, update } = screen(ref(false))
    life.show()
    expect(m.wakeHolds).toBe(0)
    wanted.value = true
    // Nothing watches `wanted`, so the change counts only once update is called; the repeated call
    // must not take a second hold.
    update()
    update()
    expect(m.wakeHolds).toBe(1)
    wanted.value = false
    update()
    expect(m.wakeHolds).toBe(0)
  })

  it('a platform that cannot hold or tick leaves the screen working', () => {
    m.platform.wakeLock.hold = () => {
      throw new Error('no wake lock')
    }
    m.platform.timers.setInterval = () => {
      throw new Error('no timers')
    }
    // Both takes end in null, so hide has nothing to release.
    const { life } = screen()
    expect(() => life.show()).not.toThrow()
    expect(() => life.hide()).not.toThrow()
  })
})
