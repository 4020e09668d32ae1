// What the calendar screen shows, derived in one pass over the events of one refresh: the month
// grid, the selected day, the next events from today, the search results and the archived ones.
import type { EntityRecord } from '../../common/store'
import { isArchived, longDate } from './event-texts'
import { buildMonthGrid, type CalendarCell, type YearMonth } from './month-grid'

export const UPCOMING_LIMIT = 5
export const SEARCH_FIELDS = ['title', 'venue_name', 'groom_name', 'bride_name', 'contact_phone'] as const

export interface UpcomingRow {
  event: EntityRecord
  /** Non-archived events on the same day, this one included. */
  sameDay: number
}

export interface CalendarView {
  total: number
  grid: CalendarCell[][]
  dayEvents: EntityRecord[]
  upcoming: UpcomingRow[]
  archived: EntityRecord[]
  results: EntityRecord[]
}

export interface CalendarState extends YearMonth {
  today: string
  selected: string
  query: string
}

/**
 * The non-archived events of each date, in the order of `events` (stored order within a day when
 * `events` is the date-sorted list). Only text dates count, compared exactly.
 */
export function eventsByDate(events: readonly EntityRecord[]): Map<string, EntityRecord[]> {
  const byDate = new Map<string, EntityRecord[]>()
  for (const event of events) {
    const date = event.event_date
    if (typeof date !== 'string' || isArchived(event)) continue
    const day = byDate.get(date)
    if (day) day.push(event)
    else byDate.set(date, [event])
  }
  return byDate
}

/** At least one of the searched fields is a text holding the query (case counts). */
export function matchesQuery(event: EntityRecord, query: string): boolean {
  return SEARCH_FIELDS.some((field) => {
    const value = event[field]
    return typeof value === 'string' && value.includes(query)
  })
}

/**
 * Everything the screen shows for one refresh. `events` is the whole list sorted by date (ties in
 * stored order), archived ones included.
 */
export function calendarView(events: readonly EntityRecord[], state: CalendarState): CalendarView {
  const byDate = eventsByDate(events)
  const archived = events.filter(isArchived)
  const upcoming: UpcomingRow[] = []
  for (const event of events) {
    if (upcoming.length >= UPCOMING_LIMIT) break
    const date = event.event_date
    if (typeof date !== 'string' || date === '' || date < state.today || isArchived(event)) continue
    upcoming.push({ event, sameDay: byDate.get(date)?.length ?? 1 })
  }
  return {
    total: events.length,
    grid: buildMonthGrid({ ...state, countOn: (date) => byDate.get(date)?.length ?? 0 }),
    dayEvents: state.selected ? (byDate.get(state.selected) ?? []) : [],
    upcoming,
    archived,
    results: state.query ? events.filter((e) => matchesQuery(e, state.query)) : [],
  }
}

export function monthTitle({ year, month }: YearMonth): string {
  return `${year} 年 ${month} 月`
}

/** The heading of the selected day's list. */
export function dayHeader(selected: string, today: string): string {
  if (selected.length < 10) return '当日档期'
  return longDate(selected) + (selected === today ? '（今天）' : '')
}

/** The date badge of an upcoming row: "5月" over "05". */
export function dateBadge(date: string): { month: string; day: string } {
  return { month: String(Number(date.slice(5, 7))) + '月', day: date.slice(8, 10) }
}
