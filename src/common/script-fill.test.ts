/*
 * Runs the script placeholder functions against tables of inputs and expected results. Most
 * `fillText` cases share one value map and check that its three outputs agree: the segments, the
 * joined text and the count of unfilled slots. The later groups cover the label rule, insertion at
 * a selection and the notice for unfilled slots. They are pure functions, so no platform is
 * installed.
 */
import { describe, expect, it } from 'vitest'
import { fillText, insertAtSelection, isPlaceholderLabel, unfilledText } from './script-fill'

const values = (entries: Record<string, string>) => new Map(Object.entries(entries))
/**
 * 着装 is not one of the built-in labels; `fillText` knows a label only by its key in this map, so
 * an added label fills the same way.
 */
const ALL = values({ 新郎: '子轩', 新娘: '若溪', 日期: '2027 年 1 月 23 日 星期六', 场地: '锦江厅', 主持人: '阿澜', 活动: '子轩&若溪婚礼', 着装: '深色西装' })

describe('fillText', () => {
  it.each([
    ['【新郎】', '子轩'],
    ['【新娘】', '若溪'],
    ['【日期】', '2027 年 1 月 23 日 星期六'],
    ['【场地】', '锦江厅'],
    ['【主持人】', '阿澜'],
    ['【活动】', '子轩&若溪婚礼'],
    ['【着装】', '深色西装'],
    ['欢迎来到【新郎】与【新娘】的婚礼，我是【主持人】。', '欢迎来到子轩与若溪的婚礼，我是阿澜。'],
    ['【新郎】【新郎】', '子轩子轩'],
  ])('%s → %s', (text, filled) => {
    const out = fillText(text, ALL)
    expect(out.text).toBe(filled)
    expect(out.unfilled).toBe(0)
  })

  // The rows stay as they are for different reasons: 音乐起 is no key of the map, the spaces in 【 新郎
  // 】 belong to the label and miss the lookup, and a label needs at least one character and no
  // line break. Empty text gives no segment at all.
  it.each([
    ['', []],
    ['各位来宾，大家好！\n今天是个好日子。', [{ kind: 'plain', text: '各位来宾，大家好！\n今天是个好日子。' }]],
    ['【音乐起】请新人入场', [{ kind: 'plain', text: '【音乐起】请新人入场' }]],
    ['[新郎] 与 {新娘}', [{ kind: 'plain', text: '[新郎] 与 {新娘}' }]],
    ['【 新郎 】', [{ kind: 'plain', text: '【 新郎 】' }]],
    ['【新郎', [{ kind: 'plain', text: '【新郎' }]],
    ['【新\n郎】', [{ kind: 'plain', text: '【新\n郎】' }]],
    ['【】', [{ kind: 'plain', text: '【】' }]],
  ])('leaves %j as it is', (text, segments) => {
    const out = fillText(text, ALL)
    expect(out.segments).toEqual(segments)
    expect(out.text).toBe(text)
    expect(out.unfilled).toBe(0)
  })

  it('marks a known placeholder without a value and counts every unfilled occurrence', () => {
    // An empty value means known but not filled in; leaving the key out would turn 【新娘】 into plain
    // text and count nothing.
    const out = fillText('有请【新郎】和【新娘】，【新娘】请上台', values({ 新郎: '子轩', 新娘: '' }))
    expect(out.segments).toEqual([
      { kind: 'plain', text: '有请' },
      { kind: 'filled', label: '新郎', text: '子轩' },
      { kind: 'plain', text: '和' },
      { kind: 'unfilled', label: '新娘', text: '【新娘】' },
      { kind: 'plain', text: '，' },
      { kind: 'unfilled', label: '新娘', text: '【新娘】' },
      { kind: 'plain', text: '请上台' },
    ])
    expect(out.unfilled).toBe(2)
    expect(out.text).toBe('有请子轩和【新娘】，【新娘】请上台')
  })

  // A label cannot contain a bracket, so the match begins at the second 【 and the outer pair stays
  // around the value.
  it('fills a placeholder inside an unknown bracket run and keeps the stray bracket', () => {
    expect(fillText('【【新郎】】', ALL).text).toBe('【子轩】')
  })

  // An unknown label is skipped without moving the copy position, so its text is picked up by the
  // slice taken before 【新娘】.
  it('keeps an unknown label between known ones as plain text', () => {
    expect(fillText('【新郎】【灯光暗】【新娘】', ALL).segments).toEqual([
      { kind: 'filled', label: '新郎', text: '子轩' },
      { kind: 'plain', text: '【灯光暗】' },
      { kind: 'filled', label: '新娘', text: '若溪' },
    ])
  })
})

describe('isPlaceholderLabel', () => {
  it.each([
    ['新郎', true], ['着装要求', true], ['a'.repeat(20), true],
    ['', false], ['a'.repeat(21), false], ['甲【乙', false], ['甲】', false], ['两\n行', false],
  ])('%j → %s', (label, ok) => {
    expect(isPlaceholderLabel(label)).toBe(ok)
  })
})

describe('insertAtSelection', () => {
  // The caret is the clamped start plus the inserted length: 2 + 4 = 6 for the selection 2 to 4,
  // in either direction. An offset of 9 in "ab" is cut to 2, and NaN falls back to the end of the
  // text.
  it.each([
    ['你好', 2, 2, '【新郎】', '你好【新郎】', 6],
    ['你好', 0, 0, '【新郎】', '【新郎】你好', 4],
    ['有请XX上台', 2, 4, '【新娘】', '有请【新娘】上台', 6],
    ['有请XX上台', 4, 2, '【新娘】', '有请【新娘】上台', 6],
    ['ab', 9, 9, '【日期】', 'ab【日期】', 6],
    ['ab', Number.NaN, Number.NaN, '【日期】', 'ab【日期】', 6],
  ])('%j [%d, %d) + %s', (text, start, end, insert, out, caret) => {
    expect(insertAtSelection(text, start, end, insert)).toEqual({ text: out, caret })
  })
})

describe('unfilledText', () => {
  it.each([[0, ''], [1, '1 处占位未填写'], [3, '3 处占位未填写']])('%d → %j', (n, text) => {
    expect(unfilledText(n)).toBe(text)
  })
})
