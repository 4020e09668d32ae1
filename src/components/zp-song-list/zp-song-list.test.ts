// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { MEMORY_FRAME_MS, createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform } from '../../platform/index'
import { GROW_ROWS, ROW_BLOCK, ROW_OVERSCAN } from '../../common/use-row-window'
import ZpSongList from './zp-song-list.vue'

/**
 * These cases check how many rows the list renders and how often. A host component feeds it
 * through refs and logs each call of the row slot, so a case can change a prop or scroll and then
 * read which rows were rendered again. Vertical scrolling is tested as a moving window, sideways
 * scrolling as a list that grows from its start. The memory platform's clock supplies the frames.
 */
let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

const songs = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 's' + i, title: '曲目 ' + i }))

/**
 * Mounts the list in a host whose refs drive its props. The memo is the row object and its
 * position, so a row staying in the window should not call the slot again; `renders` would show it
 * if it did.
 */
function list(rows = ref(songs(5000)), sideways = ref(false), topKey = ref('a')) {
  const renders: string[] = []
  const Host = defineComponent({
    setup: () => () =>
      h(
        // The list is generic over its rows; here they are plain song records.
        ZpSongList as unknown as Component,
        { rows: rows.value, rowHeight: 46, sideways: sideways.value, topKey: topKey.value, memo: (r: { id: string }, pos: number) => [r, pos] },
        { row: ({ row }: { row: { id: string; title: string } }) => (renders.push(row.id), h('div', { class: 'row' }, row.title)) },
      ),
  })
  const w = mount(Host, { attachTo: document.body })
  return { w, rows, sideways, topKey, renders, el: () => w.find('.zp-song-list').element as HTMLElement }
}

describe('zp-song-list', () => {
  it('renders the rows in view and a few more of a 5,000-song list, with spacers for the rest', () => {
    const { w } = list()
    const shown = w.findAll('.row')
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.length).toBeLessThan(60)
    expect(shown[0].text()).toBe('曲目 0')
    const spacers = w.findAll('.zp-song-list > div:not(.row)')
    // At the top everything not shown lies below: with 20 rows rendered, the last spacer would be
    // 4980 × 46 = 229080px.
    expect(spacers.at(-1)!.attributes('style')).toContain(`height: ${(5000 - shown.length) * 46}px`)
    // A row that renders one element stands in the list alone, without a fragment's anchor nodes.
    expect(shown.slice(1).every((r) => r.element.previousSibling instanceof HTMLElement)).toBe(true)
  })

  it('scrolled, it renders the rows around the new position; rows come in by blocks, none rendered twice', async () => {
    const { w, el, renders } = list()
    // The order matters: the scroll event first, then a frame of the platform's clock for the list
    // to act on it, then a tick for Vue to render.
    const scrollTo = async (top: number) => {
      el().scrollTop = top
      await w.find('.zp-song-list').trigger('scroll')
      m.clock.advance(MEMORY_FRAME_MS)
      await nextTick()
    }
    await scrollTo(46 * 1000)
    const first = Number(w.findAll('.row')[0].text().replace('曲目 ', ''))
    expect(first).toBeLessThanOrEqual(1000 - ROW_OVERSCAN)
    // With the line above, this allows the window to start up to one block earlier than the
    // overscan needs, as its start moves by blocks.
    expect(first).toBeGreaterThan(1000 - ROW_OVERSCAN - ROW_BLOCK)
    // Emptied in place, since the row slot goes on pushing to this same array.
    renders.length = 0
    // 10px is less than one 46px row, so row 1000 is still the first in view and nothing may
    // render.
    await scrollTo(46 * 1000 + 10)
    expect(renders).toEqual([])
    // Row by row over one block: most steps render nothing, and one block of new rows comes in.
    for (let i = 1; i <= ROW_BLOCK; i++) await scrollTo(46 * (1000 + i))
    expect(renders).toHaveLength(ROW_BLOCK)
    expect(new Set(renders).size).toBe(ROW_BLOCK)
  })

  it('sideways, it renders the first rows and more as the scroll nears the end; a new list starts again', async () => {
    const { w, sideways, topKey } = list(ref(songs(500)), ref(true))
    expect(w.findAll('.row')).toHaveLength(GROW_ROWS)
    const el = w.find('.zp-song-list').element as HTMLElement
    // happy-dom does no layout, so the widths are set by hand: 3000 + 800 leaves 200px of the 4000
    // to scroll, near enough to the end to add rows.
    Object.defineProperty(el, 'scrollWidth', { value: 4000, configurable: true })
    Object.defineProperty(el, 'clientWidth', { value: 800, configurable: true })
    el.scrollLeft = 3000
    await w.find('.zp-song-list').trigger('scroll')
    await nextTick()
    expect(w.findAll('.row')).toHaveLength(2 * GROW_ROWS)
    // The rows stay the same; the changed key alone makes the list start over.
    topKey.value = 'b'
    await nextTick()
    await nextTick()
    expect(w.findAll('.row')).toHaveLength(GROW_ROWS)
    sideways.value = false
    await nextTick()
    // Upright again, the list is back to a window, far fewer than its 500 rows.
    expect(w.findAll('.row').length).toBeLessThan(60)
  })
})
