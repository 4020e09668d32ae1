/*
 * Checks the report computed from planned items and kept times, then its text form. The first
 * tests pass items and a log directly to the builder; the full text test seeds records, marks the
 * show through the log functions and lets the report read everything back from storage. The same
 * three items serve both ways, so their numbers can be compared between the data and the text.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { entityKey, invalidateEntityCache, type EntityRecord, type EntityType } from './store'
import { markItemDone, markItemStarted } from './show-log'
import { buildShowReport, latenessText, rundownReport, showReportText } from './show-report'

let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})
/**
 * Writes past the record store, so the cache has to be invalidated or earlier records could still
 * be served.
 */
function seed(type: EntityType, records: EntityRecord[]) {
  m.platform.storage.set(entityKey(type), JSON.stringify(records))
  invalidateEntityCache()
}
/**
 * Hours above 23 roll over to the next day: local(24, 2) is 00:02 on 24 January.
 */
const local = (hours: number, minutes: number) => new Date(2027, 0, 23, hours, minutes).getTime()
const item = (id: string, title: string, plan_time: string | null, duration_min: number | null, sort_order: number): EntityRecord => ({
  id, rundown_id: 'rd', title, plan_time, duration_min, sort_order,
})
/**
 * The second item has no time of its own, so its plan follows from the first: 18:00 plus 10
 * minutes. It would end at 18:25, which leaves a gap of 5 minutes before the third.
 */
const ITEMS = [item('a', '进场', '18:00', 10, 1), item('b', '誓词', null, 15, 2), item('c', '', '18:30', 20, 3)]
const IDS = ['a', 'b', 'c']

describe('buildShowReport', () => {
  it('per item: planned and actual start, lengths and lateness; the show against its plan', () => {
    // Only c has an end; a and b last until the next start, so a runs from 18:04 to 18:16, 12
    // minutes.
    const r = buildShowReport(ITEMS, { starts: { a: local(18, 4), b: local(18, 16), c: local(18, 29) }, ends: { c: local(18, 52) } })
    expect(r.rows.map((x) => [x.number, x.title, x.plannedStartText, x.plannedInferred, x.actualStartText, x.plannedMin, x.actualMin, x.lateMin])).toEqual([
      ['01', '进场', '18:00', false, '18:04', 10, 12, 4],
      ['02', '誓词', '18:10', true, '18:16', 15, 13, 6],
      ['03', '未命名环节', '18:30', false, '18:29', 20, 23, -1],
    ])
    // The planned total is the span from 18:00 to 18:50, so it includes the gap; the lengths alone
    // add up to 45.
    expect(r).toMatchObject({
      recorded: 3, plannedStartText: '18:00', plannedEndText: '18:50', plannedTotalMin: 50,
      actualStartText: '18:04', actualEndText: '18:52', actualTotalMin: 48, endLateMin: 2,
    })
  })

  // With b skipped, a lasts until c starts at 18:30, hence 30 minutes. A last item without an end
  // leaves the show's end and its lateness unknown.
  it.each([
    ['no show kept', { starts: {}, ends: {} }, [null, null, null], { recorded: 0, actualStartText: '', actualTotalMin: null, endLateMin: null }],
    ['the last item still running', { starts: { a: local(18, 0), b: local(18, 10), c: local(18, 30) }, ends: {} }, [10, 20, null], { actualEndText: '', endLateMin: null }],
    ['an item skipped: the one before lasts until the next start', { starts: { a: local(18, 0), c: local(18, 30) }, ends: { c: local(18, 50) } }, [30, null, 20], { recorded: 2, endLateMin: 0 }],
  ])('%s', (_name, log, actual, totals) => {
    const r = buildShowReport(ITEMS, log)
    expect(r.rows.map((x) => x.actualMin)).toEqual(actual)
    expect(r).toMatchObject(totals)
  })

  it('a show past midnight is late by minutes, not by a day', () => {
    // 00:02 is minute 2 of its day, and is moved to 1442 to lie nearest the planned 1435, giving
    // 7. The end is handled alike: 1452 against 1445.
    const r = buildShowReport([item('a', '切蛋糕', '23:55', 10, 1)], { starts: { a: local(24, 2) }, ends: { a: local(24, 12) } })
    expect([r.rows[0].lateMin, r.rows[0].actualStartText, r.endLateMin]).toEqual([7, '00:02', 7])
  })
})

describe('latenessText', () => {
  it.each([[4, '晚 4 分钟'], [-2, '早 2 分钟'], [0, '准时']])('%d → %s', (min, text) => {
    expect(latenessText(min)).toBe(text)
  })
})

describe('the report as text', () => {
  it('follows the export: title line, name, event line, numbered items, totals', () => {
    seed('event', [{ id: 'evt-1', title: '婚礼', event_date: '2027-01-23', groom_name: '子轩', bride_name: '若溪', venue_name: '锦江厅' }])
    seed('rundown', [{ id: 'rd', name: '子轩&若溪 婚礼流程', event_id: 'evt-1' }])
    seed('rundown_item', ITEMS)
    markItemStarted('rd', 'a', local(18, 4))
    // Each tick also starts the next item, so only a needs an explicit start; the tick on c has no
    // next and just sets the end of the show.
    markItemDone('rd', IDS, 'a', local(18, 16))
    markItemDone('rd', IDS, 'b', local(18, 29))
    markItemDone('rd', IDS, 'c', local(18, 52))
    const { exists, text } = rundownReport('rd')
    expect(exists).toBe(true)
    // "约" appears only for the second item, whose planned start is inferred.
    expect(text.split('\n')).toEqual([
      '【澜声台 · 演出报告】',
      '子轩&若溪 婚礼流程',
      '2027-01-23 · 子轩 & 若溪 · 锦江厅',
      '',
      '01. 进场',
      '    计划 18:00 · 实际 18:04 · 晚 4 分钟',
      '    时长 计划 10 分钟 · 实际 12 分钟',
      '02. 誓词',
      '    计划 约 18:10 · 实际 18:16 · 晚 6 分钟',
      '    时长 计划 15 分钟 · 实际 13 分钟',
      '03. 未命名环节',
      '    计划 18:30 · 实际 18:29 · 早 1 分钟',
      '    时长 计划 20 分钟 · 实际 23 分钟',
      '',
      '计划 18:00–18:50 · 共 50 分钟',
      '实际 18:04–18:52 · 共 48 分钟 · 结束晚 2 分钟',
      '共 3 个环节 · 记录 3 个 · 由「澜声台」生成',
    ])
  })

  it('an item never started says so, and one without any time has no time line parts', () => {
    // An empty event line is left out rather than printed blank, and the plan and actual totals
    // disappear when they have no start, leaving only the count.
    const text = showReportText('流程单', '', buildShowReport([item('x', '抛花', null, null, 1)], { starts: {}, ends: {} }))
    expect(text.split('\n')).toEqual(['【澜声台 · 演出报告】', '流程单', '', '01. 抛花', '    未记录', '', '共 1 个环节 · 记录 0 个 · 由「澜声台」生成'])
  })
})
