/*
 * Takes two wake-lock holds and checks the count as they are released, one of them twice.
 */
import { expect, it } from 'vitest'
import { createMemoryPlatform } from './index'

it('counts the wake-lock holds that are out; a second release changes nothing', () => {
  const m = createMemoryPlatform()
  const a = m.platform.wakeLock.hold()
  const b = m.platform.wakeLock.hold()
  expect(m.wakeHolds).toBe(2)
  a()
  // Each release function keeps its own ended flag, so this repeat cannot use up the other hold.
  a()
  expect(m.wakeHolds).toBe(1)
  b()
  expect(m.wakeHolds).toBe(0)
})
