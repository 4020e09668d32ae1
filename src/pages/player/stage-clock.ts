// The stage clock of the running item. Its lateness is its actual start against its planned
// start, so it is fixed once the host picks the item and an item started late but running its
// planned length is not called later and later; while it runs, the clock counts what has gone
// and what is left of its planned length, and the overtime once nothing is left. Nothing is
// stored; the screen ticks it once a second.
import { MINUTES_PER_DAY, clockText as dayClockText } from '../../common/plan-times'

export const STAGE_CLOCK_TICK_MS = 1000
const MINUTE_MS = 60_000

/** What the clock knows of its item when it starts. */
export interface ClockStart {
  /** When the item actually started (ms since 1970). */
  startedAt: number
  /** Its planned start in minutes of the day (past midnight may run on); null when unknown. */
  plannedStartMin: number | null
  /** `duration_min` when above 0, else null. */
  lengthMin: number | null
}

export interface StageClock {
  /** "mm:ss" (or "h:mm:ss") since the item started. */
  elapsed: string
  /** "/ 10:00" for a planned length, "" without one. */
  planned: string
  /** What is left of the planned length, or the time over it once past ("" without a length). */
  remaining: string
  /** Past the planned length. */
  over: boolean
  /** "计划 HH:MM 结束" (from the plan), "预计 HH:MM 结束" (from the actual start), or "". */
  endText: string
  /** "比计划晚 N 分钟", "比计划提前 N 分钟", "按计划", or "" without a planned start. */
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

/**
 * Minutes a time of day is past the planned one (negative: ahead of it), taken the short way
 * round the clock, so an item planned for 23:50 and started at 00:00 is ten minutes late.
 */
export function minutesPastPlan(plan: number, nowMinutes: number): number {
  let d = (nowMinutes - plan) % MINUTES_PER_DAY
  if (d >= MINUTES_PER_DAY / 2) d -= MINUTES_PER_DAY
  if (d < -MINUTES_PER_DAY / 2) d += MINUTES_PER_DAY
  return d
}

/** Whole minutes late (above 0) or early (below 0); a start within the planned minute is on time. */
export function startShiftMin(start: ClockStart, date: Date = new Date(start.startedAt)): number | null {
  if (start.plannedStartMin === null) return null
  const startedMin = date.getHours() * 60 + date.getMinutes() + date.getSeconds() / 60
  return Math.trunc(minutesPastPlan(start.plannedStartMin, startedMin))
}

export function scheduleText(shift: number): string {
  if (shift >= 1) return '比计划晚 ' + shift + ' 分钟'
  if (shift <= -1) return '比计划提前 ' + -shift + ' 分钟'
  return '按计划'
}

/** The clock of an item started as `start` says, at `now`; `startDate` gives the local time of the start. */
export function stageClock(start: ClockStart, now: number, startDate: Date = new Date(start.startedAt)): StageClock {
  const ran = Math.max(0, now - start.startedAt)
  const lengthMs = start.lengthMin !== null && start.lengthMin > 0 ? start.lengthMin * MINUTE_MS : 0
  const shift = startShiftMin(start, startDate)
  const over = lengthMs > 0 && ran > lengthMs
  let endText = ''
  if (lengthMs > 0 && start.plannedStartMin !== null) endText = '计划 ' + dayClockText(start.plannedStartMin + (start.lengthMin as number)) + ' 结束'
  else if (lengthMs > 0) {
    const at = new Date(start.startedAt + lengthMs)
    endText = '预计 ' + two(at.getHours()) + ':' + two(at.getMinutes()) + ' 结束'
  }
  return {
    elapsed: clockText(ran),
    planned: lengthMs > 0 ? '/ ' + clockText(lengthMs) : '',
    remaining: lengthMs > 0 ? (over ? '+' + clockText(ran - lengthMs) : clockText(lengthMs - ran + 999)) : '',
    over,
    endText,
    schedule: shift === null ? '' : scheduleText(shift),
    late: shift !== null && shift >= 1,
  }
}
