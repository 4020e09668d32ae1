// What the live page shows of a show's state at a moment: the items with the current one and the
// ticks marked, NOW and NEXT by name, the stage clock (elapsed, remaining or over, lateness) run
// on from its anchor in the server's time, and the song. Pure: the page ticks it once a second.
import type { ShowState } from '../../../protocol/live'
import type { FollowStatus } from '../../common/live/follower'
import { clockText, scheduleText } from '../player/stage-clock'

export const LIVE_TICK_MS = 1000
export const LINK_ENDED_TEXT = '链接已失效'
export const RECONNECTING_TEXT = '连接中断，正在重连'

export interface LiveRow {
  id: string
  number: string
  title: string
  detail: string
  current: boolean
  ticked: boolean
}

export interface LiveScreen {
  title: string
  subtitle: string
  rows: LiveRow[]
  nowTitle: string
  nextTitle: string
  /** "mm:ss" (or "h:mm:ss"); "" without a clock. */
  elapsed: string
  /** "剩余 03:10", "超时 01:05", or "" without a planned length. */
  remaining: string
  over: boolean
  /** "比计划晚 3 分钟", "比计划提前 2 分钟", "按计划", or "" without a plan. */
  lateness: string
  late: boolean
  songTitle: string
  /** "播放中", "已暂停", or "" without a song. */
  songState: string
  songPaused: boolean
  /** The prompter's position in per cent, null without a prompter. */
  prompterPercent: number | null
}

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** The console's own words for how late the show runs; "" without a plan. */
export function latenessText(lateMin: number | null): string {
  return lateMin === null ? '' : scheduleText(lateMin)
}

/** The status line: "" while live. */
export function statusText(status: FollowStatus): string {
  if (status === 'ended') return LINK_ENDED_TEXT
  if (status === 'reconnecting') return RECONNECTING_TEXT
  if (status === 'connecting') return '正在连接…'
  return ''
}

/** The screen at `serverNow` (the server's time, from the follower's offset). */
export function liveScreen(state: ShowState, serverNow: number): LiveScreen {
  const ticked = new Set(state.ticks)
  const index = state.items.findIndex((i) => i.id === state.current)
  const rows = state.items.map((item, i) => ({
    id: item.id,
    number: two(i + 1),
    title: item.title || '未命名环节',
    detail: [item.plan_time, item.duration_min > 0 ? `${item.duration_min} 分钟` : '', item.owner].filter(Boolean).join(' · '),
    current: i === index,
    ticked: ticked.has(item.id),
  }))
  const clock = state.clock && state.clock.item_id === state.current ? state.clock : null
  const ran = clock ? clock.elapsed_ms + (clock.running && clock.anchor_at !== undefined ? Math.max(0, serverNow - clock.anchor_at) : 0) : 0
  const left = clock && clock.planned_ms > 0 ? clock.planned_ms - ran : null
  const song = state.song
  return {
    title: state.title || '流程单',
    subtitle: state.subtitle,
    rows,
    nowTitle: index >= 0 ? rows[index].title : '',
    nextTitle: index + 1 < rows.length ? rows[index + 1].title : '',
    elapsed: clock ? clockText(ran) : '',
    remaining: left === null ? '' : left >= 0 ? `剩余 ${clockText(left)}` : `超时 ${clockText(-left)}`,
    over: left !== null && left < 0,
    lateness: clock ? latenessText(clock.late_min) : '',
    late: !!clock && clock.late_min !== null && clock.late_min >= 1,
    songTitle: song ? song.title : '',
    songState: song ? (song.playing ? '播放中' : '已暂停') : '',
    songPaused: !!song && !song.playing,
    prompterPercent: state.prompter && state.prompter.max_px > 0 ? Math.min(100, Math.round((100 * state.prompter.top_px) / state.prompter.max_px)) : null,
  }
}
