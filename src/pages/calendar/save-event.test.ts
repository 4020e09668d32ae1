/*
 * Checks what `storeEvent` leaves in storage when a form is saved as a new event or over an
 * existing one. Each test starts on its own in-memory platform, seeds the event list if it needs
 * one, saves, and then reads the entities or the raw stored value back. For refusals the raw value
 * is compared before and after, so a partial write would show as well as a wrong answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform } from '../../platform/index'
import { entityKey, readEntities } from '../../common/store'
import { emptyForm, type EventForm } from './edit'
import { STORAGE_REFUSED_MSG } from '../../common/push'
import { EVENT_GONE_TEXT, storeEvent } from './save-event'
import { startFreshRun } from '../../common/fresh-run'

let m: MemoryPlatform
/**
 * A test may call this again to get a storage quota. That replaces the platform set up by
 * `beforeEach`, so events must be seeded after the call.
 */
function fresh(quota?: number) {
  m = createMemoryPlatform({ storageQuota: quota })
  installPlatform(m.platform)
  startFreshRun()
}
beforeEach(() => fresh())

/**
 * Valid as it stands, so a case that blanks the title or the date is refused for that reason
 * alone.
 */
const form = (fields: Partial<EventForm> = {}): EventForm => ({ ...emptyForm('2026-10-01'), title: '婚礼', ...fields })
/**
 * Carries fields an edit has to preserve, and no `local_only`, so the edit test can tell that the
 * mark of a new event is not added.
 */
const stored = { id: 'evt-1', title: '旧', event_date: '2026-01-01', custom_fields: { 着装: '深色' }, linked_rundown_id: 'rd-1', version: 4, extra: 'kept' }

describe('storeEvent', () => {
  it('creates a pending, local-only event with no custom fields on the chosen day', () => {
    const out = storeEvent(form(), '')
    expect(out.ok).toBe(true)
    const [e] = readEntities('event')
    // `id` can be read only once the result is narrowed to success; the '' of the other branch
    // could never match a stored id.
    expect(e).toMatchObject({ id: out.ok ? out.id : '', event_date: '2026-10-01', status: 'pending', custom_fields: null, local_only: true, version: 1 })
    expect(e.id).toMatch(/^evt-/)
  })

  it('an edit merges over the stored event and keeps what the form does not know', () => {
    m.platform.storage.set(entityKey('event'), [stored])
    expect(storeEvent(form({ title: ' 新 ', status: 'done' }), 'evt-1')).toEqual({ ok: true, id: 'evt-1' })
    const events = readEntities('event')
    expect(events).toHaveLength(1)
    expect(events[0]).toMatchObject({ title: '新', status: 'done', custom_fields: { 着装: '深色' }, linked_rundown_id: 'rd-1', version: 4, extra: 'kept' })
    expect(events[0].local_only).toBeUndefined()
  })

  it.each([
    ['a blank title', form({ title: '  ' }), '', { toast: '请填写标题', field: 'title' }],
    ['no date', form({ date: '' }), '', { toast: '请选择日期', field: 'date' }],
    ['an event a download removed', form(), 'evt-gone', { toast: EVENT_GONE_TEXT }],
  ])('%s is refused and nothing is stored', (_name, f, id, refusal) => {
    // The list holds only evt-1, so saving 'evt-gone' must be refused and not create the removed
    // event anew.
    m.platform.storage.set(entityKey('event'), [stored])
    const before = m.store.get(entityKey('event'))
    expect(storeEvent(f, id)).toEqual({ ok: false, ...refusal })
    expect(m.store.get(entityKey('event'))).toBe(before)
  })

  it.each([
    ['a new event', ''],
    ['an edit', 'evt-1'],
  ])('a refused write of %s says so', (_name, id) => {
    // Room for the seeded list and its key plus 10 spare. The notes add 5 × 20 = 100 characters,
    // so the seed fits but either save goes over.
    fresh(JSON.stringify([stored]).length + entityKey('event').length + 10)
    m.platform.storage.set(entityKey('event'), [stored])
    const before = m.store.get(entityKey('event'))
    expect(storeEvent(form({ notes: '很长的备注'.repeat(20) }), id)).toEqual({ ok: false, toast: STORAGE_REFUSED_MSG })
    expect(m.store.get(entityKey('event'))).toBe(before)
  })
})
