/*
 * Checks the calendar's derived data without mounting a screen: grid dots, the selected day,
 * upcoming rows, archived events, search and row texts. Most cases go through `view`, which writes
 * events to the in-memory storage, drops the entity cache, lists them again and passes the index
 * to `calendarView`, so sorting and indexing are exercised together. The small text helpers are
 * called directly. Today is fixed at 2026-02-10, which keeps results independent of the clock. The
 * upcoming list and the search are also compared with a plain filter over the same events.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform } from '../../platform/index'
import { entityKey, invalidateEntityCache, type EntityRecord } from '../../common/store'
import { listEvents } from '../../common/records'
import { calendarView, createEventSearch, dateBadge, dayHeader, indexEvents, matchesQuery, monthTitle, UPCOMING_LIMIT, type CalendarState } from './index'
import { eventSubtitle, isArchived, statusTag } from './event-texts'

let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

/**
 * `event_date` is unknown on purpose, so that a case can store a number or null where a date text
 * belongs.
 */
const ev = (id: string, event_date: unknown, fields: Record<string, unknown> = {}): EntityRecord => ({ id, event_date, ...fields })
/**
 * Only `archived_at` is set, so spreading this over an event archives it and leaves its status as
 * it was.
 */
const gone = { archived_at: '2026-01-02' }

/** Stores the events and derives the screen from the store, as a refresh does. */
function view(events: EntityRecord[], state: Partial<CalendarState> = {}) {
  // This write goes straight to the platform's storage, so the entity cache must be dropped before
  // `listEvents` runs, or it could answer with the events of an earlier call.
  m.platform.storage.set(entityKey('event'), JSON.stringify(events))
  invalidateEntityCache()
  return calendarView(indexEvents(listEvents()), { year: 2026, month: 2, today: '2026-02-10', selected: '', query: '', ...state })
}
const ids = (list: readonly EntityRecord[]) => list.map((e) => e.id)
/**
 * A date that is not on the grid gives undefined, not 0, so a case expecting 0 also proves that
 * the cell is there.
 */
const dots = (v: ReturnType<typeof view>, date: string) => v.grid.flat().find((c) => c.date === date)?.dotCount

describe('month grid dots from the events of one refresh', () => {
  it.each([
    // first and last day of the month, a leap day, a neighbouring month's day, archived events
    ['first day', [ev('a', '2026-02-01')], 2026, 2, '2026-02-01', 1],
    ['last day', [ev('a', '2026-02-28'), ev('b', '2026-02-28')], 2026, 2, '2026-02-28', 2],
    ['leap day', [ev('a', '2028-02-29')], 2028, 2, '2028-02-29', 1],
    ['31 December', [ev('a', '2026-12-31')], 2026, 12, '2026-12-31', 1],
    ['five events, three dots', [1, 2, 3, 4, 5].map((i) => ev('e' + i, '2026-02-14')), 2026, 2, '2026-02-14', 3],
    ['five archived, none', [1, 2, 3, 4, 5].map((i) => ev('e' + i, '2026-02-14', gone)), 2026, 2, '2026-02-14', 0],
    ['archived with a live one', [ev('a', '2026-02-14', gone), ev('b', '2026-02-14')], 2026, 2, '2026-02-14', 1],
    ['next month shown greyed', [ev('a', '2026-09-01')], 2026, 8, '2026-09-01', 0],
    ['a date that is not a text', [ev('a', 20260214)], 2026, 2, '2026-02-14', 0],
    ['a date with a time part', [ev('a', '2026-02-14 18:00')], 2026, 2, '2026-02-14', 0],
  ])('%s', (_name, events, year, month, date, expected) => {
    // Five live events give min(3, 5) = 3 dots. August 2026 starts on a Saturday, so its grid
    // takes 42 cells and ends with 1 to 5 September; those cells get 0 dots even when the day has
    // an event. The date with a time part gets none because days are matched by their exact text.
    expect(dots(view(events, { year, month }), date)).toBe(expected)
  })

  it('with no events at all: count 0 and a grid without dots', () => {
    const v = view([])
    expect(v.total).toBe(0)
    expect(v.grid.flat().every((c) => c.dotCount === 0)).toBe(true)
  })
})

describe('the selected day', () => {
  it('lists its live events in stored order, also when another month is on display', () => {
    // Both live events fall on the same day, and 'late' is stored before 'early', so the expected
    // order shows that ties keep stored order and are not sorted by id.
    const events = [ev('late', '2026-03-01'), ev('x', '2026-02-28'), ev('arch', '2026-03-01', gone), ev('early', '2026-03-01')]
    const v = view(events, { year: 2026, month: 2, selected: '2026-03-01' })
    expect(ids(v.dayEvents)).toEqual(['late', 'early'])
    // February 2026 starts on a Sunday and has 28 days, so its grid is exactly four rows without
    // any day of March. The day list therefore has to come from the index and not from a selected
    // cell.
    expect(v.grid.flat().some((c) => c.selected)).toBe(false)
    expect(view(events, { selected: '' }).dayEvents).toEqual([])
  })

  it.each([
    ['2026-05-01', '2026-02-10', '2026 年 5 月 1 日'],
    ['2026-10-10', '2026-10-10', '2026 年 10 月 10 日（今天）'],
    ['', '2026-02-10', '当日档期'],
    ['2026-5-1', '2026-02-10', '当日档期'],
  ])('header of %j (today %s) is %j', (selected, today, header) => {
    // '2026-5-1' has 8 characters, fewer than the 10 of a full date, so it gets the same general
    // heading as an empty selection.
    expect(dayHeader(selected, today)).toBe(header)
  })

  it('month title', () => {
    expect(monthTitle({ year: 2026, month: 5 })).toBe('2026 年 5 月')
  })
})

describe('upcoming', () => {
  it('from today on, archived and undated left out, at most five, in date order', () => {
    // Six live events lie on or after today. The one on 2026-04-01 is the sixth by date and falls
    // to the limit, although it is stored second.
    const v = view([
      ev('yesterday', '2026-02-09'),
      ev('later', '2026-04-01'),
      ev('today', '2026-02-10'),
      ev('arch', '2026-02-11', gone),
      ev('undated', ''),
      ev('none', null),
      ev('d1', '2026-02-12'),
      ev('d2', '2026-02-13'),
      ev('d3', '2026-02-14'),
      ev('d4', '2026-02-15'),
    ])
    expect(v.upcoming.map((r) => r.event.id)).toEqual(['today', 'd1', 'd2', 'd3', 'd4'])
  })

  it('is what the rule gives for any mix of dates, also far behind and ahead of today', () => {
    // '2026-02-10 18:00' sorts after '2026-02-10' as text, so it counts as upcoming, while the
    // number 20260210 must be left out. `noInvalidDate` is needed because `toISOString` throws on
    // an invalid date.
    const date = fc.oneof(
      fc.constantFrom('', null, 20260210, '2026-02-10 18:00', '2026-02-10', '2026-02-09'),
      fc.date({ min: new Date(2025, 0, 1), max: new Date(2027, 0, 1), noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10)),
    )
    fc.assert(
      fc.property(fc.array(fc.record({ date, archived: fc.boolean() }), { maxLength: 60 }), (specs) => {
        const events = specs.map((e, i) => ev('e' + i, e.date, e.archived ? gone : {}))
        const v = view(events)
        // The same rule as a plain scan, to hold against the binary search and early stop in
        // `calendarView`. Both sides start from `listEvents`, so this property tests the choice of
        // events and the limit, not the sorting itself.
        const expected = listEvents()
          .filter((e) => typeof e.event_date === 'string' && e.event_date !== '' && e.event_date >= '2026-02-10' && !isArchived(e))
          .slice(0, UPCOMING_LIMIT)
        expect(v.upcoming.map((r) => r.event)).toEqual(expected)
      }),
    )
  })

  it('counts live events on the same day: both of a double booking say 2', () => {
    const v = view([ev('a', '2026-02-20'), ev('b', '2026-02-20'), ev('c', '2026-02-20', gone), ev('d', '2026-02-21')])
    // The 20th holds three events, but the archived one is not in the day index, so both rows say
    // 2.
    expect(v.upcoming.map((r) => [r.event.id, r.sameDay])).toEqual([['a', 2], ['b', 2], ['d', 1]])
  })

  it.each([
    ['2026-05-05', { month: '5月', day: '05' }],
    ['2026-12-31', { month: '12月', day: '31' }],
  ])('badge of %s', (date, badge) => {
    // The month goes through a number and loses its leading zero (05 becomes 5月), while the day
    // stays as text and keeps it.
    expect(dateBadge(date)).toEqual(badge)
  })
})

describe('archived events', () => {
  it.each([
    [{ archived_at: '2026-01-01' }, true],
    [{ archived_at: '' }, false],
    [{ archived_at: null }, false],
    [{}, false],
    [{ status: 'archived' }, false],
    [{ status: 'confirmed', archived_at: 'x' }, true],
  ])('%j archived: %s', (fields, expected) => {
    // A status of 'archived' alone does not archive an event, and any non-empty `archived_at`
    // does, even one that is no date.
    expect(isArchived(ev('a', '2026-02-01', fields))).toBe(expected)
  })

  it('sit apart in stored date order and count in the total', () => {
    const v = view([ev('a2', '2026-03-01', gone), ev('live', '2026-02-01'), ev('a1', '2026-01-01', gone)])
    expect(ids(v.archived)).toEqual(['a1', 'a2'])
    expect(v.total).toBe(3)
  })
})

describe('search', () => {
  // 'numbers' holds a non-text value in every searched field, and 'notes' has the character only
  // in a field that is not searched, so neither may turn up for 张.
  const events = [
    ev('groom', '2026-02-01', { title: '婚礼', groom_name: '张三' }),
    ev('arch', '2026-02-02', { title: '张家婚宴', status: 'confirmed', ...gone }),
    ev('numbers', '2026-02-03', { title: 42, venue_name: ['张'], groom_name: { n: '张' }, bride_name: true, contact_phone: 13800138000 }),
    ev('phone', '2026-02-04', { contact_phone: '13800138000' }),
    ev('notes', '2026-02-05', { notes: '张' }),
    ev('case', '2026-02-06', { venue_name: 'Hall A' }),
  ]
  it.each([
    ['张', ['groom', 'arch']],
    ['138', ['phone']],
    ['42', []],
    ['true', []],
    ['hall', []],
    ['Hall', ['case']],
    ['', []],
  ])('%j finds %j', (query, expected) => {
    // An empty query must skip the search altogether: every text includes "", so matching it would
    // list nearly all events.
    expect(ids(view(events, { query }).results)).toEqual(expected)
  })

  it('typing on, deleting and typing again gives what a fresh search gives', () => {
    m.platform.storage.set(entityKey('event'), events)
    invalidateEntityCache()
    const index = indexEvents(listEvents())
    // One search is kept for the whole loop, because what it remembers from the previous query is
    // what could go wrong.
    const search = createEventSearch()
    const state = { year: 2026, month: 2, today: '2026-02-10', selected: '' }
    // 张 to 张家 may narrow the last matches, but going back to 张 must find 'groom' again, which 张家
    // had dropped. The jump from 张三 to 1 shares nothing with the matches before it.
    for (const query of ['张', '张家', '张', '', '张三', '1', '138', '13800138000', '张']) {
      const expected = index.all.filter((e) => query !== '' && matchesQuery(e, query))
      expect(calendarView(index, { ...state, query }, search).results).toEqual(expected)
    }
  })

  it('an archived match keeps its own status tag', () => {
    // Only the archived 张家婚宴 matches, so the first result is that event, and its tag must come
    // from the status 'confirmed'.
    const hit = view(events, { query: '张家' }).results[0]
    expect(statusTag(hit)).toEqual({ label: '已确认', tone: 'ok' })
  })
})

describe('row texts', () => {
  it.each([
    [{ event_time: '18:00', venue_name: '湖畔' }, '18:00 · 湖畔'],
    [{ event_time: '18:00' }, '18:00'],
    [{ venue_name: '湖畔', event_time: '' }, '湖畔'],
    [{}, ''],
  ])('subtitle of %j is %j', (fields, text) => {
    expect(eventSubtitle(ev('a', '2026-01-01', fields))).toBe(text)
  })

  it.each([
    [undefined, '待确认', 'warn'],
    ['', '待确认', 'warn'],
    ['confirmed', '已确认', 'ok'],
    ['done', '已完成', 'blue'],
    ['canceled', '已取消', 'gray'],
    ['archived', '已归档', 'warn'],
    ['odd', '待确认', 'warn'],
  ])('status %j → %s %s', (status, label, tone) => {
    // Missing, empty and unknown statuses all read as 待确认. 'archived' has a label of its own but
    // shares the warn tone.
    expect(statusTag(ev('a', '2026-01-01', { status }))).toEqual({ label, tone })
  })
})
