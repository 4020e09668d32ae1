// What the calendar screen shows: the month grid, the selected day, the next events from today,
// the search results and the archived ones. The events are indexed once per load of the store; a
// change of month, day or query reads that index (no scan of the events per cell), and a
// keystroke searches the events at most once, or only the last matches while the query grows.
import type { EntityRecord } from '../../common/store'
import { textField } from '../../common/records'
import { createNarrowingSearch, type NarrowingSearch } from '../../common/narrowing-search'
import { isArchived, longDate } from './event-texts'
import { buildMonthGrid, type CalendarCell, type YearMonth } from './month-grid'

export const UPCOMING_LIMIT = 5
/** Height of one event row in the calendar's lists, in px (the windowed lists need one height). */
export const EVENT_ROW_PX = 60
export const SEARCH_FIELDS = ['title', 'venue_name', 'groom_name', 'bride_name', 'contact_phone'] as const

export interface UpcomingRow {
  event: EntityRecord
  /** Non-archived events on the same day, this one included. */
  sameDay: number
}

export interface CalendarView {
  total: number
  grid: CalendarCell[][]
  dayEvents: readonly EntityRecord[]
  upcoming: UpcomingRow[]
  archived: readonly EntityRecord[]
  results: readonly EntityRecord[]
}

export interface CalendarState extends YearMonth {
  today: string
  selected: string
  query: string
}

/** The events of one load of the store, indexed once for every refresh that follows. */
export interface EventIndex {
  /** All events by date (ties in stored order), archived ones included. */
  all: readonly EntityRecord[]
  /** The non-archived events of each text date, compared exactly, in the order of `all`. */
  byDate: ReadonlyMap<string, readonly EntityRecord[]>
  archived: readonly EntityRecord[]
}

/** Indexes the date-sorted list of all events (`listEvents`). */
export function indexEvents(all: readonly EntityRecord[]): EventIndex {
  const byDate = new Map<string, EntityRecord[]>()
  const archived: EntityRecord[] = []
  for (const event of all) {
    if (isArchived(event)) {
      archived.push(event)
      continue
    }
    const date = event.event_date
    if (typeof date !== 'string') continue
    const day = byDate.get(date)
    if (day) day.push(event)
    else byDate.set(date, [event])
  }
  return { all, byDate, archived }
}

/** At least one of the searched fields is a text holding the query (case counts). */
export function matchesQuery(event: EntityRecord, query: string): boolean {
  return SEARCH_FIELDS.some((field) => {
    const value = event[field]
    return typeof value === 'string' && value.includes(query)
  })
}

/** The first position in `all` (sorted by date text) whose date text is not before `date`. */
function firstOnOrAfter(all: readonly EntityRecord[], date: string): number {
  let lo = 0
  let hi = all.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (textField(all[mid], 'event_date') < date) lo = mid + 1
    else hi = mid
  }
  return lo
}

function upcomingFrom(index: EventIndex, today: string): UpcomingRow[] {
  const rows: UpcomingRow[] = []
  const { all } = index
  for (let i = firstOnOrAfter(all, today); i < all.length && rows.length < UPCOMING_LIMIT; i++) {
    const event = all[i]
    const date = event.event_date
    if (typeof date !== 'string' || date === '' || date < today || isArchived(event)) continue
    rows.push({ event, sameDay: index.byDate.get(date)?.length ?? 1 })
  }
  return rows
}

export type EventSearch = NarrowingSearch<EntityRecord, { query: string }>

/** The search of one screen: it remembers the last matches for the next keystroke. */
export function createEventSearch(): EventSearch {
  return createNarrowingSearch((event, { query }) => matchesQuery(event, query))
}

/**
 * Everything the screen shows for one refresh (a change of month, day or query, or a show). The
 * screen passes its own `search`, so that typing on narrows the last matches.
 */
export function calendarView(index: EventIndex, state: CalendarState, search: EventSearch = createEventSearch()): CalendarView {
  const { byDate } = index
  return {
    total: index.all.length,
    grid: buildMonthGrid({ ...state, countOn: (date) => byDate.get(date)?.length ?? 0 }),
    dayEvents: state.selected ? (byDate.get(state.selected) ?? []) : [],
    upcoming: upcomingFrom(index, state.today),
    archived: index.archived,
    results: state.query ? search(index.all, { query: state.query }) : [],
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
