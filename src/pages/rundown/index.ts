// The rundown screen's decisions: ticks and their share, the item lines, the prompter's text
// sizes and the pace of its timed scroll, and the entries of its more menu.
import { numberField, textField } from '../../common/records'
import type { EntityRecord } from '../../common/store'
import type { ScrollPace } from '../../common/auto-scroll'
import type { FontRange } from '../../common/use-prompter'
import type { BubbleMenuItem } from '../../components/zp-bubble-menu/bubble-menu-item'

/** The prompter scrolls 40 px every 700 ms while its auto scroll runs. */
export const AUTO_SCROLL_PACE: ScrollPace = { kind: 'steps', everyMs: 700, stepPx: 40 }
/** From 16 px in steps of 1.6: 12.8, 14.4 … 24 px. */
export const RUNDOWN_FONT: FontRange = { start: 16, step: 1.6, min: 12.8, max: 24 }

/** The prompter's text size lasts until the app is closed (it is not stored). */
export const promptFont = { size: RUNDOWN_FONT.start }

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

/** The ticked share of the items, in whole per cent (0 without items). */
export function tickedPercent(ticked: number, total: number): number {
  return total > 0 ? Math.round((100 * ticked) / total) : 0
}

export const moreMenu: BubbleMenuItem[] = [
  { key: 'saveTpl', label: '存为模板', icon: 'clipboard' },
  { key: 'add', label: '新增环节', icon: 'plus' },
  { key: 'export', label: '导出流程', icon: 'image' },
  { key: 'edit', label: '编辑', icon: 'file-text' },
  { key: 'del', label: '删除', icon: 'trash', danger: true },
]

/** The name a template save proposes: the rundown's name unless it is empty or the default. */
export function proposedTemplateName(rundownName: string): string {
  return rundownName && rundownName !== '流程单' ? rundownName : ''
}
