// The rundown screen's decisions: ticks and progress, the item lines, the prompter's text sizes
// and its timed scrolling, and the entries of its menus. Pure, apart from the timer that the
// auto scroll is handed.
import { numberField, textField } from '../../common/records'
import type { EntityRecord } from '../../common/store'
import type { Timers } from '../../platform/index'
import type { BubbleMenuItem } from '../../components/zp-bubble-menu/bubble-menu-item'

export const AUTO_SCROLL_MS = 700
export const AUTO_SCROLL_STEP_PX = 40
export const FONT_START_PX = 16
export const FONT_STEP_PX = 1.6
const FONT_MIN_ABOVE_PX = 13
const FONT_MAX_BELOW_PX = 24

/** The prompter's text size lasts until the app is closed (it is not stored). */
export const promptFont = { size: FONT_START_PX }

export const rowNumber = (position: number) => (position < 10 ? '0' + position : String(position))

/** plan time · length 分钟 · owner, each only when present. */
export function itemDetailLine(item: EntityRecord): string {
  const minutes = numberField(item, 'duration_min', 0)
  return [textField(item, 'plan_time'), minutes > 0 ? minutes + ' 分钟' : '', textField(item, 'owner')].filter(Boolean).join(' · ')
}

/** A new list: the id removed when present, else appended. */
export function toggleTicked(ticked: readonly string[], id: string): string[] {
  return ticked.includes(id) ? ticked.filter((t) => t !== id) : [...ticked, id]
}

/** Ticked items counted among the current items only. */
export function tickedCount(ticked: readonly string[], items: readonly EntityRecord[]): number {
  const set = new Set(ticked)
  return items.filter((it) => set.has(String(it.id))).length
}

export function progressPercent(ticked: number, total: number): number {
  return total > 0 ? Math.round((100 * ticked) / total) : 0
}

// Sizes move in steps of 1.6 from 16; rounding to one decimal keeps them on the steps
// (12.8, 14.4 … 24) instead of drifting by floating-point error.
const oneDecimal = (n: number) => Math.round(n * 10) / 10

export function smallerFont(size: number): number {
  return size > FONT_MIN_ABOVE_PX ? oneDecimal(size - FONT_STEP_PX) : size
}

export function largerFont(size: number): number {
  return size < FONT_MAX_BELOW_PX ? oneDecimal(size + FONT_STEP_PX) : size
}

export const promptLineHeight = (size: number) => Math.floor(1.7 * size)

/** The furthest the prompter can scroll: its text's height less the visible height. */
export function clampScroll(top: number, contentHeight: number, viewHeight: number): number {
  const max = Math.max(0, contentHeight - viewHeight)
  return Math.min(Math.max(0, top), max)
}

export interface AutoScroll {
  start(): void
  stop(): void
  running(): boolean
}

/** Every 700 ms `step` runs; at most one interval is ever set. */
export function createAutoScroll(timers: () => Timers, step: () => void, onChange: (running: boolean) => void = () => {}): AutoScroll {
  let id: number | null = null
  const clear = () => {
    if (id !== null) {
      try {
        timers().clearInterval(id)
      } catch {
        // a timer that cannot be cleared has no platform left to fire on
      }
      id = null
    }
  }
  return {
    start() {
      clear()
      try {
        id = timers().setInterval(step, AUTO_SCROLL_MS)
      } catch {
        id = null
      }
      onChange(id !== null)
    },
    stop() {
      const was = id !== null
      clear()
      if (was) onChange(false)
    },
    running: () => id !== null,
  }
}

export const editDeleteMenu: BubbleMenuItem[] = [
  { key: 'edit', label: '编辑', icon: 'file-text' },
  { key: 'del', label: '删除', icon: 'trash', danger: true },
]

export const moreMenu: BubbleMenuItem[] = [
  { key: 'saveTpl', label: '存为模板', icon: 'clipboard' },
  { key: 'add', label: '新增环节', icon: 'plus' },
  { key: 'export', label: '导出流程', icon: 'image' },
  { key: 'edit', label: '编辑', icon: 'file-text' },
  { key: 'del', label: '删除', icon: 'trash', danger: true },
]

/** The rundown's chips: none below two rundowns, a roomy layout up to three, a scrolled row past. */
export function chipLayout(count: number): 'none' | 'few' | 'many' {
  return count < 2 ? 'none' : count <= 3 ? 'few' : 'many'
}

/** The name a template save proposes: the rundown's name unless it is empty or the default. */
export function proposedTemplateName(rundownName: string): string {
  return rundownName && rundownName !== '流程单' ? rundownName : ''
}
