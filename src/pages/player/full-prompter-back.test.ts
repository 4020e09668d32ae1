// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small hosts built for the test */
// The system back on a full-screen prompter (the console's and the 执行 tab's) leaves full screen
// and nothing else; once it is left, the back is the screen's again.
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { installPlatform } from '../../platform/index'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { usePrompter } from '../../common/use-prompter'
import { usePress } from '../../common/press'
import { fillText } from '../../common/script-fill'
import { CONSOLE_FONT } from './console'
import ScriptPanel from './script-panel.vue'
import RunPrompter from '../rundown/run-prompter.vue'

let m: MemoryPlatform
// A fresh memory platform per test starts with no open overlays, so the back calls and the count
// below concern this test's prompter alone.
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

const filled = fillText('各位来宾，晚上好', new Map())

describe('the system back on a full-screen prompter', () => {
  it('on the console, leaves full screen and keeps the console', async () => {
    // The host owns the full-screen state here and starts in it, so the panel has to deal with
    // being mounted already full.
    const full = ref(true)
    const Host = defineComponent({
      setup() {
        const prompter = usePrompter({ font: CONSOLE_FONT })
        return () =>
          h(ScriptPanel, {
            hasItem: true,
            linked: true,
            text: '各位来宾，晚上好',
            title: '开场',
            clock: null,
            prompter,
            full: full.value,
            // The panel can only ask to leave; the host's ref changes and comes back as the `full`
            // prop. Without this handler the back would leave the screen full.
            onFull: (on: boolean) => (full.value = on),
          })
      },
    })
    const w = mount(Host, { attachTo: document.body })
    await nextTick()
    expect(w.find('.script--full').exists()).toBe(true)
    // `true` means an overlay took the back. The DOM follows after the next tick, once the changed
    // ref has rendered again.
    expect(m.overlays.back()).toBe(true)
    await nextTick()
    expect(full.value).toBe(false)
    expect(w.find('.script--full').exists()).toBe(false)
    // Nothing may stay registered after leaving, or a later back would be swallowed by a prompter
    // that is no longer full.
    expect(m.overlays.count).toBe(0)
    w.unmount()
  })

  it('on the 执行 tab, leaves full screen; the next back is the tab\'s own', async () => {
    const Host = defineComponent({
      setup() {
        const prompter = usePrompter({ font: CONSOLE_FONT })
        // No `full` prop is passed: this prompter is put into full screen by a click on its own
        // tool button, not by its host.
        return () => h(RunPrompter, { script: { found: { id: 'sc', title: '开场白', content: '各位来宾，晚上好' } }, filled, prompter, press: usePress() })
      },
    })
    const w = mount(Host, { attachTo: document.body })
    await w.find('[data-testid="tool-full"]').trigger('click')
    expect(w.find('[data-testid="full-prompter-bar"]').exists()).toBe(true)
    expect(m.overlays.back()).toBe(true)
    await nextTick()
    expect(w.find('[data-testid="full-prompter-bar"]').exists()).toBe(false)
    // `false` means nobody took the second back, which leaves it to the tab.
    expect(m.overlays.back()).toBe(false)
    w.unmount()
  })
})
