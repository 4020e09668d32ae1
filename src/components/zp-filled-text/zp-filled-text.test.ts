// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ZpFilledText from './zp-filled-text.vue'
import { fillText } from '../../common/script-fill'

describe('zp-filled-text', () => {
  it('shows the filled text with each unfilled placeholder marked, markup in values as text', () => {
    // One value contains markup and must appear letter for letter. The other is an empty string,
    // which counts as unfilled, so its placeholder stays in the text and is marked.
    const filled = fillText('有请【新郎】和【新娘】\n入场', new Map([['新郎', '<b>子轩</b>'], ['新娘', '']]))
    const w = mount(ZpFilledText, { props: { segments: filled.segments } })
    expect(w.text()).toBe('有请<b>子轩</b>和【新娘】\n入场')
    expect(w.findAll('[data-testid=unfilled-slot]').map((s) => s.text())).toEqual(['【新娘】'])
    expect(w.find('b').exists()).toBe(false)
  })
})
