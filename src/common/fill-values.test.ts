/*
 * Checks which source supplies each placeholder's value for an event, and that the host's typed
 * values are stored and read back per event. Every test gets a fresh in-memory platform, so
 * overrides and the remembered host name do not carry over from one test to the next. The rundown
 * tests seed stored records and go through the lookup of the rundown's event, while the others
 * pass an event record in directly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { entityKey, invalidateEntityCache, type EntityRecord, type EntityType } from './store'
import { eventOfRundown } from './records'
import { FILL_OVERRIDES_PREFIX, HOST_NAME_KEY, fillEntries, fillForEvent, fillForRundown, readFillOverrides, setFillOverride } from './fill-values'

let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

/**
 * Records go straight into platform storage as JSON, past the store's own writes, hence the cache
 * invalidation after it.
 */
function seed(type: EntityType, records: EntityRecord[]) {
  m.platform.storage.set(entityKey(type), JSON.stringify(records))
  invalidateEntityCache()
}
/**
 * No field here supplies a host, so 【主持人】 can only be filled by a custom field, an override or the
 * remembered name. The argument is spread last and can replace any field, even the id.
 */
const wedding = (fields: Record<string, unknown> = {}): EntityRecord => ({
  id: 'evt-1', title: '子轩&若溪婚礼', event_date: '2027-01-23', venue_name: '锦江厅', groom_name: '子轩', bride_name: '若溪', ...fields,
})
const valueOf = (entries: ReturnType<typeof fillEntries>, label: string) => entries.find((e) => e.label === label)

describe('fillEntries', () => {
  it('takes every built-in from the event, the date in the long form', () => {
    expect(fillEntries(wedding()).map((e) => [e.token, e.value, e.source])).toEqual([
      ['【新郎】', '子轩', 'event'],
      ['【新娘】', '若溪', 'event'],
      ['【日期】', '2027 年 1 月 23 日 星期六', 'event'],
      ['【场地】', '锦江厅', 'event'],
      ['【主持人】', '', 'none'],
      ['【活动】', '子轩&若溪婚礼', 'event'],
    ])
  })

  it('adds each custom field as a placeholder; an empty one is known but unfilled', () => {
    const entries = fillEntries(wedding({ custom_fields: { 着装: '深色西装', 彩排: '', 主持人: '阿澜', '坏【标签': 'x', 桌数: 30 } }))
    // The first six entries are the built-ins. 主持人 is missing from the rest because it fills its
    // built-in slot, 坏【标签 because no placeholder can have that label; the number 30 is not text
    // and counts as empty.
    expect(entries.slice(6).map((e) => [e.label, e.value, e.source])).toEqual([
      ['着装', '深色西装', 'custom'],
      ['彩排', '', 'none'],
      ['桌数', '', 'none'],
    ])
    expect(valueOf(entries, '主持人')).toMatchObject({ value: '阿澜', source: 'custom' })
  })

  it('a built-in with an empty field takes a custom field of its label; the field wins over it', () => {
    expect(valueOf(fillEntries(wedding({ groom_name: null, custom_fields: { 新郎: '小王' } })), '新郎')?.value).toBe('小王')
    expect(valueOf(fillEntries(wedding({ custom_fields: { 新郎: '小王' } })), '新郎')?.value).toBe('子轩')
  })

  it('the host value wins and keeps what the event says underneath', () => {
    setFillOverride('evt-1', '新郎', '  王子轩 ')
    expect(valueOf(fillEntries(wedding()), '新郎')).toMatchObject({ value: '王子轩', source: 'phone', eventValue: '子轩' })
  })

  // Holds only because no host name is stored: a remembered one would fill 【主持人】 even with a null
  // event.
  it('without an event every built-in is known and unfilled', () => {
    expect(fillEntries(null).every((e) => e.value === '' && e.source === 'none')).toBe(true)
  })
})

describe('host values on the phone', () => {
  it('are kept per event and an empty value returns to the event', () => {
    expect(setFillOverride('evt-1', '场地', '湖畔草坪')).toBe(true)
    expect(m.platform.storage.get(FILL_OVERRIDES_PREFIX + 'evt-1')).toBe('{"场地":"湖畔草坪"}')
    expect(readFillOverrides('evt-2')).toEqual({})
    // The spaces trim to an empty text, which deletes the label. As it was the last one, the whole
    // key is removed instead of storing an empty object.
    setFillOverride('evt-1', '场地', '  ')
    expect(m.platform.storage.get(FILL_OVERRIDES_PREFIX + 'evt-1')).toBeUndefined()
  })

  it('the host name typed for one event fills events that have none', () => {
    setFillOverride('evt-1', '主持人', '阿澜')
    expect(m.platform.storage.get(HOST_NAME_KEY)).toBe('阿澜')
    // The source is recent, not phone: evt-2 has no override of its own and falls back to the name
    // shared by all events.
    expect(valueOf(fillEntries(wedding({ id: 'evt-2' })), '主持人')).toMatchObject({ value: '阿澜', source: 'recent' })
  })

  it('a refused write says so and an unreadable value reads as none', () => {
    m.platform.storage.set(FILL_OVERRIDES_PREFIX + 'evt-1', '{broken')
    expect(readFillOverrides('evt-1')).toEqual({})
    // Replacing set on this platform object is enough, as beforeEach builds a new one for the next
    // test.
    m.platform.storage.set = () => false
    expect(setFillOverride('evt-1', '新郎', '王')).toBe(false)
  })
})

describe('filling for a rundown', () => {
  it.each([
    ['its event_id', { id: 'rd-1', event_id: 'evt-1' }, []],
    ['an event that links it', { id: 'rd-1', event_id: '' }, [{ id: 'evt-0', title: '别的' }, wedding({ linked_rundown_id: 'rd-1' })]],
    ['a linking event when event_id names none', { id: 'rd-1', event_id: 'evt-gone' }, [wedding({ linked_rundown_id: 'rd-1' })]],
  ])('finds the event through %s', (_how, rundown, events) => {
    seed('rundown', [rundown])
    // The default event has no linked_rundown_id, so in the first case only the rundown's event_id
    // can lead to it.
    seed('event', events.length > 0 ? events : [wedding()])
    expect(eventOfRundown('rd-1')?.id).toBe('evt-1')
    expect(fillForRundown('有请【新郎】', 'rd-1').text).toBe('有请子轩')
  })

  it('a rundown without an event leaves every placeholder marked', () => {
    seed('rundown', [{ id: 'rd-1' }])
    expect(eventOfRundown('rd-1')).toBeNull()
    expect(fillForRundown('【新郎】与【新娘】', 'rd-1')).toMatchObject({ unfilled: 2, text: '【新郎】与【新娘】' })
  })

  it('never writes the filled text anywhere', () => {
    const script = { id: 'scr-1', content: '有请【新郎】' }
    seed('script', [script])
    // The raw stored string is compared, so even a rewrite of the script with its placeholder
    // filled in would show.
    const before = m.platform.storage.get(entityKey('script'))
    expect(fillForEvent(script.content, wedding()).text).toBe('有请子轩')
    expect(m.platform.storage.get(entityKey('script'))).toBe(before)
    expect(script.content).toBe('有请【新郎】')
  })
})
