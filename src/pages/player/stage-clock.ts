// The stage clock of the chosen item: how long it has run against its planned length, and the
// planned clock time against now. Nothing is stored; the screen ticks it once a second.
import { numberField, textField } from '../../common/records'
import type { EntityRecord } from '../../common/store'

export const STAGE_CLOCK_TICK_MS = 1000
const MINUTE_MS = 60_000
const DAY_MIN = 24 * 60

export interface StageClock {
  /** "mm:ss" (or "h:mm:ss") since the item was picked. */
  elapsed: string
  /** "/ 10:00" for a planned length, "" without one. */
  planned: string
  /** Past the planned length. */
  over: boolean
  /** "比计划晚 N 分钟", "提前 N 分钟", "按计划", or "" without a readable planned time. */
  schedule: string
  late: boolean
}

const two = (n: number) => (n < 10 ? '0' + n : String(n))

export function clockText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000))
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  return h > 0 ? h + ':' + two(m) + ':' + two(s) : two(m) + ':' + two(s)
}

/** Minutes since midnight of an "HH:MM" text (also "H:MM"); null when it does not read as one. */
export function planMinutes(text: string): number | null {
  const m = /^\s*(\d{1,2})[:：](\d{2})\s*$/.exec(text)
  if (!m) return null
  const h = Number(m[1])
  const min = Number(m[2])
  return h < 24 && min < 60 ? h * 60 + min : null
}

/**
 * Minutes now is past the planned time (negative: ahead of it), taken the short way round the
 * clock, so an item planned for 23:50 is ten minutes late at 00:00, not 1430 minutes early.
 */
export function minutesPastPlan(plan: number, nowMinutes: number): number {
  let d = nowMinutes - plan
  if (d >= DAY_MIN / 2) d -= DAY_MIN
  if (d < -DAY_MIN / 2) d += DAY_MIN
  return d
}

export function scheduleText(pastPlan: number): string {
  if (pastPlan >= 1) return '比计划晚 ' + pastPlan + ' 分钟'
  if (pastPlan <= -1) return '提前 ' + -pastPlan + ' 分钟'
  return '按计划'
}

/** The clock of an item picked at `pickedAt`, at `now` (ms since 1970; the local time of day from `date`). */
export function stageClock(item: EntityRecord, pickedAt: number, now: number, date: Date = new Date(now)): StageClock {
  const ran = Math.max(0, now - pickedAt)
  const minutes = numberField(item, 'duration_min', 0)
  const plan = planMinutes(textField(item, 'plan_time'))
  const nowMin = date.getHours() * 60 + date.getMinutes()
  const past = plan === null ? 0 : minutesPastPlan(plan, nowMin)
  return {
    elapsed: clockText(ran),
    planned: minutes > 0 ? '/ ' + clockText(minutes * MINUTE_MS) : '',
    over: minutes > 0 && ran > minutes * MINUTE_MS,
    schedule: plan === null ? '' : scheduleText(past),
    late: plan !== null && past >= 1,
  }
}
