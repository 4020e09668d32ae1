// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ZpCard from './zp-card.vue'

const flat = (s: string | undefined) => (s ?? '').replace(/\s/g, '')

describe('zp-card', () => {
  // The row with no props pins the defaults; the last one shows that the dark theme's background
  // wins over a bg from the host.
  it.each([
    [{}, ['padding:14px', 'margin-top:0px', 'border-radius:18px', 'background:#ffffff']],
    [{ padding: 20, marginTop: 12, radius: 10, bg: '#f8f4ec' }, ['padding:20px', 'margin-top:12px', 'border-radius:10px', 'background:#f8f4ec']],
    [{ bg: '#f8f4ec', dark: true }, ['background:#1e293b']],
  ])('%j', (props, parts) => {
    const style = flat(mount(ZpCard, { props }).attributes('style'))
    for (const p of parts) expect(style).toContain(p)
  })

  it('holds its content and sends click for a tap anywhere on it', async () => {
    const w = mount(ZpCard, { slots: { default: '<b class="c">内容</b>' } })
    // The click starts on slotted content and has to bubble up to the card, and it must arrive as
    // one click event, not two.
    await w.find('.c').trigger('click')
    expect(w.text()).toBe('内容')
    expect(w.emitted('click')).toHaveLength(1)
  })
})
