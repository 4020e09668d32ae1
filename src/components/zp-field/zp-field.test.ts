// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import ZpField from './zp-field.vue'
import { clipToLength } from './clip'

describe('clipToLength', () => {
  // The emoji takes two UTF-16 units. A limit of 3 would cut it in half, so the leftover high
  // surrogate is dropped and 'ab' remains; a limit of 4 keeps it whole. With 0 the cut is empty,
  // charCodeAt gives NaN, both comparisons fail and the empty text is returned.
  it.each([
    ['婚礼致辞', 10, '婚礼致辞'],
    ['婚礼致辞', 2, '婚礼'],
    ['ab😀c', 3, 'ab'],
    ['ab😀c', 4, 'ab😀'],
    ['abc', undefined, 'abc'],
    ['abc', 0, ''],
  ])('%j within %s → %j', (text, max, out) => expect(clipToLength(text, max)).toBe(out))
})

function field(props: Record<string, unknown> = {}) {
  // Plays a parent using v-model: each reported value is set back as the prop. The listener reads
  // `w` only when an edit arrives, by which time mount has returned. Props given by a test come
  // last and override these.
  const w = mount(ZpField, {
    props: { modelValue: '', 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }), ...props },
  })
  return w
}

describe('zp-field', () => {
  it.each([
    [false, 'input'],
    [true, 'textarea'],
  ])('multiline %s: a %s labelled by its label, with the host options', (multiline, tag) => {
    const w = field({ label: '新人', placeholder: '新郎 & 新娘', maxlength: 20, inputmode: 'tel', multiline })
    const box = w.get(tag)
    expect(w.get('label').text()).toBe('新人')
    expect(w.get('label').attributes('for')).toBe(box.attributes('id'))
    // Attributes read back from the DOM are strings, so the number 20 is compared as '20'.
    expect(box.attributes()).toMatchObject({ placeholder: '新郎 & 新娘', maxlength: '20', inputmode: 'tel' })
  })

  it('shows the host text and reports every edit', async () => {
    const w = field({ modelValue: '开场' })
    expect((w.get('input').element as HTMLInputElement).value).toBe('开场')
    await w.get('input').setValue('开场白')
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['开场白'])
  })

  it('cuts pasted text at maxlength, in the box too', async () => {
    const w = field({ modelValue: '123', maxlength: 5, multiline: true })
    const area = w.get('textarea')
    // Setting the value from code is not held back by the maxlength attribute, so the component
    // has to do the cutting itself.
    await area.setValue('1234567')
    expect(w.emitted('update:modelValue')).toEqual([['12345']])
    expect((area.element as HTMLTextAreaElement).value).toBe('12345')
    expect(w.get('.zp-field__count').text()).toBe('5/5')
    // The cut text equals the value the host already has, so no second update is sent. With no
    // prop change to redraw the box, the extra characters must be removed from the element
    // directly.
    await area.setValue('12345678')
    expect((area.element as HTMLTextAreaElement).value).toBe('12345')
    expect(w.emitted('update:modelValue')).toHaveLength(1)
  })

  it('enter confirms a one-line field, but not while an input method composes', async () => {
    const w = field()
    // During composition Enter accepts the input method's candidate, so it must not count as a
    // confirm.
    await w.get('input').trigger('keydown', { key: 'Enter', isComposing: true })
    expect(w.emitted('confirm')).toBeUndefined()
    await w.get('input').trigger('keydown', { key: 'Enter' })
    expect(w.emitted('confirm')).toHaveLength(1)
  })

  it('an error shows at the field, names it invalid, and each new error brings it into view with the focus', async () => {
    // The field has to be in the document: a detached element cannot take the focus, and
    // getElementById would not find the error text.
    const w = mount(ZpField, { attachTo: document.body, props: { modelValue: '', label: '标题' } })
    const scrolled = vi.fn()
    // Replaces the method on this root element only, so the spy sees the call only if the
    // component scrolls its root.
    w.element.scrollIntoView = scrolled
    await w.setProps({ error: '请填写标题' })
    await w.vm.$nextTick()
    const box = w.get('input')
    expect(w.get('[role="alert"]').text()).toBe('请填写标题')
    expect(box.attributes('aria-invalid')).toBe('true')
    expect(document.getElementById(box.attributes('aria-describedby')!)?.textContent).toBe('请填写标题')
    expect(scrolled).toHaveBeenCalledWith({ block: 'center' })
    expect(document.activeElement).toBe(box.element)
    await w.setProps({ error: '' })
    expect(w.find('[role="alert"]').exists()).toBe(false)
    // Once the error is cleared the attribute must be gone altogether, not left as "false".
    expect(box.attributes('aria-invalid')).toBeUndefined()
    w.unmount()
  })
})
