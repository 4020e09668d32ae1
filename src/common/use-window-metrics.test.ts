// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { installPlatform } from '../platform/index'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { useWindowMetrics } from './use-window-metrics'

let m: MemoryPlatform
/**
 * Differs from the module's own 24, 375 and 667, so a 20 or 360 in a result can come only from the
 * caller's fallbacks.
 */
const fallbacks = { statusBarHeight: 20, windowWidth: 360, windowHeight: 640 }

/**
 * Records the measures from inside the render, so `seen()` gives what was last drawn; it is a
 * getter because each render replaces the object.
 */
function host() {
  let seen = { windowWidth: 0, statusBarHeight: 0 }
  const C = defineComponent(() => {
    const w = useWindowMetrics(fallbacks)
    return () => {
      seen = { windowWidth: w.value.windowWidth, statusBarHeight: w.value.statusBarHeight }
      return h('div', String(w.value.windowWidth))
    }
  })
  const wrapper = mount(C)
  return { wrapper, seen: () => seen }
}

beforeEach(() => {
  // A status bar of 0 is not positive and therefore counts as unknown.
  m = createMemoryPlatform({ device: { windowWidth: 390, windowHeight: 844, statusBarHeight: 0 } })
  installPlatform(m.platform)
})

it('follows a rotation and stops listening once unmounted; a missing status bar counts 20', async () => {
  const { wrapper, seen } = host()
  expect(seen()).toEqual({ windowWidth: 390, statusBarHeight: 20 })
  m.resize({ windowWidth: 844, windowHeight: 390 })
  // The resize updates the ref at once, while the text follows with the next render.
  await wrapper.vm.$nextTick()
  expect(wrapper.text()).toBe('844')
  wrapper.unmount()
  // If it were still followed, this width would be drawn as 360.
  m.resize({ windowWidth: 0 })
  expect(seen().windowWidth).toBe(844)
})

it('a window the platform cannot measure is 360 wide', () => {
  m.resize({ windowWidth: 0 })
  expect(host().seen().windowWidth).toBe(360)
})
