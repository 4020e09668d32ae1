/*
 * Checks the two directions between the event form and the stored record, and the validation of
 * the form. formFromEvent turns a record into form texts, formProblem names the first thing that
 * stops a save, and eventFields turns the texts back into record values, with parseFee giving the
 * rule for typed fees. The tests pass plain objects in and compare what comes back, so no platform
 * is installed.
 */
import { describe, expect, it } from 'vitest'
import { emptyForm, eventFields, formFromEvent, formProblem, parseFee, type EventForm } from './edit'

/**
 * Starts from a form that passes validation, so each case spoils only the fields it names.
 */
const form = (fields: Partial<EventForm> = {}): EventForm => ({ ...emptyForm('2026-10-01'), title: '婚礼', ...fields })

describe('fee', () => {
  // The number at the start counts and trailing text is ignored, so "12.5元" gives 12.5 but "¥300"
  // gives null. "1e999" overflows to Infinity, and only finite results are stored.
  it.each([
    ['1200', 1200],
    [' 1200 ', 1200],
    ['12.5元', 12.5],
    ['-5', -5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['abc', null],
    ['', null],
    ['   ', null],
    ['1e999', null],
    ['-1e999', null],
    ['Infinity', null],
    ['NaN', null],
    ['¥300', null],
  ])('%j stores %j', (text, value) => {
    expect(parseFee(text)).toBe(value)
  })

  // Zero and negative fees leave the field empty, so a typed "-5", which parseFee accepts, would
  // not reappear when the event is opened again.
  it.each([
    [3000, '3000'], [1200.5, '1200.5'], [0, ''], [-1, ''], [null, ''], [undefined, ''],
  ])('a stored fee of %j fills the field with %j', (fee, text) => {
    expect(formFromEvent({ id: 'e', fee_amount: fee }).fee).toBe(text)
  })
})

describe('validation', () => {
  // The title is checked before the date, so a form lacking both reports the title. A title of
  // spaces counts as missing.
  it.each([
    [form({ title: '   ' }), '请填写标题'],
    [form({ title: '' , date: '' }), '请填写标题'],
    [form({ date: '' }), '请选择日期'],
    [form({ title: ' 婚礼 ' }), ''],
  ])('%j → %j', (f, problem) => {
    expect(formProblem(f)).toBe(problem)
  })
})

describe('form and record', () => {
  it('a new form is pending on the given day', () => {
    expect(emptyForm('2026-10-01')).toMatchObject({ date: '2026-10-01', status: 'pending', title: '' })
  })

  it('texts are stored trimmed, empty ones as null', () => {
    const fields = eventFields(form({ title: '  张三婚礼 ', venueName: '   ', venueAddress: ' 幸福路 ', phone: ' 138 ', notes: '\n', startTime: '18:00', fee: '' }))
    // toEqual tells null from an absent key, so each emptied text has to appear as an explicit
    // null. The notes held only a line break, which trimming removes.
    expect(fields).toEqual({
      title: '张三婚礼',
      event_date: '2026-10-01',
      event_time: '18:00',
      end_time: null,
      venue_name: null,
      venue_address: '幸福路',
      groom_name: null,
      bride_name: null,
      contact_phone: '138',
      fee_amount: null,
      status: 'pending',
      notes: null,
    })
  })

  it('loads an event, archived status kept, missing ones read as empty or pending', () => {
    expect(formFromEvent({ id: 'e', title: 'T', event_date: '2026-01-01', status: 'archived', venue_name: null })).toMatchObject({
      title: 'T', date: '2026-01-01', status: 'archived', venueName: '',
    })
    // An empty status becomes "pending", while the "archived" above passes through unchanged.
    expect(formFromEvent({ id: 'e', status: '' }).status).toBe('pending')
    // A record without a date gives an empty date, not a default day, and formProblem would then
    // ask for one.
    expect(formFromEvent({ id: 'e' })).toEqual({ ...emptyForm(''), status: 'pending' })
  })
})
