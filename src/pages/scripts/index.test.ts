/*
 * Checks the list's filtering, row texts and empty-state texts as plain functions, without
 * mounting a screen. The filter tests share one fixed list that none of them changes, and the
 * remembered search is measured against a fresh filter of the same list. The row tests also need a
 * stored category, because the subline shows a category's name and not its id.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform } from '../../platform/index'
import { entityKey, invalidateEntityCache, type EntityRecord } from '../../common/store'
import { createScriptSearch, emptyTexts, filterScripts, keptCategory, rowSubline, rowTitle, type ScriptFilter } from './index'

let m: MemoryPlatform
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

const s = (id: string, fields: Record<string, unknown> = {}): EntityRecord => ({ id, title: '', content: '', ...fields })
const ids = (list: EntityRecord[]) => list.map((r) => r.id)
const filter = (f: Partial<ScriptFilter> = {}): ScriptFilter => ({ query: '', categoryId: '', favoritesOnly: false, ...f })

/**
 * 开场 stands in the title of 'a' but only in the content of 'b', so one query proves that both
 * fields are searched.
 */
const list = [
  s('a', { title: '开场白', content: '各位来宾', category_id: 'c1', is_favorite: 1 }),
  s('b', { title: '感恩', content: '感谢父母的开场', category_id: 'c2' }),
  s('c', { title: 'Opening', content: '', category_id: 'c1' }),
  s('d', { title: '收尾', content: '礼成', category_id: 'c1', is_favorite: 1 }),
]

describe('filterScripts', () => {
  // The expected ids pin the order as well. 'opening' misses 'Opening' because case counts, and '
  // 开场' finds nothing because the leading space is part of the query.
  it.each([
    [filter(), ['a', 'b', 'c', 'd']],
    [filter({ query: '开场' }), ['a', 'b']],
    [filter({ query: '父母' }), ['b']],
    [filter({ query: 'opening' }), []],
    [filter({ query: ' 开场' }), []],
    [filter({ categoryId: 'c1' }), ['a', 'c', 'd']],
    [filter({ categoryId: 'c1', favoritesOnly: true }), ['a', 'd']],
    [filter({ categoryId: 'c1', favoritesOnly: true, query: '礼' }), ['d']],
    [filter({ categoryId: 'gone' }), []],
  ])('%j → %j', (f, expected) => {
    expect(ids(filterScripts(list, f))).toEqual(expected)
  })

  it('the remembered search gives what a fresh filter gives, keystroke by keystroke', () => {
    const search = createScriptSearch()
    const steps = ['开', '开场', '开场白', '开场', '', '感', '感恩']
    // One search object runs all the steps, since each result depends on the one before. Going
    // from 开场白 back to 开场 must search the whole list again: the remembered result holds only 'a',
    // and 'b' has to return.
    for (const query of steps) expect(search.run(list, filter({ query }))).toEqual(filterScripts(list, filter({ query })))
    expect(ids(search.run(list, filter({ query: '开', favoritesOnly: true })))).toEqual(['a'])
    // The query is unchanged but the favourites flag is not, so the remembered ['a'] may not be
    // narrowed.
    expect(ids(search.run(list, filter({ query: '开' })))).toEqual(['a', 'b'])
    // 开场 extends 开, yet the array is a new one; narrowing the old matches would lose 'e'.
    const reloaded = [...list, s('e', { title: '开场二' })]
    expect(ids(search.run(reloaded, filter({ query: '开场' })))).toEqual(['a', 'b', 'e'])
  })
})

describe('rows and empty states', () => {
  beforeEach(() => {
    m.platform.storage.set(entityKey('script_category'), [{ id: 'c1', name: '仪式' }])
    invalidateEntityCache()
  })

  // The first row has a count of 0, so its content is counted without white space, giving 4; the
  // second has no content and shows its stored 800. An unknown or empty category adds nothing to
  // the count.
  it.each([
    [s('x', { title: '', content: ' 你好 \n\t来宾 ', word_count: 0 }), '（无标题）', '4 字'],
    [s('x', { title: '誓言', word_count: 800, category_id: 'c1' }), '誓言', '800 字 · 仪式'],
    [s('x', { title: 'T', content: '一二', category_id: 'gone' }), 'T', '2 字'],
    [s('x', { title: 'T', content: '一', category_id: '' }), 'T', '1 字'],
  ])('%j → %s / %s', (script, title, sub) => {
    expect(rowTitle(script)).toBe(title)
    expect(rowSubline(script)).toBe(sub)
  })

  it.each([
    [filter({ query: 'x', favoritesOnly: true }), '没有匹配的台词'],
    [filter({ favoritesOnly: true, categoryId: 'c1' }), '没有收藏的台词'],
    [filter({ categoryId: 'c1' }), '还没有台词'],
  ])('empty %j says %s', (f, title) => {
    expect(emptyTexts(f).title).toBe(title)
  })

  it('a category removed by a download falls back to all', () => {
    const chips = [{ id: '', name: '全部' }, { id: 'c1', name: '仪式' }]
    expect(keptCategory(chips, 'c1')).toBe('c1')
    expect(keptCategory(chips, 'c9')).toBe('')
  })
})
