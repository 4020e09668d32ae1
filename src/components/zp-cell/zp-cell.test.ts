// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ZpCell from './zp-cell.vue'

const flat = (s: string | undefined) => (s ?? '').replace(/\s/g, '')
/**
 * The icon file names in document order, so one comparison checks which icons are drawn and where
 * they stand.
 */
const icons = (w: ReturnType<typeof mount>) => w.findAll('[data-icon]').map((i) => i.attributes('data-icon'))

describe('zp-cell', () => {
  it('shows icon, title, subtitle, slot, tag and arrow in that order', () => {
    const w = mount(ZpCell, {
      props: { title: '王先生 & 李小姐', subTitle: '05-01 · 海景酒店', icon: 'calendar', iconVariant: '-hl', tag: '已确认', tagType: 'ok' },
      slots: { default: '<span class="value">¥3000</span>' },
    })
    expect(icons(w)).toEqual(['calendar-hl.png', 'chevron-right.png'])
    // text() joins the parts without separators, so this one string also proves their order:
    // title, subtitle, slot, tag.
    expect(w.text()).toBe('王先生 & 李小姐05-01 · 海景酒店¥3000已确认')
    expect(w.find('.zp-tag').text()).toBe('已确认')
  })

  it('leaves out what is empty or switched off', () => {
    const w = mount(ZpCell, { props: { title: '设置密码', arrow: false } })
    expect(icons(w)).toEqual([])
    expect(w.find('.zp-cell__sub').exists()).toBe(false)
    expect(w.find('.zp-tag').exists()).toBe(false)
  })

  it('a tap anywhere on the row sends click, and the row lights up while touched', async () => {
    const w = mount(ZpCell, { props: { title: 'x' }, slots: { default: '<i class="inner">v</i>' } })
    await w.find('.inner').trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
    await w.trigger('touchstart')
    expect(w.classes()).toContain('press-fx')
    // A browser sends touchcancel in place of touchend when it takes the gesture over, for example
    // to scroll. Without handling it the row would stay lit.
    await w.trigger('touchcancel')
    expect(w.classes()).not.toContain('press-fx')
  })

  // Without a border the divider colour is '' and isn't compared. The arrow follows dark alone,
  // whether there is a border or not.
  it.each([
    [false, false, '#ffffff', '', 'chevron-right.png'],
    [true, true, '#1e293b', 'rgba(255,255,255,0.10)', 'chevron-right-w.png'],
    [false, true, '#ffffff', 'rgba(70,110,170,0.08)', 'chevron-right.png'],
  ])('dark %s, border %s: %s, divider %j', (dark, border, bg, divider, arrow) => {
    const w = mount(ZpCell, { props: { title: 'x', dark, border } })
    // The parsed style object gives border width and colour one by one, whatever form the style
    // attribute is written in.
    const style = (w.element as HTMLElement).style
    expect(flat(w.attributes('style'))).toContain('background:' + bg)
    expect(style.borderBottomWidth).toBe(border ? '1px' : '0px')
    if (border) expect(flat(style.borderBottomColor)).toBe(divider)
    expect(icons(w)).toEqual([arrow])
  })
})
