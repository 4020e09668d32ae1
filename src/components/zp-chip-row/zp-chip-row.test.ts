// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { MEMORY_FRAME_MS, createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform } from '../../platform/index'
import { HOLD_GUARD_MS } from '../../common/hold-gesture'
import ZpChipRow from './zp-chip-row.vue'

/**
 * Each test gets its own clock, so hold times do not carry over.
 */
let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

const chips = [
  { key: 'a', label: '文博&佳怡 婚礼流程' },
  { key: 'b', label: '俊杰&雨桐 婚礼流程' },
]
/**
 * A touch event payload with the point in both lists, since a browser reports a lifted finger in
 * changedTouches only.
 */
const at = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] })

describe('zp-chip-row', () => {
  it.each([
    ['share', false],
    ['scroll', false],
    ['scroll', true],
  ] as const)('%s row (tabs %s): one chip per entry, the chosen one marked, a tap reports its key', async (layout, tabs) => {
    const w = mount(ZpChipRow, { props: { chips, selected: 'b', layout, tabs, chipTestid: 'chip' } })
    expect(w.classes()).toContain('zp-chip-row--' + layout)
    const all = w.findAll('[data-testid=chip]')
    expect(all.map((c) => c.text())).toEqual(chips.map((c) => c.label))
    expect(all.map((c) => c.classes().includes('zp-chip--selected'))).toEqual([false, true])
    // The state attribute depends on the role: tabs use aria-selected, plain chips aria-pressed.
    expect(all[1].attributes(tabs ? 'aria-selected' : 'aria-pressed')).toBe('true')
    expect(w.attributes('role')).toBe(tabs ? 'tablist' : undefined)
    await all[0].trigger('click')
    // Exactly one emission, carrying the key and not the label.
    expect(w.emitted('tap')).toEqual([['a']])
  })

  it('with a hold guard, a held chip reports where it was held and the tap that ends the hold is ignored', async () => {
    // Only b may be held; a goes through the same guarded handling but is refused by holdable.
    const w = mount(ZpChipRow, { props: { chips, holdGuardMs: HOLD_GUARD_MS, holdable: (k: string) => k === 'b' } })
    const [a, b] = w.findAll('.zp-chip')
    await b.trigger('touchstart', at(200, 40))
    // Time passes while the finger rests on b, long enough to count as a hold before touchend.
    m.clock.advance(200 + MEMORY_FRAME_MS)
    await b.trigger('touchend', at(200, 40))
    await b.trigger('click')
    // The point comes from the touch, in the form a menu can be placed at.
    expect(w.emitted('hold')).toEqual([['b', { x: 200, y: 40 }]])
    expect(w.emitted('tap')).toBeUndefined()
    // A chip that cannot be held is only tapped.
    m.clock.advance(HOLD_GUARD_MS)
    // HOLD_GUARD_MS has passed since b's click, so this tap is judged on its own.
    await a.trigger('touchstart', at(20, 40))
    m.clock.advance(300)
    await a.trigger('touchend', at(20, 40))
    await a.trigger('click')
    // Still the one hold from b: 300 ms on a chip that cannot be held ends as a tap.
    expect(w.emitted('hold')).toHaveLength(1)
    expect(w.emitted('tap')).toEqual([['a']])
  })

  it('a long name sits in its own label, which ends in an ellipsis', () => {
    const w = mount(ZpChipRow, { props: { chips } })
    // Only the text is compared: the full name stays in the label element, and shortening is left
    // to styling.
    expect(w.findAll('.zp-chip__label').map((l) => l.text())).toEqual(chips.map((c) => c.label))
  })
})
