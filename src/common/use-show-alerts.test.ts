// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { useShowAlerts } from './use-show-alerts'
import { writeShowCue } from './show-cues'
import { setShowAlertsOn } from './show-alerts'

let m: MemoryPlatform
const MIN = 60_000
/**
 * Three minutes planned puts the warning at 2 * MIN and the end at 3 * MIN after the item goes
 * live.
 */
const item = { id: 'a', title: '入场', duration_min: 3 }

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

/** An item live since the clock's start and the stage clock (ms after it), with the flash it gives. */
function setup() {
  const base = m.clock.now()
  const live = ref({ id: 'a', at: base })
  const now = ref(base)
  // The composable needs a component's setup to run in, so its flash is passed out through this
  // holder.
  const got: { flash: Ref<string | null> | null } = { flash: null }
  mount(defineComponent({ setup: () => ((got.flash = useShowAlerts({ live, item: () => item, now }).flash), () => h('div')) }))
  // The argument is the time since the item went live, not a step: going from 2 * MIN - 1000 to 2
  // * MIN advances the clock by 1000. The clock moves first, so a flash timer due by then has
  // fired before the new stage time makes the watcher check for alerts.
  const at = async (ms: number) => {
    m.clock.advance(base + ms - m.clock.now())
    now.value = base + ms
    await nextTick()
  }
  return { live, at, flash: () => got.flash?.value ?? null }
}

describe('the host\'s alerts on the stage clock', () => {
  it('vibrate and light the edge at T−60 s and at the end, once each, the flash going out after its time', async () => {
    const s = setup()
    await s.at(2 * MIN - 1000)
    expect([s.flash(), m.alertVibrations]).toEqual([null, 0])
    await s.at(2 * MIN)
    expect([s.flash(), m.alertVibrations]).toEqual(['warn', 1])
    // Two seconds on, the flash timer has run out, and this tick checks again without a second
    // vibration because the warning is already noted as given.
    await s.at(2 * MIN + 2000)
    expect([s.flash(), m.alertVibrations]).toEqual([null, 1])
    await s.at(3 * MIN)
    expect([s.flash(), m.alertVibrations]).toEqual(['end', 2])
    // A full minute past the end the alert would still be due by time alone; the count holds
    // because both kinds are noted for this live item.
    await s.at(4 * MIN)
    expect(m.alertVibrations).toBe(2)
  })

  it.each([
    ['off for the item', () => writeShowCue('a', { preWaitS: 0, follow: false, alerts: false })],
    ['off in 我的', () => setShowAlertsOn(false)],
  ])('give nothing when %s', async (_name, off) => {
    // The switches are flipped here and not while the table is built, since the table is made
    // before beforeEach installs the platform they write to.
    off()
    const s = setup()
    await s.at(2 * MIN)
    await s.at(3 * MIN)
    expect([s.flash(), m.alertVibrations]).toEqual([null, 0])
  })
})
