// The live console's decisions that need no screen: the window measures and the span of its two
// bars, the touch-to-fraction mapping, the position and range overlay, the prompter's text sizes,
// the header's title and subtitle, and the entries of its more menu.
import { textField } from '../../common/records'
import { recordId, type EntityRecord } from '../../common/store'
import { itemLabel } from '../../common/rundown-editing'
import type { PlayRange } from '../../common/ranges'
import type { BubbleMenuItem } from '../../components/zp-bubble-menu/bubble-menu-item'
import type { WindowFallbacks } from '../../common/window-metrics'
import type { FontRange } from '../../common/use-prompter'

/** What the console assumes when the platform cannot tell: a 20 px status bar, a 360 px window. */
export const CONSOLE_FALLBACKS: WindowFallbacks = { statusBarHeight: 20, windowWidth: 360, windowHeight: 640 }

/** Between the side margin and a bar: 64 px of time text, 12 px, a 14 px icon, 8 px. */
export const BAR_LEAD_PX = 64 + 12 + 14 + 8

export interface BarSpan {
  margin: number
  left: number
  width: number
}

export function sideMargin(windowWidth: number): number {
  return Math.round(0.02 * windowWidth)
}

/** Where the progress and volume bars lie, in window coordinates. */
export function barSpan(windowWidth: number): BarSpan {
  const margin = sideMargin(windowWidth)
  const left = margin + BAR_LEAD_PX
  return { margin, left, width: windowWidth - left - margin }
}

interface TouchPointLike {
  clientX?: number
}

/** The fraction 0..1 along the bar of the event's first touch (or first changed touch); null without one. */
export function trackFraction(e: { touches?: ArrayLike<TouchPointLike>; changedTouches?: ArrayLike<TouchPointLike> }, span: BarSpan): number | null {
  const t = (e.touches && e.touches.length > 0 ? e.touches[0] : undefined) ?? (e.changedTouches && e.changedTouches.length > 0 ? e.changedTouches[0] : undefined)
  if (!t || typeof t.clientX !== 'number' || !Number.isFinite(t.clientX)) return null
  if (!(span.width > 0)) return null
  return Math.min(1, Math.max(0, (t.clientX - span.left) / span.width))
}

const clamp01 = (x: number) => (x > 0 ? (x < 1 ? x : 1) : 0)
const twoDecimals = (x: number) => x.toFixed(2)

/** Where the song is, as the progress bar's fill width in per cent with two decimals. */
export function positionPercent(positionMs: number, durationMs: number): string {
  if (!(durationMs > 0)) return '0.00'
  return twoDecimals(100 * Math.min(1, Math.max(0, positionMs) / durationMs))
}

/** The play range drawn over the bar: left and width in per cent; null without range or length. */
export function rangeOverlay(range: PlayRange | null, durationMs: number): { left: string; width: string } | null {
  if (!range || !(durationMs > 0)) return null
  const s = clamp01(range.startMs / durationMs)
  const e = clamp01(range.endMs / durationMs)
  return { left: twoDecimals(100 * s), width: twoDecimals(100 * Math.max(0, e - s)) }
}

export function volumePercent(volume: number): string {
  return twoDecimals(100 * clamp01(volume))
}

/** "--:--" for 0, else the caller's formatting. */
export function timeOrDashes(ms: number, format: (ms: number) => string): string {
  return ms > 0 ? format(ms) : '--:--'
}

/** The prompter's text: 19 px when the console opens, in steps of 2 px from 13 up to 60. */
export const CONSOLE_FONT: FontRange = { start: 19, step: 2, min: 13, max: 60 }

/** Below this window height the open music panel leaves the prompter a line or two. */
export const SHORT_WINDOW_PX = 720

/** The console opens with its music panel folded on a phone held sideways or a short one. */
export function foldMusicAtFirst(m: { windowWidth: number; windowHeight: number }): boolean {
  return m.windowWidth > m.windowHeight || m.windowHeight < SHORT_WINDOW_PX
}

export interface NowAndNext {
  /** The running item's title; "" before one is picked. */
  now: string
  /** The item after it (the first one before any is picked); "" at the end. */
  next: string
}

export function nowAndNext(items: readonly EntityRecord[], current: number): NowAndNext {
  const at = current >= 0 && current < items.length ? current : -1
  const next = items[at + 1]
  return { now: at >= 0 ? itemLabel(items[at]) : '', next: next ? itemLabel(next) : '' }
}

export function consoleTitle(rundown: EntityRecord | null): string {
  return rundown ? textField(rundown, 'name', '流程单') : '执行'
}

/** The event's date and couple, joined by " · "; "" without an event. */
export function consoleSubtitle(rundown: EntityRecord | null, events: readonly EntityRecord[]): string {
  const eventId = textField(rundown, 'event_id')
  if (!eventId) return ''
  const ev = events.find((e) => recordId(e) === eventId)
  if (!ev) return ''
  const groom = textField(ev, 'groom_name')
  const bride = textField(ev, 'bride_name')
  const couple = groom && bride ? groom + ' & ' + bride : groom || bride
  return [textField(ev, 'event_date'), couple].filter(Boolean).join(' · ')
}

export const consoleMoreMenu: BubbleMenuItem[] = [
  { key: 'new', label: '新建流程单', icon: 'plus' },
  { key: 'export', label: '导出流程', icon: 'image' },
  { key: 'saveTpl', label: '存为模板', icon: 'clipboard' },
  { key: 'live', label: '分享实时流程', icon: 'share' },
  { key: 'edit', label: '编辑流程单', icon: 'file-text' },
  { key: 'del', label: '删除流程单', icon: 'trash', danger: true },
]

/** A touch that ends within this distance of its start (on both axes) counts as a tap. */
export const TAP_SLOP_PX = 12

export function endsAsTap(start: { x: number; y: number }, end: { x: number; y: number }): boolean {
  return Math.abs(end.x - start.x) <= TAP_SLOP_PX && Math.abs(end.y - start.y) <= TAP_SLOP_PX
}
