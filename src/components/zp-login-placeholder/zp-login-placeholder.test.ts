// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryPlatform } from '../../platform/memory/index'
import { installPlatform } from '../../platform/index'
import ZpLoginPlaceholder from './zp-login-placeholder.vue'

describe('zp-login-placeholder', () => {
  it('shows its texts and opens the welcome screen from its action', async () => {
    const m = createMemoryPlatform()
    // Has to be in place before the tap, so that the component's navigation reaches this platform
    // and lands in m.navCalls.
    installPlatform(m.platform)
    const w = mount(ZpLoginPlaceholder, { props: { title: '登录后同步档期', desc: '登录后即可管理档期' } })
    expect(w.text()).toContain('登录后同步档期')
    await w.find('button').trigger('click')
    // Comparing the whole list also rules out a second navigation from the same tap.
    expect(m.navCalls).toEqual([{ kind: 'push', url: '/pages/welcome/index' }])
  })
})
