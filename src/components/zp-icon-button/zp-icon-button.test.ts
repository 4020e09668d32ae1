// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ZpIconButton from './zp-icon-button.vue'

describe('zp-icon-button', () => {
  it('is named by its label, reports a tap and lights up only while touched', async () => {
    const w = mount(ZpIconButton, { props: { icon: 'lock', label: '锁定' } })
    expect(w.attributes('aria-label')).toBe('锁定')
    await w.trigger('touchstart')
    expect(w.classes()).toContain('press-fx')
    await w.trigger('touchend')
    expect(w.classes()).not.toContain('press-fx')
    await w.trigger('click')
    expect(w.emitted('tap')).toHaveLength(1)
  })

  // An explicit variant wins even on dark, as in lock-hl.png. Without one, the accent tone takes
  // the white file on the light theme too.
  it.each([
    ['card', '', false, 'lock.png'],
    ['card', '', true, 'lock-w.png'],
    ['tint', '-hl', true, 'lock-hl.png'],
    ['accent', '', false, 'lock-w.png'],
  ] as const)('tone %s, variant %j, dark %s shows %s', (tone, variant, dark, file) => {
    const w = mount(ZpIconButton, { props: { icon: 'lock', label: '锁定', tone, variant, dark } })
    expect(w.classes()).toContain('zp-icon-button--' + tone)
    // The slash in front and the $ at the end pin the whole file name, whatever folder comes
    // before it.
    expect(w.get('img').attributes('src')).toMatch(new RegExp('/' + file + '$'))
  })

  it('shows the host slot instead of an icon', () => {
    // No icon is given here, so the slot alone fills the button.
    const w = mount(ZpIconButton, { props: { label: '播放模式' }, slots: { default: '列表' } })
    expect(w.text()).toBe('列表')
    expect(w.find('img').exists()).toBe(false)
  })
})
