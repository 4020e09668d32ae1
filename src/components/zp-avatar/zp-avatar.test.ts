// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ZpAvatar from './zp-avatar.vue'

/**
 * Strips all whitespace, so the checks do not depend on how the DOM spaces a style text; a missing
 * attribute reads as "".
 */
const flat = (s: string | undefined) => (s ?? '').replace(/\s/g, '')

describe('zp-avatar', () => {
  // The emoji takes two UTF-16 units, so plain indexing would cut it in half; the empty name falls
  // back to 曜.
  it.each([
    ['张三', 48, '张', '20px'],
    ['', 48, '曜', '20px'],
    ['Li', 40, 'L', '17px'],
    ['😀x', 100, '😀', '42px'],
  ])('name %j, size %i → %s at %s', (name, size, letter, font) => {
    const w = mount(ZpAvatar, { props: { name, size } })
    expect(w.text()).toBe(letter)
    expect(flat(w.attributes('style'))).toContain('font-size:' + font)
    expect(flat(w.attributes('style'))).toContain(`width:${size}px`)
  })

  it.each([
    [false, 'rgba(61,126,255,0.12)', '#3d7eff'],
    [true, 'rgba(61,126,255,0.26)', '#8fb6ff'],
  ])('dark %s: tint %s, letter %s', (dark, tint, colour) => {
    const style = flat(mount(ZpAvatar, { props: { name: '张', dark } }).attributes('style'))
    expect(style).toContain('background:' + tint)
    expect(style).toContain('color:' + colour)
  })

  it('shows the image clipped to the circle, and the letter when it fails to load', async () => {
    const w = mount(ZpAvatar, { props: { src: 'https://img.test/a.png', name: '张三', size: 40 } })
    const img = w.find('img')
    expect(img.attributes('src')).toBe('https://img.test/a.png')
    // Half of the size 40, which makes the square a circle.
    expect(flat(img.attributes('style'))).toContain('border-radius:20px')
    // The failure is triggered by hand, and awaiting it lets the component render the letter
    // before the check.
    await img.trigger('error')
    expect(w.text()).toBe('张')
  })

  // `safeImageSrc` turns each of these into "": two have a scheme outside its list, and the third
  // starts with a slash but names another host.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', '//evil.test/a.png'])('does not load %s', (src) => {
    const w = mount(ZpAvatar, { props: { src, name: '张' } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toBe('张')
  })
})
