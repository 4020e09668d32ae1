// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small lists built for the test */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { installPlatform } from '../platform/index'
import { createMemoryPlatform, MEMORY_FRAME_MS, type MemoryPlatform } from '../platform/memory/index'
import { rowWindow, useRowWindow } from './use-row-window'

// Checks the window arithmetic as a pure function, then the composable in small mounted lists.
// With rows of 64 px and a viewport of 640 px, ten rows fit on screen, and the expected indexes
// follow from that plus the overscan. In the mounted tests a scroll event merely requests a frame,
// so a test advances the clock to run it and then waits for Vue to render.
describe('rowWindow', () => {
  it('renders only the rows on screen plus the overscan, padding the rest', () => {
    // Row 1000 is at the top, so the window starts at 1000 - 8 = 992 and ends at 1010 + 8 = 1018.
    const w = rowWindow(5000, 64, 64 * 1000, 640, 8)
    expect([w.first, w.last]).toEqual([992, 1018])
    // Spacers and rendered rows together must keep the full height of the list, or the scrollbar
    // would jump as the window moves.
    expect(w.padTop + (w.last - w.first + 1) * 64 + w.padBottom).toBe(5000 * 64)
    expect(rowWindow(3, 64, 0, 640)).toMatchObject({ first: 0, last: 2, padBottom: 0 })
  })

  it('in blocks, its edges sit on block boundaries and it still holds every row the plain window holds', () => {
    // The offsets cover both ends and places inside a row. At 64 × 1001 + 5 the plain window is
    // 993 to 1020, and blocks of four widen it to 992 to 1023.
    for (const scrollTop of [0, 63, 64 * 1000, 64 * 1001 + 5, 64 * 4997]) {
      const plain = rowWindow(5000, 64, scrollTop, 640, 8)
      const w = rowWindow(5000, 64, scrollTop, 640, 8, 4)
      expect(w.first % 4).toBe(0)
      expect(w.last === 4999 || (w.last + 1) % 4 === 0).toBe(true)
      expect(w.first).toBeLessThanOrEqual(plain.first)
      expect(w.last).toBeGreaterThanOrEqual(plain.last)
      expect(w.padTop + (w.last - w.first + 1) * 64 + w.padBottom).toBe(5000 * 64)
    }
  })

  // An empty window is written as `last` one below `first`, so the loop over it runs zero times
  // and the height sum still holds: the whole 6400 px falls to one spacer.
  it.each([
    // the rows start 300 px below the viewport's top: those within the viewport from there
    [-300, 0, 8],
    // the rows start below the viewport's end: none
    [-2000, 0, -1],
    // all of them gone by above the viewport
    [64 * 200, 100, 99],
  ])('scrolled %i px: rows %i to %i', (scrollTop, first, last) => {
    const w = rowWindow(100, 64, scrollTop, 640, 2)
    expect([w.first, w.last]).toEqual([first, last])
    expect(w.padTop + (w.last - w.first + 1) * 64 + w.padBottom).toBe(100 * 64)
  })

  // A height of 0 has to be caught before the division by it.
  it.each([
    [0, 64],
    [10, 0],
  ])('%i rows of height %i render nothing', (count, height) => {
    expect(rowWindow(count, height, 0, 640)).toEqual({ first: 0, last: -1, padTop: 0, padBottom: 0 })
  })
})

let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform({ device: { windowHeight: 640 } })
  installPlatform(m.platform)
})

const ROWS = Array.from({ length: 1000 }, (_, i) => 'row' + i)

/** A list of 1000 rows of 64 px; happy-dom lays nothing out, so the viewport is the window's height. */
function mountList(renders = { n: 0 }) {
  const List = defineComponent({
    setup() {
      const list = useRowWindow({ rows: () => ROWS, rowHeight: 64, overscan: 2 })
      return () =>
        (renders.n++, h('div', { ref: list.scroller, class: 'list', onScroll: list.onScroll }, [
          h('div', { class: 'pad', style: { height: list.win.value.padTop + 'px' } }),
          ...list.visible.value.map(({ row, pos }) => h('p', { key: row }, pos + ':' + row)),
        ]))
    },
  })
  return mount(List, { attachTo: document.body })
}

/**
 * Each text is `position:row`, so a wrong position shows up as well as a wrong row.
 */
const shown = (w: ReturnType<typeof mountList>) => w.findAll('p').map((p) => p.text())

describe('useRowWindow', () => {
  it('renders again only when a row has to come in or go out, not on every scrolled pixel', async () => {
    const renders = { n: 0 }
    const w = mountList(renders)
    const el = w.find('.list').element as HTMLElement
    // The order matters: the event requests the frame, the clock runs it, and the tick renders
    // what it read.
    const scrollTo = async (px: number) => {
      el.scrollTop = px
      await w.find('.list').trigger('scroll')
      m.clock.advance(MEMORY_FRAME_MS)
      await nextTick()
    }
    // At 660 px the window is rows 8 to 23. It is the same at 670 and 680, so the computed window
    // hands back its previous object and nothing renders; 724 px gives 9 to 24.
    await scrollTo(64 * 10 + 20)
    const after = renders.n
    // still the same rows on screen (the row below has been in since the first pixel)
    await scrollTo(64 * 10 + 30)
    await scrollTo(64 * 10 + 40)
    expect(renders.n).toBe(after)
    await scrollTo(64 * 11 + 20)
    expect(renders.n).toBe(after + 1)
    expect(shown(w)[0]).toBe('9:row9')
    w.unmount()
  })

  it('takes the scroll position once per frame and renders the rows there', async () => {
    const w = mountList()
    // Ten rows on screen, the overscan of two below and the edge row make 0 to 12; none can be
    // added above the first.
    expect(shown(w)).toHaveLength(13)
    const el = w.find('.list').element as HTMLElement
    el.scrollTop = 64 * 100
    await w.find('.list').trigger('scroll')
    await w.find('.list').trigger('scroll')
    await nextTick()
    // Two events have come but no frame has run, so the old rows still stand.
    expect(shown(w)[0]).toBe('0:row0')
    m.clock.advance(MEMORY_FRAME_MS)
    await nextTick()
    expect(shown(w)[0]).toBe('98:row98')
    expect(m.clock.pending()).toBe(0)
    w.unmount()
  })

  it('measures again when the window changes size, and stops listening once unmounted', async () => {
    const w = mountList()
    m.resize({ windowHeight: 64 * 20 })
    await nextTick()
    // Twenty rows now fit, so the window is 0 to 22.
    expect(shown(w)).toHaveLength(23)
    w.unmount()
    m.resize({ windowHeight: 64 })
  })

  it('follows rows that sit below other content of the scroller, also when that content changes', async () => {
    // happy-dom lays nothing out: where the rows' box sits is given by hand.
    let boxTop = 1000
    const header = ref(1)
    const List = defineComponent({
      setup() {
        const box = ref<HTMLElement | null>(null)
        const list = useRowWindow({ rows: () => ROWS, rowHeight: 64, overscan: 2, box })
        return () =>
          h('div', { ref: list.scroller, class: 'list', onScroll: list.onScroll }, [
            h('h2', 'header ' + header.value),
            h('div', { ref: box, class: 'box' }, list.visible.value.map(({ row, pos }) => h('p', { key: row }, pos + ':' + row))),
          ])
      },
    })
    const w = mount(List, { attachTo: document.body })
    const el = w.find('.list').element as HTMLElement
    const rect = (top: number) => ({ top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) })
    // The scroller stays at 0, so the rows' offset is minus `boxTop`: 1000 px below the top puts
    // them beyond the 640 px viewport, overscan included.
    el.getBoundingClientRect = () => rect(0)
    ;(w.find('.box').element as HTMLElement).getBoundingClientRect = () => rect(boxTop)
    await w.find('.list').trigger('scroll')
    m.clock.advance(MEMORY_FRAME_MS)
    await nextTick()
    expect(shown(w)).toEqual([])
    // Fifty rows have gone by above the top; less the overscan of two, the window starts at 48.
    boxTop = -64 * 50
    await w.find('.list').trigger('scroll')
    m.clock.advance(MEMORY_FRAME_MS)
    await nextTick()
    expect(shown(w)[0]).toBe('48:row48')
    // the content above grows by five rows' height, with no scroll
    boxTop += 64 * 5
    // Changing the header renders the list, and the `onUpdated` hook then measures the box again.
    // The rows are now 45 above the top, so a further render starts at 43.
    header.value++
    await nextTick()
    await nextTick()
    expect(shown(w)[0]).toBe('43:row43')
    w.unmount()
  })

  it('drops a frame still pending when the list goes away', async () => {
    const w = mountList()
    await w.find('.list').trigger('scroll')
    w.unmount()
    // Unmounting has to cancel the requested frame; otherwise it would still be waiting here.
    expect(m.clock.pending()).toBe(0)
  })
})
