/*
 * Checks the text export and the share card's texts with plain records, without a platform or a
 * mounted screen. One event and two items serve as the base, and a test overrides just the field
 * it is about. The first group pins the line order, indent and numbering of the text form, the
 * second how the card chooses between override, couple, title and rundown name.
 */
import { describe, expect, it } from 'vitest'
import { cardSubline, cardTitle, emptyOverride, eventLine, exportDefaults, exportText, itemMeta, overrideFrom, twoDigits } from './export'

const event = (extra: Record<string, unknown> = {}) => ({ id: 'evt-1', title: '王府婚宴', event_date: '2026-10-01', groom_name: '志明', bride_name: '春娇', venue_name: '锦江厅', ...extra })
const items = [
  { id: 'a', title: '进场', plan_time: '18:00', duration_min: 5, owner: 'DJ' },
  { id: 'b', title: '誓词', memo: '慢一点' },
]

describe('text export', () => {
  it('matches the agreed format line for line', () => {
    // Compared as an array, so a missing or extra blank line fails too. The first item has meta
    // and no memo, the second a memo and no meta; an absent part leaves no line behind.
    expect(exportText('王府婚礼流程', eventLine(event()), items).split('\n')).toEqual([
      '【澜声台 · 流程单】',
      '王府婚礼流程',
      '2026-10-01 · 志明 & 春娇 · 锦江厅',
      '',
      '01. 进场',
      '    时间 18:00 · 时长 5 分钟 · 执行人 DJ',
      '02. 誓词',
      '    慢一点',
      '',
      '共 2 个环节 · 由「澜声台」生成',
    ])
    expect(exportText('x', '', []).endsWith('生成')).toBe(true)
  })

  it('carries an item\'s show settings on a line of their own', () => {
    // With an empty event line the first item starts at index 3, after heading, name and blank
    // line. The cue comes after the memo.
    const lines = exportText('名', '', items, (it) => (it.id === 'b' ? '接上一环节 · 预等 3 秒' : '')).split('\n')
    expect(lines.slice(3, 8)).toEqual(['01. 进场', '    时间 18:00 · 时长 5 分钟 · 执行人 DJ', '02. 誓词', '    慢一点', '    接上一环节 · 预等 3 秒'])
  })

  it('leaves out an empty event line, keeps memo line breaks, numbers 09 then 10', () => {
    const many = Array.from({ length: 10 }, (_, i) => ({ id: 'i' + i, title: '', notes: i === 0 ? '一\n二' : '' }))
    const lines = exportText('名', '', many).split('\n')
    // A memo is pushed as one string with one indent, so its second line starts at the margin.
    expect(lines.slice(0, 6)).toEqual(['【澜声台 · 流程单】', '名', '', '01. 未命名环节', '    一', '二'])
    expect(lines).toContain('09. 未命名环节')
    expect(lines).toContain('10. 未命名环节')
    expect([twoDigits(9), twoDigits(10), twoDigits(100)]).toEqual(['09', '10', '100'])
  })

  it.each([
    [{ duration_min: 0, owner: '' }, ''],
    [{ plan_time: '18:00' }, '时间 18:00'],
    [{ duration_min: 3, owner: '小王' }, '时长 3 分钟 · 执行人 小王'],
  ])('meta of %j is %j', (fields, meta) => {
    expect(itemMeta({ id: 'x', ...fields })).toBe(meta)
  })
})

describe('card texts', () => {
  it('an event with only a groom gives its title in the line and as the card title', () => {
    const e = event({ bride_name: '' })
    // A couple needs both names. With the bride empty, line and card both fall back to the event's
    // title.
    expect(eventLine(e)).toBe('2026-10-01 · 王府婚宴 · 锦江厅')
    expect(cardTitle(emptyOverride(), exportDefaults(e, '流程'))).toBe('王府婚宴')
    expect(cardTitle(emptyOverride(), exportDefaults(null, '流程'))).toBe('流程')
  })

  it('override names, date and venue replace the defaults on the card only', () => {
    const d = exportDefaults(event(), '王府婚礼流程')
    expect(cardTitle(emptyOverride(), d)).toBe('志明 & 春娇')
    // One overridden name replaces the whole default title: the stored groom is not joined to it.
    expect(cardTitle({ ...emptyOverride(), brideName: '小娇' }, d)).toBe('小娇')
    expect(cardTitle({ ...emptyOverride(), groomName: 'A', brideName: 'B' }, d)).toBe('A & B')
    expect(cardSubline({ ...emptyOverride(), eventDate: '10月1日' }, d)).toBe('10月1日 · 锦江厅')
    expect(cardSubline(emptyOverride(), exportDefaults(null, 'x'))).toBe('')
    expect(eventLine(event())).toContain('2026-10-01')
  })

  it('reads a stored override member by member', () => {
    // A member that is not a string becomes "", and an unknown key is dropped.
    expect(overrideFrom({ groomName: 'g', logoPath: 5, extra: 1 })).toEqual({ ...emptyOverride(), groomName: 'g' })
    expect(overrideFrom('nope')).toEqual(emptyOverride())
  })
})
