// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../../platform/index'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import type { BubbleMenuItem } from './bubble-menu-item'
import ZpBubbleMenu from './zp-bubble-menu.vue'

/**
 * Drops all whitespace, so style checks do not depend on how the DOM spaces its declarations; a
 * missing attribute reads as "".
 */
const flat = (s: string | undefined) => (s ?? '').replace(/\s/g, '')
/**
 * The null sits in the middle, so the delete entry is row 1 although its index here is 2.
 */
const EDIT_DEL: Array<BubbleMenuItem | null> = [
  { key: 'edit', label: '编辑', icon: 'file-text' },
  null,
  { key: 'del', label: '删除', icon: 'trash', danger: true },
]

/**
 * Made anew for each test, because vibrations and overlays are counted on it. The fixed window
 * size makes the expected positions computable.
 */
let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform({ device: { windowWidth: 375, windowHeight: 667, statusBarHeight: 24 } })
  installPlatform(m.platform)
})

/**
 * Stubbing teleport keeps the menu's content inside the wrapper, where find can reach it.
 */
function open(props: Record<string, unknown>) {
  return mount(ZpBubbleMenu, { props, global: { stubs: { teleport: true } } })
}

/** A tap that begins and ends on the element. */
async function tap(el: ReturnType<ReturnType<typeof open>['find']>) {
  // The start events come first because a click without them is ignored, as the opening-finger
  // test below shows.
  await el.trigger('pointerdown')
  await el.trigger('touchstart')
  await el.trigger('touchend')
  await el.trigger('click')
}

describe('zp-bubble-menu', () => {
  it('shows one row per entry, skipping null, with the danger entry in bold red', () => {
    const w = open({ items: EDIT_DEL })
    const rows = w.findAll('[role="menuitem"]')
    expect(rows.map((r) => r.text())).toEqual(['编辑', '删除'])
    expect(rows.map((r) => r.find('[data-icon]').attributes('data-icon'))).toEqual(['file-text.png', 'trash.png'])
    // The caption is the row's last span; its inline style carries the colour and weight.
    const del = flat(rows[1].find('span:last-child').attributes('style'))
    expect(del).toContain('color:var(--zp-danger-strong)')
    expect(del).toContain('font-weight:600')
  })

  it.each([
    // The panel is light glass on both themes: the danger red is the one that reads on it.
    [false, 'var(--zp-danger-strong)', 'rgba(0,0,0,0.12)'],
    [true, 'var(--zp-danger-strong)', 'rgba(0,0,0,0.30)'],
  ])('dark %s: danger %s, mask %s; captions stay dark ink on the light glass', (dark, danger, mask) => {
    const w = open({ items: EDIT_DEL, dark })
    const rows = w.findAll('[role="menuitem"]')
    expect(flat(rows[0].find('span:last-child').attributes('style'))).toContain('color:#1f2b3e')
    // The same icon file is expected in light and dark.
    expect(rows[0].find('[data-icon]').attributes('data-icon')).toBe('file-text.png')
    expect(flat(rows[1].find('span:last-child').attributes('style'))).toContain('color:' + danger)
    expect(flat(w.find('.zp-bubble-menu__mask').attributes('style'))).toContain('background:' + mask)
  })

  it('a row tap sends select with its key ("" when it has none) and does not close', async () => {
    const w = open({ items: [{ label: '无键' }, { key: 'del', label: '删除' }] })
    const rows = w.findAll('[role="menuitem"]')
    await tap(rows[0])
    await tap(rows[1])
    // Each emission is listed as its array of arguments, so the entry without a key shows as ['']
    // and not as a missing event.
    expect(w.emitted('select')).toEqual([[''], ['del']])
    // Closing after a choice is left to the host.
    expect(w.emitted('close')).toBeUndefined()
  })

  it('a tap on the mask sends close; a tap on the panel outside the rows does nothing', async () => {
    const w = open({ items: EDIT_DEL })
    await tap(w.find('[role="menu"]'))
    expect(w.emitted()).not.toHaveProperty('close')
    expect(w.emitted()).not.toHaveProperty('select')
    await tap(w.find('.zp-bubble-menu__mask'))
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('ignores the tap of the finger that opened it (it began before the menu existed)', async () => {
    const w = open({ items: EDIT_DEL })
    // The browser replays the release as mouse events on what now lies under the finger.
    await w.find('.zp-bubble-menu__mask').trigger('mousedown')
    await w.find('.zp-bubble-menu__mask').trigger('mouseup')
    await w.find('.zp-bubble-menu__mask').trigger('click')
    // A row must ignore such a click just as the mask does, or the release that follows the
    // opening hold would choose an entry.
    await w.findAll('[role="menuitem"]')[0].trigger('click')
    expect(w.emitted()).not.toHaveProperty('close')
    expect(w.emitted()).not.toHaveProperty('select')
  })

  it('opens at the touch point with one decimal and grows out of the finger', () => {
    // The null is skipped, leaving three entries: 46 × 3 + 16 = 154 high. Left is 20 − 74 raised
    // to 8, and top is 300 − 154 − 8 = 138.
    const w = open({ items: EDIT_DEL.concat([{ key: 'x', label: 'x' }]), x: 20, y: 300 })
    const style = flat(w.find('[role="menu"]').attributes('style'))
    expect(style).toContain('left:8px')
    expect(style).toContain('top:138px')
    expect(style).toContain('height:154px')
    expect(style).toContain('width:148px')
    // The origin is 20 − 8 = 12 across and 162 clamped to 154 down; the two values run together
    // because flat removed the space.
    expect(style).toContain('transform-origin:12px154px')
  })

  it('applies left and top with one decimal', () => {
    // Two entries are 108 high: 100.37 − 74 = 26.37 becomes 26.4, and 400.04 − 116 = 284.04
    // becomes 284.
    const w = open({ items: EDIT_DEL, x: 100.37, y: 400.04 })
    const style = flat(w.find('[role="menu"]').attributes('style'))
    expect(style).toContain('left:26.4px')
    expect(style).toContain('top:284px')
  })

  it('vibrates lightly and scales in 16 ms after it is created', async () => {
    const w = open({ items: EDIT_DEL })
    const panel = () => flat(w.find('[role="menu"]').attributes('style'))
    // The vibration comes on creation, before any time has passed on the clock.
    expect(m.vibrations).toBe(1)
    expect(panel()).toContain('scale(0.88)')
    expect(panel()).toContain('opacity:0')
    // Stops one millisecond short of the change. The memory clock moves only when advanced, and
    // nextTick lets Vue write the new style before it is read.
    m.clock.advance(15)
    await w.vm.$nextTick()
    expect(panel()).toContain('opacity:0')
    m.clock.advance(1)
    await w.vm.$nextTick()
    expect(panel()).toContain('scale(1)')
    expect(panel()).toContain('opacity:1')
  })

  it('falls back to 375 × 667 when the platform cannot tell the window size', () => {
    // Zero is not a positive measure, so the fallbacks apply. This replaces the platform installed
    // by beforeEach, and must happen before the menu is mounted.
    installPlatform(createMemoryPlatform({ device: { windowWidth: 0, windowHeight: 0, statusBarHeight: 0 } }).platform)
    const w = open({ items: [{ key: 'a', label: 'a' }], x: 370, y: 660 })
    const style = flat(w.find('[role="menu"]').attributes('style'))
    expect(style).toContain('left:219px')
    // One entry is 62 high, so 660 − 62 − 8 = 590, just within the bottom limit 667 − 70 = 597.
    expect(style).toContain('top:590px')
  })

  it('the system back asks the host to close it, and a removed menu is no overlay', () => {
    const w = open({ items: EDIT_DEL })
    // True means an overlay took the back press. The menu only emits close and stays mounted until
    // its host removes it.
    expect(m.overlays.back()).toBe(true)
    expect(w.emitted('close')).toHaveLength(1)
    const again = open({ items: EDIT_DEL })
    again.unmount()
    // The first menu is still mounted here, so zero also shows that a menu already asked to close
    // by back is no longer counted.
    expect(m.overlays.count).toBe(0)
  })
})
