// A rundown's planned times as minutes of the show's day. `plan_time` is free text as typed
// ("18:30", "18：30", "18点30分", "约 18:30"); an item without one starts, as planned, when the
// one before it ends. Minutes past midnight run on (00:30 after 23:50 is minute 1470), so the
// plan of a show that crosses midnight still increases.
import type { EntityRecord } from './store'
import { numberField, textField } from './records'

export const MINUTES_PER_DAY = 1440
const HALF_DAY_MIN = 720
const MS_PER_MIN = 60_000

const CLOCK = /(\d{1,2})\s*(?:[:：]\s*(\d{2})|点\s*(?:(\d{1,2})\s*分?|(半))?)/

/** Minutes after midnight of the first clock time in a text; null when it holds none. */
export function planMinutes(text: string): number | null {
  const m = CLOCK.exec(text)
  if (!m) return null
  const hours = Number(m[1])
  const minutes = m[4] ? 30 : Number(m[2] ?? m[3] ?? 0)
  if (hours > 24 || minutes > 59 || (hours === 24 && minutes > 0)) return null
  return hours * 60 + minutes
}

/** "HH:MM" of a minute of the day (rounded; past midnight wraps around). */
export function clockText(minutes: number): string {
  const whole = ((Math.round(minutes) % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY
  return String(Math.floor(whole / 60)).padStart(2, '0') + ':' + String(whole % 60).padStart(2, '0')
}

/** The value plus or minus whole days that lies nearest to `near`. */
export function nearestDay(minutes: number, near: number): number {
  return minutes + MINUTES_PER_DAY * Math.round((near - minutes) / MINUTES_PER_DAY)
}

/** Local midnight of the day a time falls on. */
export function dayStartMs(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** Minutes since `dayStart` (local midnight), fractions kept. */
export function minutesSince(dayStart: number, ms: number): number {
  return (ms - dayStart) / MS_PER_MIN
}

export interface PlannedTime {
  /** Minutes of the show's day; null when neither the item nor those before it say. */
  startMin: number | null
  /** True when the start follows from the item before it rather than its own `plan_time`. */
  inferred: boolean
  /** `duration_min` when above 0, else the gap to the next planned start; null when unknown. */
  lengthMin: number | null
}

/** Each item's planned start and length, in list order. */
export function plannedTimes(items: readonly EntityRecord[]): PlannedTime[] {
  const own = items.map((item) => planMinutes(textField(item, 'plan_time')))
  const durations = items.map((item) => {
    const d = numberField(item, 'duration_min', 0)
    return Number.isFinite(d) && d > 0 ? d : null
  })
  const starts: PlannedTime[] = []
  let previous: number | null = null
  items.forEach((_, i) => {
    let start: number | null = own[i]
    let inferred = false
    if (start !== null && previous !== null) {
      // A time far below the one before it belongs to the next day.
      while (start < previous - HALF_DAY_MIN) start += MINUTES_PER_DAY
    } else if (start === null && i > 0) {
      const before = starts[i - 1].startMin
      const length = durations[i - 1]
      if (before !== null && length !== null) {
        start = before + length
        inferred = true
      }
    }
    starts.push({ startMin: start, inferred, lengthMin: durations[i] })
    if (start !== null) previous = start
  })
  starts.forEach((p, i) => {
    const next = starts[i + 1]?.startMin
    if (p.lengthMin === null && p.startMin !== null && next != null && next > p.startMin) p.lengthMin = next - p.startMin
  })
  return starts
}
