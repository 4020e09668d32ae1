// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ZpEmpty from './zp-empty.vue'

/**
 * Drops all whitespace so that style checks do not depend on how the DOM spaces colours and
 * colons. A missing style becomes an empty string, which fails the comparison instead of throwing.
 */
const flat = (s: string | undefined) => (s ?? '').replace(/\s/g, '')

describe('zp-empty', () => {
  it('shows icon, title, desc and an action that sends action', async () => {
    const w = mount(ZpEmpty, {
      props: { icon: 'music', title: '登录后同步歌单', desc: '登录后即可新建歌单、导入本机音乐', actionText: '去登录' },
    })
    expect(w.find('[data-icon]').attributes('data-icon')).toBe('music.png')
    expect(w.find('.zp-empty__title').text()).toBe('登录后同步歌单')
    expect(w.find('.zp-empty__desc').text()).toBe('登录后即可新建歌单、导入本机音乐')
    await w.find('button').trigger('click')
    expect(w.emitted('action')).toHaveLength(1)
  })

  it('leaves out an empty desc and action; the default icon is list', () => {
    // Only the title is passed, so this covers the defaults of the other props: no description
    // element, no button, and the list icon.
    const w = mount(ZpEmpty, { props: { title: '没有匹配的档期' } })
    expect(w.find('.zp-empty__desc').exists()).toBe(false)
    expect(w.find('button').exists()).toBe(false)
    expect(w.find('[data-icon]').attributes('data-icon')).toBe('list.png')
  })

  // The dark theme doubles the tint's opacity from 0.1 to 0.2 and picks the icon file with the
  // "-w" suffix.
  it.each([
    [false, 'rgba(61,126,255,0.1)', '#576780', 'list.png'],
    [true, 'rgba(61,126,255,0.2)', '#9ba9bc', 'list-w.png'],
  ])('dark %s: action tint %s, title %s, icon %s', (dark, tint, title, icon) => {
    const w = mount(ZpEmpty, { props: { title: 'x', actionText: '去登录', dark } })
    const action = flat(w.find('button').attributes('style'))
    expect(action).toContain('background:' + tint)
    // This colour is expected in both rows, so it must not change with the theme.
    expect(action).toContain('rgba(61,126,255,0.35)')
    expect(flat(w.find('.zp-empty__title').attributes('style'))).toContain('color:' + title)
    expect(w.find('[data-icon]').attributes('data-icon')).toBe(icon)
  })
})
