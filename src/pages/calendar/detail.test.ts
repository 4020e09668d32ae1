/*
 * Checks how a stored event record becomes the texts of the detail screen and the number a call
 * dials. The rows, fee, custom lines and number come from the record alone, while rundown and
 * playlist links are looked up among other stored records. For those lookups each test gets a
 * fresh in-memory platform, which must be installed before anything reads storage. Records for the
 * links are seeded first, and eventDetail is then called on an event built in the test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform } from '../../platform/index'
import { entityKey, invalidateEntityCache, type EntityRecord, type EntityType } from '../../common/store'
import { dialableNumber, eventDetail, feeText } from './detail'

let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

const ev = (fields: Record<string, unknown> = {}): EntityRecord => ({ id: 'e1', title: '婚礼', ...fields })
/**
 * Writes the whole list for a type, replacing an earlier one. The cache is dropped afterwards
 * because a list read before the write could otherwise still be served.
 */
function seed(type: EntityType, records: EntityRecord[]) {
  m.platform.storage.set(entityKey(type), JSON.stringify(records))
  invalidateEntityCache()
}
/**
 * Keeps only key, text and sub, so labels and icons can change without touching these tests.
 */
const rowTexts = (e: EntityRecord) => eventDetail(e).rows.map((r) => [r.key, r.text, r.sub])

describe('info rows', () => {
  it('an event with only a title has no rows, notes, custom lines or links', () => {
    expect(eventDetail(ev())).toMatchObject({ title: '婚礼', rows: [], notes: '', customLines: [], rundownId: '', playlistName: '' })
  })

  it('every row with its text, in order', () => {
    const e = ev({
      event_date: '2026-10-01', event_time: '18:00', end_time: '21:30', venue_name: '湖畔', venue_address: '幸福路 1 号',
      groom_name: '张三', bride_name: '李四', contact_phone: '138 0013 8000', fee_amount: 1200.5,
    })
    expect(rowTexts(e)).toEqual([
      ['date', '2026 年 10 月 1 日', ''],
      ['time', '18:00 - 21:30', ''],
      ['venue', '湖畔', '幸福路 1 号'],
      ['couple', '张三 & 李四', ''],
      ['phone', '138 0013 8000', ''],
      ['fee', '¥1200.5', ''],
    ])
  })

  // With one half present, the joined rows show it without a separator. An address alone still
  // keeps the venue row, since the filter drops a row only when both text and sub are empty. A
  // date that is not complete is shown as stored.
  it.each([
    [{ event_time: '18:00' }, [['time', '18:00', '']]],
    [{ end_time: '21:30' }, [['time', '21:30', '']]],
    [{ bride_name: '李四' }, [['couple', '李四', '']]],
    [{ venue_address: '幸福路 1 号' }, [['venue', '', '幸福路 1 号']]],
    [{ event_date: '2026-5' }, [['date', '2026-5', '']]],
  ])('%j gives %j', (fields, rows) => {
    expect(rowTexts(ev(fields))).toEqual(rows)
  })

  // A numeric text such as "800" counts as a number; zero, negative and unreadable fees give an
  // empty text, which removes the fee row.
  it.each([
    [3000, '¥3000'], [1200.5, '¥1200.5'], [0, ''], [-5, ''], [null, ''], [undefined, ''], ['800', '¥800'], ['abc', ''],
  ])('fee %j shows %j', (fee, text) => {
    expect(feeText(ev({ fee_amount: fee }))).toBe(text)
  })
})

describe('custom fields', () => {
  // Only non-empty string values become lines, so the number, the null and the list inside the
  // second case vanish. A list or plain text in place of the whole object gives no lines, even
  // though its parts are strings.
  it.each([
    [{ 主持风格: '温馨', 备注: '' }, ['主持风格：温馨']],
    [{ a: '1', b: 2, c: null, d: ['x'], e: '5' }, ['a：1', 'e：5']],
    [['主持风格', '温馨'], []],
    ['主持风格：温馨', []],
    [null, []],
    [42, []],
  ])('%j gives %j', (fields, lines) => {
    expect(eventDetail(ev({ custom_fields: fields })).customLines).toEqual(lines)
  })
})

describe('links', () => {
  it('the own rundown link wins, used unchecked; else the first rundown of the event, templates included', () => {
    // "other" belongs to another event and is skipped. "tpl" comes before "newer" in the stored
    // order, so it is chosen although it is a template.
    seed('rundown', [
      { id: 'other', event_id: 'x' },
      { id: 'tpl', event_id: 'e1', is_template: 1, created_at: 1 },
      { id: 'newer', event_id: 'e1', created_at: 9 },
    ])
    // No rundown with this id was seeded: the event's own link is returned without a lookup.
    expect(eventDetail(ev({ linked_rundown_id: 'missing' })).rundownId).toBe('missing')
    expect(eventDetail(ev()).rundownId).toBe('tpl')
    expect(eventDetail(ev({ id: 'lonely' })).rundownId).toBe('')
  })

  // A playlist that exists without a name gets the fallback name, while an id that matches nothing
  // gives an empty text.
  it.each([
    ['p1', '歌单'],
    ['p2', '仪式进行'],
    ['gone', ''],
    ['', ''],
  ])('linked playlist %j is named %j', (id, name) => {
    seed('playlist', [{ id: 'p1', name: '' }, { id: 'p2', name: '仪式进行' }])
    expect(eventDetail(ev({ linked_playlist_id: id })).playlistName).toBe(name)
  })
})

describe('the number a call dials', () => {
  // Grouping is stripped first, full-width brackets included, and the rest must be digits with at
  // most a leading "+". Two numbers leave a "/" or "，" behind and fail, "138+0013" fails for its
  // inner "+", and blanks shrink to an empty text, which has no digit to match.
  it.each([
    ['13800138000', '13800138000'],
    ['138 0013 8000', '13800138000'],
    ['138-0013-8000', '13800138000'],
    ['+86 (138) 0013 8000', '+8613800138000'],
    ['（021）6000-1234', '02160001234'],
    ['13800138000 / 13900139000', ''],
    ['13800138000，13900139000', ''],
    ['13800138000 转 8001', ''],
    ['王经理 13800138000', ''],
    ['138+0013', ''],
    ['tel:13800138000', ''],
    ['13800138000;ext=1', ''],
    ['', ''],
    ['  ', ''],
  ])('%j dials %j', (contact, number) => {
    expect(dialableNumber(contact)).toBe(number)
  })
})
