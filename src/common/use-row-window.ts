// A list that renders only the rows on screen: rows of one fixed height in a scrolled element,
// with spacers above and below standing in for the rest. Scroll positions are read once per
// animation frame and the viewport is measured again when the window changes size, both through
// the platform, so the composable runs against the memory platform in tests. The rows may also sit
// below other content in a screen that scrolls as a whole (`box`).
import { computed, nextTick, onBeforeUnmount, onMounted, onUpdated, ref, type ComputedRef, type Ref } from 'vue'
import { platform } from '../platform/index'
import { windowMetrics } from './window-metrics'

/** Rows rendered beyond each edge of the viewport, so a fast flick does not show blank space. */
export const ROW_OVERSCAN = 8
/**
 * Rows that come in or go out together in the song lists: a list that scrolls a few pixels per
 * frame then renders rows every few frames, not on nearly every one.
 */
export const ROW_BLOCK = 4

export interface RowWindow {
  first: number
  last: number
  padTop: number
  padBottom: number
}

/**
 * The rows to render for a scroll position: those on screen plus `overscan` on either side.
 * `scrollTop` is how far the first row has gone above the viewport's top: negative while the rows
 * start further down (below other content), past the end when they have gone by. With `block`,
 * the window's edges move in steps of that many rows, so a steady scroll changes the rendered
 * rows every few frames rather than on nearly every frame.
 */
export function rowWindow(count: number, rowHeight: number, scrollTop: number, viewport: number, overscan = ROW_OVERSCAN, block = 1): RowWindow {
  if (count === 0 || rowHeight <= 0) return { first: 0, last: -1, padTop: 0, padBottom: 0 }
  const step = Math.max(1, Math.floor(block))
  const from = Math.floor(scrollTop / rowHeight) - overscan
  const to = Math.ceil((scrollTop + Math.max(viewport, rowHeight)) / rowHeight) + overscan
  const first = Math.min(count, Math.max(0, Math.floor(from / step) * step))
  const last = Math.max(first - 1, Math.min(count - 1, Math.ceil((to + 1) / step) * step - 1))
  return { first, last, padTop: first * rowHeight, padBottom: (count - 1 - last) * rowHeight }
}

export interface RowWindowOptions<T> {
  /** The whole list, of which a window is rendered. */
  rows: () => readonly T[]
  /** Height of one row including its gap, in px. */
  rowHeight: number
  overscan?: number
  /** The window's edges move in steps of this many rows (see `rowWindow`). */
  block?: number
  /**
   * The element the rows are drawn in, when the scroller holds other content above them: the
   * window then follows where that element sits in the scroller, measured at each scroll frame
   * and after each render of the screen that uses the composable.
   */
  box?: Ref<HTMLElement | null>
}

export interface RowWindowView<T> {
  /** The scrolled element (bind it with `ref`). */
  scroller: Ref<HTMLElement | null>
  win: ComputedRef<RowWindow>
  /** The rows to render with their positions in the whole list. */
  visible: ComputedRef<Array<{ row: T; pos: number }>>
  /** For `@scroll.passive`: the new position is taken at the next frame. */
  onScroll(): void
  /** Back to the first row (a new list was opened). */
  toTop(): void
}

export function useRowWindow<T>(options: RowWindowOptions<T>): RowWindowView<T> {
  const scroller = ref<HTMLElement | null>(null)
  const scrollTop = ref(0)
  const viewport = ref(windowMetrics().windowHeight)
  let frame = 0
  let stopResize: (() => void) | null = null
  // A scroll event came since the list was last put back to the top.
  let scrolledSince = false

  /** How far the first row has gone above the scroller's top edge. */
  function rowsScrolled(): number {
    const el = scroller.value
    if (!el) return 0
    const box = options.box?.value
    if (!box) return el.scrollTop
    return el.getBoundingClientRect().top + el.clientTop - box.getBoundingClientRect().top
  }

  function readScroll(): void {
    scrollTop.value = rowsScrolled()
  }

  function onScroll(): void {
    scrolledSince = true
    if (frame) return
    try {
      frame = platform().frames.request(() => {
        frame = 0
        readScroll()
      })
    } catch {
      frame = 0
      readScroll()
    }
  }

  function measure(): void {
    viewport.value = scroller.value?.clientHeight || windowMetrics().windowHeight
  }

  function toTop(): void {
    // A list that has not been scrolled is left alone: reading or setting the element's offset
    // would lay the whole page out at once.
    if (scrollTop.value === 0 && !scrolledSince) return
    scrolledSince = false
    scrollTop.value = 0
    // Set once the new rows are in place: setting it at once would lay the old rows out again,
    // only to throw them away.
    void nextTick(() => {
      const el = scroller.value
      if (el && el.scrollTop !== 0) el.scrollTop = 0
      if (options.box) readScroll()
    })
  }

  // What the screen renders above the rows can move them without a scroll (another month, a
  // longer day list): where they sit is read again after each render.
  if (options.box) onUpdated(readScroll)

  onMounted(() => {
    measure()
    if (options.box) readScroll()
    try {
      stopResize = platform().device.onResize(measure)
    } catch {
      stopResize = null
    }
  })
  onBeforeUnmount(() => {
    stopResize?.()
    stopResize = null
    if (frame) {
      try {
        platform().frames.cancel(frame)
      } catch {
        // the frame finds nothing to update
      }
      frame = 0
    }
  })

  // The same window while the scroll stays within the rendered rows: nothing is rendered again
  // until a row has to come in or go out.
  const win = computed<RowWindow>((previous) => {
    const next = rowWindow(options.rows().length, options.rowHeight, scrollTop.value, viewport.value, options.overscan, options.block)
    const same = previous && previous.first === next.first && previous.last === next.last && previous.padTop === next.padTop && previous.padBottom === next.padBottom
    return same ? previous : next
  })
  const visible = computed(() => {
    const rows = options.rows()
    const out: Array<{ row: T; pos: number }> = []
    for (let i = win.value.first; i <= win.value.last; i++) out.push({ row: rows[i], pos: i })
    return out
  })
  return { scroller, win, visible, onScroll, toTop }
}

/** Rows added to a growing window each time the scroll nears its end. */
export const GROW_ROWS = 40
/** How near the end (in px) the scroll must come before more rows are added. */
const GROW_NEAR_PX = 400

/**
 * A window for rows of differing widths in a row that scrolls sideways: the first rows only,
 * `GROW_ROWS` more each time the scroll comes near the end of those rendered, so that opening
 * a long list renders what fits and a little more.
 */
export function useGrowingRows<T>(rows: () => readonly T[], step = GROW_ROWS): Pick<RowWindowView<T>, 'scroller' | 'visible' | 'onScroll' | 'toTop'> {
  const scroller = ref<HTMLElement | null>(null)
  const shown = ref(step)
  let scrolled = false
  function onScroll(): void {
    scrolled = true
    const el = scroller.value
    if (el && el.scrollLeft + el.clientWidth >= el.scrollWidth - GROW_NEAR_PX && shown.value < rows().length) shown.value += step
  }
  function toTop(): void {
    shown.value = step
    if (!scrolled) return
    scrolled = false
    const el = scroller.value
    if (el) el.scrollLeft = 0
  }
  const visible = computed(() => rows().slice(0, shown.value).map((row, pos) => ({ row, pos })))
  return { scroller, visible, onScroll, toTop }
}
