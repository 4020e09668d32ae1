// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { PAGE_CONTEXT } from './page-life'
import { createPageLife } from '../platform/web/nav/page-context'
import { promptLineHeight, stepFont, usePrompter, type FontRange, type PrompterOptions, type Prompter } from './use-prompter'
import { RUNDOWN_FONT } from '../pages/rundown/index'
import { CONSOLE_FONT } from '../pages/player/console'
import { readerFont } from '../pages/scripts/prompter'

/**
 * Checks the prompter's arithmetic on its own, then the composable mounted on a page with a fake
 * text box. The size tests press the steps of each screen's range repeatedly, and the mounted
 * tests drive scroll, touch and page events by hand and read back the offset, the running flag and
 * the style. Time comes from the memory platform's clock, so a timed scroll moves when a test
 * advances it. The platform is replaced before each test, ahead of any mount.
 */
let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

/**
 * Feeds each size into the next press, so a rounding error would build up as it would for a user:
 * from 16 in steps of 1.6 down, 14.4, 12.8, then 12.8 again at the limit.
 */
const presses = (range: FontRange, dir: 1 | -1, times: number) => {
  const out: number[] = []
  let size = range.start
  for (let i = 0; i < times; i++) out.push((size = stepFont(size, dir, range)))
  return out
}

describe('prompter text sizes, per screen', () => {
  // The lists end with a repeated value to show that a press at the limit changes nothing. The
  // limit need not lie on a step: the console reaches 59, and 61 is cut to 60.
  it.each<[string, FontRange, 1 | -1, number, number[]]>([
    ['执行 tab down', RUNDOWN_FONT, -1, 3, [14.4, 12.8, 12.8]],
    ['执行 tab up', RUNDOWN_FONT, 1, 6, [17.6, 19.2, 20.8, 22.4, 24, 24]],
    ['console down', CONSOLE_FONT, -1, 4, [17, 15, 13, 13]],
    ['console up', CONSOLE_FONT, 1, 22, [21, 23, 25, 27, 29, 31, 33, 35, 37, 39, 41, 43, 45, 47, 49, 51, 53, 55, 57, 59, 60, 60]],
    ['reader down', readerFont(20), -1, 2, [16, 16]],
    ['reader up', readerFont(44), 1, 2, [48, 48]],
  ])('%s', (_name, range, dir, times, sizes) => {
    expect(presses(range, dir, times)).toEqual(sizes)
  })

  // Rounded down, not to the nearest: 1.7 × 12.8 is 21.76 and gives 21.
  it.each([[12.8, 21], [17.6, 29], [19, 32], [33, 56]])('line height of %d px is %d px', (size, px) => {
    expect(promptLineHeight(size)).toBe(px)
  })
})

/** A prompter on a page of its own, its text box 1000 px of text in a 200 px view. */
function mountPrompter(options: Partial<PrompterOptions>) {
  const life = createPageLife(1, {})
  life.show()
  const kept = ref(0)
  let p!: Prompter
  const Inner = defineComponent({
    setup() {
      // The options are spread last, so a test can replace a default or remove it, as `position:
      // undefined` does.
      p = usePrompter({ font: RUNDOWN_FONT, position: { get: () => kept.value, set: (v) => (kept.value = v) }, ...options })
      // `h()` takes listeners as `on…` props, so `touchstart` has to become `onTouchstart`.
      return () => h('div', { ref: p.box, ...Object.fromEntries(Object.entries(p.listeners).map(([k, f]) => ['on' + k[0].toUpperCase() + k.slice(1), f])) }, [h('p', { style: p.textStyle.value }, 'text')])
    },
  })
  const w = mount(Inner, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: life } } })
  const el = w.element as HTMLElement
  // No layout is done here, so the sizes are set by hand; the largest scroll offset is 1000 - 200
  // = 800.
  Object.defineProperty(el, 'scrollHeight', { value: 1000 })
  Object.defineProperty(el, 'clientHeight', { value: 200 })
  return { w, el, life, kept, p: () => p }
}

describe('usePrompter', () => {
  it('keeps the scroll offset in the screen state both ways, and puts it back after a change', async () => {
    const { el, kept } = mountPrompter({})
    el.scrollTop = 120
    el.dispatchEvent(new Event('scroll'))
    expect(kept.value).toBe(120)
    kept.value = 40
    // The watcher that puts the offset back runs after the render, hence the wait.
    await nextTick()
    expect(el.scrollTop).toBe(40)
  })

  it('a touch on the text stops the stepped scroll; hiding the page stops it too', async () => {
    const { el, kept, life, p } = mountPrompter({ pace: { kind: 'steps', everyMs: 700, stepPx: 40 }, touch: 'stop' })
    p().start()
    // 1400 ms holds two steps of 700 ms, so the offset is 2 × 40 = 80; two more would make it 160.
    m.clock.advance(1400)
    expect([kept.value, p().running.value]).toEqual([80, true])
    el.dispatchEvent(new Event('touchstart'))
    m.clock.advance(1400)
    expect([kept.value, p().running.value]).toEqual([80, false])
    p().start()
    life.hide()
    m.clock.advance(1400)
    expect([kept.value, p().running.value]).toEqual([80, false])
  })

  it('a tap on the text pauses a glide and the next tap resumes it; a tap while stopped starts nothing', async () => {
    const { el, p } = mountPrompter({ position: undefined, pace: { kind: 'glide', pxPerSecond: () => 100 }, touch: 'toggle' })
    el.click()
    expect(p().running.value).toBe(false)
    p().start()
    m.clock.advance(1000)
    // This tap stops the glide and marks it as paused by a tap, which is what lets the next one
    // resume it.
    el.click()
    expect(p().running.value).toBe(false)
    const paused = el.scrollTop
    m.clock.advance(1000)
    expect(el.scrollTop).toBe(paused)
    el.click()
    expect(p().running.value).toBe(true)
    // Stopping through `toggle()` clears that mark, so the tap after it must not start the scroll.
    p().toggle()
    el.click()
    expect(p().running.value).toBe(false)
  })

  it('steps the text size within its range and tells the screen each new size', () => {
    const told: number[] = []
    const { w, p } = mountPrompter({ onFont: (s) => told.push(s) })
    p().smaller()
    p().larger()
    p().larger()
    expect(told).toEqual([14.4, 16, 17.6])
    return nextTick().then(() => expect(w.find('p').attributes('style')).toBe('font-size: 17.6px;'))
  })
})
