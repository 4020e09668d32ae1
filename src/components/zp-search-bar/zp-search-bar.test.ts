// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import ZpSearchBar from './zp-search-bar.vue'

/**
 * Spacing after the colon in a serialised style can vary, so whitespace is removed before
 * comparing; a missing style attribute becomes an empty text.
 */
const flat = (s: string | undefined) => (s ?? '').replace(/\s/g, '')

/** A host that keeps the text, as screens do; `accept` decides whether an edit is taken. */
function host(accept: (t: string) => boolean = () => true) {
  // The render function below reads this ref, so an accepted edit or a clear renders the bar again
  // with the new value.
  const text = ref('')
  const Host = defineComponent(() => () =>
    h(ZpSearchBar, {
      value: text.value,
      // A refused edit leaves the ref as it was, so the host passes down no new value and the bar
      // itself has to put the old text back.
      onInput: (t: string) => {
        if (accept(t)) text.value = t
      },
      onClear: () => {
        text.value = ''
      },
    }),
  )
  return { w: mount(Host), text }
}

describe('zp-search-bar', () => {
  it('sends every edit as the whole new text', async () => {
    const w = mount(ZpSearchBar, { props: { value: '' } })
    const input = w.find('input')
    await input.setValue('婚')
    await input.setValue('婚礼')
    // No host updates the value here, so it stays empty throughout; the second event still carries
    // both characters, not just the added one.
    expect(w.emitted('input')).toEqual([['婚'], ['婚礼']])
  })

  it('shows the clear button only while the value is not empty, and clear empties the host text', async () => {
    const { w, text } = host()
    expect(w.find('[aria-label="清除"]').exists()).toBe(false)
    await w.find('input').setValue('张')
    expect(text.value).toBe('张')
    await w.find('[aria-label="清除"]').trigger('click')
    expect(text.value).toBe('')
    expect(w.find('[aria-label="清除"]').exists()).toBe(false)
    // The field's own text is checked as well as the ref, because an input element can keep typed
    // text even when the value passed to it is empty.
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
  })

  it('an edit the host refuses does not stay in the field', async () => {
    // Two characters are the limit: "ab" is taken, "abc" is refused, and the field must fall back
    // to "ab".
    const { w } = host((t) => t.length <= 2)
    const input = w.find('input')
    await input.setValue('ab')
    await input.setValue('abc')
    await w.vm.$nextTick()
    expect((input.element as HTMLInputElement).value).toBe('ab')
  })

  it('the confirm key sends nothing', async () => {
    const w = mount(ZpSearchBar, { props: { value: '婚礼' } })
    await w.find('input').trigger('keydown', { key: 'Enter' })
    // emitted() can also record native events such as the keydown itself, so the two names are
    // checked rather than an empty result.
    expect(w.emitted()).not.toHaveProperty('input')
    expect(w.emitted()).not.toHaveProperty('clear')
    expect(w.find('input').attributes('enterkeyhint')).toBe('search')
  })

  it.each([
    [false, '#ffffff', '#1f2b3e'],
    [true, '#1b2636', '#e2e8f0'],
  ])('dark %s: bar %s, text %s', (dark, bar, text) => {
    // Colours are compared as substrings of the flattened style, so other declarations may be
    // added without breaking these cases.
    const style = flat(mount(ZpSearchBar, { props: { dark, placeholder: '搜索台词' } }).attributes('style'))
    expect(style).toContain('background:' + bar)
    expect(style).toContain('color:' + text)
  })

  it('uses the placeholder, 搜索 by default', () => {
    expect(mount(ZpSearchBar).find('input').attributes('placeholder')).toBe('搜索')
  })
})
