// One prompter for the stage screens (the 执行 tab, the console, the script reader): the text
// size within the screen's range and steps, its line height, the timed scroll, the scroll
// position kept in the screen's state, and what a touch on the text does to a running scroll.
// Each screen passes its range and pace as options.
import { computed, onBeforeUnmount, ref, watch, type ComputedRef, type Ref, type WatchSource } from 'vue'
import { onPageHide } from './page-life'
import { createAutoScroll, type ScrollPace } from './auto-scroll'

export interface FontRange {
  start: number
  step: number
  min: number
  max: number
}

export interface PrompterOptions {
  font: FontRange
  /** Called with each new size (to keep it for the app's run, or in storage). */
  onFont?: (size: number) => void
  /** Line height in px for a size; none leaves it to the style. */
  lineHeight?: (size: number) => number
  /** The screen's copy of the scroll offset, written on every scroll and put back on the text. */
  position?: { get(): number; set(top: number): void }
  /** Changes (the rundown, the item, the text) after which the kept offset is put back. */
  placeWhen?: WatchSource<unknown>
  /** The timed scroll, when the screen has one. */
  pace?: ScrollPace
  /**
   * A touch on the text: "stop" ends a running scroll at touch start; "toggle" pauses a running
   * scroll on a tap and resumes the scroll it paused on the next.
   */
  touch?: 'stop' | 'toggle'
}

/** The line height of the stage prompters: 1.7 × the size, in whole px. */
export const promptLineHeight = (size: number) => Math.floor(1.7 * size)

/** Sizes move by whole steps within the range, rounded to one decimal so they stay on the steps. */
export function stepFont(size: number, direction: 1 | -1, range: FontRange): number {
  const next = Math.round((size + direction * range.step) * 10) / 10
  return Math.min(range.max, Math.max(range.min, next))
}

export interface Prompter {
  /** The scrolled element (bind with `ref`). */
  box: Ref<HTMLElement | null>
  fontSize: Ref<number>
  /** Inline style of the text: its size and, where the screen sets one, its line height. */
  textStyle: ComputedRef<Record<string, string>>
  smaller(): void
  larger(): void
  setFont(size: number): void
  running: Ref<boolean>
  start(): void
  stop(): void
  /** Starts, or stops a running scroll. At the end of the text a glide starts again from the top. */
  toggle(): void
  /** Listeners for the scrolled element: `v-on="prompter.listeners"`. */
  listeners: Record<string, (e: Event) => void>
}

export function usePrompter(options: PrompterOptions): Prompter {
  const box = ref<HTMLElement | null>(null)
  const fontSize = ref(options.font.start)
  const running = ref(false)
  let pausedByTap = false

  const scroll = options.pace
    ? createAutoScroll({
        pace: options.pace,
        box: () => box.value,
        moveTo: options.position ? (top) => options.position!.set(top) : undefined,
        onChange: (on) => (running.value = on),
      })
    : null

  function setFont(size: number): void {
    fontSize.value = size
    options.onFont?.(size)
  }

  const textStyle = computed(() => {
    const size = fontSize.value
    const style: Record<string, string> = { fontSize: size + 'px' }
    if (options.lineHeight) style.lineHeight = options.lineHeight(size) + 'px'
    return style
  })

  function stop(): void {
    pausedByTap = false
    scroll?.stop()
  }

  function start(): void {
    pausedByTap = false
    scroll?.start()
  }

  function toggle(): void {
    if (!scroll) return
    if (scroll.running()) return stop()
    const el = box.value
    if (options.pace?.kind === 'glide' && el && el.scrollTop >= el.scrollHeight - el.clientHeight - 1) el.scrollTop = 0
    start()
  }

  const position = options.position
  const place = () => {
    const el = box.value
    if (el && position && el.scrollTop !== position.get()) el.scrollTop = position.get()
  }
  if (position) {
    watch(() => position.get(), place, { flush: 'post' })
    if (options.placeWhen) watch(options.placeWhen, place, { flush: 'post' })
  }

  const listeners: Record<string, (e: Event) => void> = {}
  if (position) listeners.scroll = () => box.value && position.set(box.value.scrollTop)
  if (options.touch === 'stop') {
    listeners.touchstart = () => stop()
    listeners.mousedown = () => stop()
  } else if (options.touch === 'toggle') {
    listeners.click = () => {
      if (scroll?.running()) {
        stop()
        pausedByTap = true
      } else if (pausedByTap) start()
    }
  }

  onPageHide(stop)
  onBeforeUnmount(stop)

  return {
    box,
    fontSize,
    textStyle,
    smaller: () => setFont(stepFont(fontSize.value, -1, options.font)),
    larger: () => setFont(stepFont(fontSize.value, 1, options.font)),
    setFont,
    running,
    start,
    stop,
    toggle,
    listeners,
  }
}
