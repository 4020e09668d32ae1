// The words the stage screens use for a running show's timing: one short line per item (its
// actual or expected start and how far off the plan it is) and one line per fixed time still
// ahead (how many minutes have to be cut before it, or are to spare).
import type { FixedPointTiming, ItemTiming, ShowTiming } from './show-timing'
import { FIXED_TIME_LABEL } from './fixed-times'

export type TimingTone = 'late' | 'early' | 'even' | 'plain'

export interface TimingLine {
  text: string
  tone: TimingTone
}

const toneOf = (shift: number | null): TimingTone => (shift === null ? 'plain' : shift > 0 ? 'late' : shift < 0 ? 'early' : 'even')

/** "晚 5 分钟", "早 2 分钟", "" on time or unknown. */
export function shiftText(shift: number | null): string {
  if (shift === null || shift === 0) return ''
  return shift > 0 ? '晚 ' + shift + ' 分钟' : '早 ' + -shift + ' 分钟'
}

/** True once any item has started: only then do expected starts say something new. */
export function showUnderway(timing: ShowTiming): boolean {
  return timing.items.some((t) => t.started)
}

/**
 * The line under an item: "开始 18:05 · 晚 5 分钟" once started, "预计 18:15 · 晚 5 分钟" for one
 * ahead, "已跳过" for one the show went past; a fixed item ahead says "固定时间 19:00". Null when
 * there is nothing to add to the plan (the show has not begun and the item is not fixed).
 */
export function itemTimingLine(t: ItemTiming | undefined, underway: boolean): TimingLine | null {
  if (!t) return null
  if (t.skipped) return { text: '已跳过', tone: 'plain' }
  if (t.started) return { text: ['开始 ' + t.expectedStartText, shiftText(t.shiftMin)].filter(Boolean).join(' · '), tone: toneOf(t.shiftMin) }
  if (t.fixed) return { text: FIXED_TIME_LABEL + ' ' + t.plannedStartText, tone: 'plain' }
  if (!underway || !t.expectedStartText) return null
  const resized = lengthText(t.lengthMin, t.plannedLengthMin)
  return { text: ['预计 ' + t.expectedStartText, shiftText(t.shiftMin), resized].filter(Boolean).join(' · '), tone: toneOf(t.shiftMin) }
}

/** "压缩到 15 分钟" or "可延到 25 分钟" for an item squeezed or stretched before a fixed one. */
function lengthText(length: number | null, planned: number | null): string {
  if (length === null || planned === null || length === planned) return ''
  return length < planned ? '压缩到 ' + length + ' 分钟' : '可延到 ' + length + ' 分钟'
}

/** "固定时间 19:00 前需压缩 10 分钟", "… 前富余 5 分钟", "… 可按时"; null once it has passed. */
export function fixedPointLine(f: FixedPointTiming, title: string): TimingLine | null {
  if (f.passed) return null
  const head = FIXED_TIME_LABEL + ' ' + f.atText + '「' + title + '」'
  if (f.overMin > 0) return { text: head + '前需压缩 ' + f.overMin + ' 分钟', tone: 'late' }
  if (f.overMin < 0) return { text: head + '前富余 ' + -f.overMin + ' 分钟', tone: 'early' }
  return { text: head + '可按时', tone: 'even' }
}
