// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ZpChip from './zp-chip.vue'

describe('zp-chip', () => {
  it.each([
    [true, 'true', true],
    [false, 'false', false],
  ])('selected %s: aria-pressed %s', (selected, pressed, marked) => {
    const w = mount(ZpChip, { props: { label: '开场', selected } })
    expect(w.text()).toBe('开场')
    // An unselected chip still has to carry aria-pressed 'false'; a missing attribute would come
    // back as undefined and fail here.
    expect(w.attributes('aria-pressed')).toBe(pressed)
    expect(w.classes().includes('zp-chip--selected')).toBe(marked)
  })

  it('reports a tap without selecting itself, and lights up while touched', async () => {
    const w = mount(ZpChip, { props: { label: '开场' } })
    await w.trigger('touchstart')
    expect(w.classes()).toContain('press-fx')
    await w.trigger('touchcancel')
    await w.trigger('click')
    expect(w.emitted('tap')).toHaveLength(1)
    // The tap changes no prop, and the mark follows the host's selected prop, so it must stay off
    // until the host answers.
    expect(w.classes()).not.toContain('zp-chip--selected')
    expect(w.classes()).not.toContain('press-fx')
  })

  it('passes the host listeners (a hold gesture) on to its root', async () => {
    const starts: string[] = []
    // The listener arrives as a plain attribute and must run beside the chip's own touch handling,
    // not replace it.
    const w = mount(ZpChip, { props: { label: '开场' }, attrs: { onTouchstart: () => starts.push('host') } })
    await w.trigger('touchstart')
    expect(starts).toEqual(['host'])
    expect(w.classes()).toContain('press-fx')
  })
})
