// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryPlatform } from '../../platform/memory'
import { installPlatform } from '../../platform'
import MineScreen from './index.vue'

describe('mine screen', () => {
  it('shows the build version in its first frame, before the screen is shown', () => {
    installPlatform(createMemoryPlatform({ device: { appVersion: '1.1.2' } }).platform)
    // Nothing is awaited between mounting and reading the text, so the version has to be part of
    // the synchronous first render; a value that arrives on a later tick would miss it.
    const w = mount(MineScreen)
    expect(w.get('.mine__version').text()).toBe('澜声台 v1.1.2')
    w.unmount()
  })
})
