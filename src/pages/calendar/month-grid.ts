// The month grid of the calendar: weeks from Sunday, days of the neighbouring months greyed out,
// up to three dots per day counted from a map of the day's events.

export const MAX_DOTS = 3

/** How a cell is drawn, from the first rule that fits: selected, today, a day of the month, another month. */
export type CellLook = 'selected' | 'today' | 'plain' | 'muted'

export interface CalendarCell {
  /** Day of the month without a leading zero. */
  label: string
  /** YYYY-MM-DD of the cell's own year and month. */
  date: string
  inMonth: boolean
  today: boolean
  selected: boolean
  dotCount: number
  look: CellLook
}

export interface YearMonth {
  year: number
  month: number
}

export function isLeapYear(year: number): boolean {
  return year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0)
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31
}

/** Weekday of the 1st of the month, Sunday = 0 (Zeller's congruence, Gregorian calendar). */
export function firstWeekday(year: number, month: number): number {
  let y = year
  let m = month
  if (m < 3) {
    m += 12
    y -= 1
  }
  const k = mod(y, 100)
  const j = Math.floor(y / 100)
  const h = mod(1 + Math.floor((13 * (m + 1)) / 5) + k + Math.floor(k / 4) + Math.floor(j / 4) + 5 * j, 7)
  return (h + 6) % 7
}

function mod(a: number, n: number): number {
  return ((a % n) + n) % n
}

export function previousMonth({ year, month }: YearMonth): YearMonth {
  return month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 }
}

export function nextMonth({ year, month }: YearMonth): YearMonth {
  return month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

export function dateText(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`
}

/** The year and month of a YYYY-MM-DD text, or null when it is not one. */
export function yearMonthOf(date: string): YearMonth | null {
  const m = /^(\d{4})-(\d{2})-\d{2}$/.exec(date)
  if (!m) return null
  const month = Number(m[2])
  return month >= 1 && month <= 12 ? { year: Number(m[1]), month } : null
}

export interface GridInput extends YearMonth {
  today: string
  selected: string
  /** Number of events per date (archived ones left out), built once per refresh. */
  countOn: (date: string) => number
}

/** The grid as rows of seven cells: 4, 5 or 6 rows. */
export function buildMonthGrid({ year, month, today, selected, countOn }: GridInput): CalendarCell[][] {
  const first = firstWeekday(year, month)
  const days = daysInMonth(year, month)
  const prev = previousMonth({ year, month })
  const next = nextMonth({ year, month })
  const prevDays = daysInMonth(prev.year, prev.month)
  const total = 7 * Math.ceil((first + days) / 7)
  const rows: CalendarCell[][] = []
  for (let i = 0; i < total; i++) {
    const d = i - first + 1
    let cell: CalendarCell
    if (d < 1) cell = outside(dateText(prev.year, prev.month, prevDays + d), prevDays + d)
    else if (d > days) cell = outside(dateText(next.year, next.month, d - days), d - days)
    else {
      const date = dateText(year, month, d)
      const isToday = date === today
      const isSelected = date === selected
      cell = {
        label: String(d),
        date,
        inMonth: true,
        today: isToday,
        selected: isSelected,
        dotCount: Math.min(MAX_DOTS, countOn(date)),
        look: isSelected ? 'selected' : isToday ? 'today' : 'plain',
      }
    }
    if (i % 7 === 0) rows.push([])
    rows[rows.length - 1].push(cell)
  }
  return rows
}

function outside(date: string, day: number): CalendarCell {
  return { label: String(day), date, inMonth: false, today: false, selected: false, dotCount: 0, look: 'muted' }
}
