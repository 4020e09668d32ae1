// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ZpTag from './zp-tag.vue'
import { tagTone } from './tag-tone'

// The tone table is checked as a plain function, then one mounted tag confirms that the component
// applies it.
describe('zp-tag', () => {
  // The palette's tints; the text in a shade of the tone's hue that reads at 4.5:1 on them.
  it.each([
    ['ok', false, 'rgba(52,168,79,0.12)', '#216a32'],
    ['ok', true, 'rgba(52,168,79,0.12)', '#4cc38a'],
    ['warn', true, 'rgba(201,148,23,0.14)', '#e0b443'],
    ['gray', false, 'rgba(90,107,133,0.10)', '#576780'],
    ['gray', true, 'rgba(148,163,184,0.20)', '#9ba9bc'],
    ['danger', false, 'rgba(224,90,78,0.10)', '#bc2e21'],
    ['blue', false, 'rgba(61,126,255,0.10)', '#004fea'],
    ['pending', true, 'rgba(61,126,255,0.10)', '#8fb6ff'],
    ['', false, 'rgba(61,126,255,0.10)', '#004fea'],
  ])('type %j dark %s → %s on %s', (type, dark, background, color) => {
    // `pending` and the empty type are not in the table, so both must come out blue, in the shade
    // of the given theme.
    expect(tagTone(type, dark)).toEqual({ background, color })
  })

  it('shows its text in its tone', () => {
    const w = mount(ZpTag, { props: { text: '已归档', type: 'gray', dark: true } })
    expect(w.text()).toBe('已归档')
    // The style may give the colour in either notation: #9ba9bc is rgb(155, 169, 188).
    expect(w.attributes('style')).toMatch(/color: (#9ba9bc|rgb\(155, 169, 188\))/)
  })
})
