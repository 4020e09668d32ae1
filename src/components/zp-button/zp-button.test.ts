// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ZpButton from './zp-button.vue'
import { buttonLook } from './button-look'

/**
 * Drops all whitespace so that a style check doesn't depend on how the DOM spaces its
 * declarations. A missing style becomes '', so the check fails on its text instead of throwing
 * here.
 */
const flat = (s: string | undefined) => (s ?? '').replace(/\s/g, '')

describe('zp-button', () => {
  // Either flag alone is enough to halve the opacity and hold back the click, while the caption
  // changes with loading alone.
  it.each([
    [false, false, '保存', 1, true],
    [true, false, '保存', 0.5, false],
    [false, true, '处理中…', 0.5, false],
    [true, true, '处理中…', 0.5, false],
  ])('disabled %s, loading %s → "%s", opacity %s, clicks %s', async (disabled, loading, caption, opacity, clicks) => {
    const w = mount(ZpButton, { props: { text: '保存', disabled, loading } })
    expect(w.text()).toBe(caption)
    expect(flat(w.attributes('style'))).toContain('opacity:' + opacity)
    await w.trigger('click')
    expect(w.emitted('click')?.length ?? 0).toBe(clicks ? 1 : 0)
  })

  it('lights up while touched, but not while inactive', async () => {
    const w = mount(ZpButton, { props: { text: '保存' } })
    await w.trigger('touchstart')
    expect(w.classes()).toContain('press-fx')
    // Lets go before loading starts, so that press-fx from the first touch can't be what the last
    // check finds.
    await w.trigger('touchend')
    await w.setProps({ loading: true })
    await w.trigger('touchstart')
    expect(w.classes()).not.toContain('press-fx')
  })

  // Type 'other' is expected to share its background and font size with 'primary'.
  it.each([
    // Deeper shades of the accent and red than the palette's: white on those reads at 4.5:1.
    ['primary', false, { background: 'var(--zp-accent-strong)', color: '#ffffff', fontWeight: 600, fontSize: '16px', padding: '11px 32px', borderRadius: '14px' }],
    ['other', true, { background: 'var(--zp-accent-strong)', fontSize: '16px' }],
    ['danger', false, { background: 'var(--zp-danger-strong)', color: '#ffffff', fontWeight: 600, padding: '11px 32px' }],
    ['ghost', false, { background: 'rgba(61,126,255,0.06)', border: '1px solid rgba(61,126,255,0.35)', color: 'var(--zp-accent-text)', fontWeight: 500, fontSize: '15px', padding: '10px 28px', borderRadius: '12px' }],
    ['ghost', true, { background: 'rgba(61,126,255,0.18)', border: '1px solid rgba(61,126,255,0.55)' }],
  ])('type %s, dark %s', (type, dark, look) => {
    // toMatchObject compares the listed keys alone, so a row need not spell out the whole look.
    expect(buttonLook(type, dark)).toMatchObject(look)
  })
})
