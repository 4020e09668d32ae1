// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../../platform/index'
import { createMemoryPlatform } from '../../platform/memory/index'
import ZpNavbar from './zp-navbar.vue'

const flat = (s: string | undefined) => (s ?? '').replace(/\s/g, '')

// A fresh platform for each test, installed before anything mounts. A test that needs its own
// replaces it by installing again.
beforeEach(() => installPlatform(createMemoryPlatform({ device: { statusBarHeight: 30 } }).platform))

describe('zp-navbar', () => {
  it('shows the title and the host actions; no back button unless asked', () => {
    const w = mount(ZpNavbar, { props: { title: '档期' }, slots: { default: '<button class="add">+</button>' } })
    expect(w.find('h1').text()).toBe('档期')
    expect(w.find('.add').exists()).toBe(true)
    expect(w.find('[aria-label="返回"]').exists()).toBe(false)
  })

  it('a tap on back sends back and navigates nowhere', async () => {
    const m = createMemoryPlatform()
    installPlatform(m.platform)
    const w = mount(ZpNavbar, { props: { title: '档期详情', showBack: true } })
    await w.find('[aria-label="返回"]').trigger('click')
    expect(w.emitted('back')).toHaveLength(1)
    // Going back is left to the host: the bar sends its event and the recorded navigation calls
    // stay empty.
    expect(m.navCalls).toEqual([])
  })

  it('back lights up while touched', async () => {
    const w = mount(ZpNavbar, { props: { showBack: true } })
    const back = w.find('[aria-label="返回"]')
    await back.trigger('touchstart')
    expect(back.classes()).toContain('press-fx')
    await back.trigger('touchend')
    expect(back.classes()).not.toContain('press-fx')
  })

  // The same bg and color go in for both rows. The light bar uses them, the dark one swaps both
  // for its own colours.
  it.each([
    [false, 'background:#f7f7f7', 'color:#123456'],
    [true, 'background:#0f172a', 'color:#e2e8f0'],
  ])('dark %s: bar %s, title %s', (dark, bar, title) => {
    const w = mount(ZpNavbar, { props: { title: 't', bg: '#f7f7f7', color: '#123456', dark } })
    expect(flat(w.attributes('style'))).toContain(bar)
    expect(flat(w.find('h1').attributes('style'))).toContain(title)
  })

  // A status bar of 30 gives 30 + 8 = 38. A height of 0 doesn't give 8 but 32, so the bar keeps
  // room at the top when no status bar height is reported.
  it.each([
    [30, 'padding-top:38px'],
    [0, 'padding-top:32px'],
  ])('status bar %i → %s', (statusBarHeight, padding) => {
    installPlatform(createMemoryPlatform({ device: { statusBarHeight } }).platform)
    expect(flat(mount(ZpNavbar).attributes('style'))).toContain(padding)
  })
})
