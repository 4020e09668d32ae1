// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, provide } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform, type PageHook, type Query } from '../../platform/index'
import { PAGE_CONTEXT } from '../../common/page-life'
import WelcomeScreen from './index.vue'

let m: MemoryPlatform

/**
 * Plays the part of the page stack: a page context that collects the screen's hook callbacks and,
 * on start, runs those for load before those for show.
 */
function mountScreen() {
  const hooks: Record<PageHook, Array<(q: Query) => void>> = { load: [], show: [], hide: [], unload: [] }
  const page = {
    id: 1,
    query: {},
    register: (hook: PageHook, cb: (q: Query) => void) => void hooks[hook].push(cb),
    start() {
      for (const cb of [...hooks.load, ...hooks.show]) cb({})
    },
  }
  // The context has to come from a parent, because a Vue component does not inject what it
  // provides itself. The comma expression provides it and then returns the render function.
  const Host = defineComponent({ setup: () => (provide(PAGE_CONTEXT, page), () => h(WelcomeScreen)) })
  return mount(Host)
}

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

describe('welcome screen', () => {
  it('opened from a screen of the app, offers the way back to it', async () => {
    // Set before mounting, so the first render already knows there is a screen to return to.
    m.navCanGoBack.value = true
    const v = mountScreen()
    await nextTick()
    await v.find('[data-test=welcome-back]').trigger('click')
    expect(m.navCalls).toContainEqual({ kind: 'back', url: '1' })
  })

  it('as the first screen after the splash, has no back control', async () => {
    // The platform is rebuilt before each test, so the value set above does not carry over.
    const v = mountScreen()
    await nextTick()
    expect(v.find('[data-test=welcome-back]').exists()).toBe(false)
  })
})
