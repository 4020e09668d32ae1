// The scripts list: filtering the sorted scripts by text, category and favourites, the row texts
// and the empty-state texts. Filtering reads the arrays the screen already holds; while the user
// types on, each keystroke that extends the query narrows the previous matches only.
import type { EntityRecord } from '../../common/store'
import { createNarrowingSearch } from '../../common/narrowing-search'
import { categoryName, isFavorite, textField, wordCount, type CategoryChip } from '../../common/records'

export interface ScriptFilter {
  /** Used as typed: not trimmed, case counts. */
  query: string
  /** "" for all categories. */
  categoryId: string
  favoritesOnly: boolean
}

function keeps(script: EntityRecord, f: ScriptFilter): boolean {
  if (f.categoryId !== '' && textField(script, 'category_id') !== f.categoryId) return false
  if (f.favoritesOnly && !isFavorite(script)) return false
  if (f.query === '') return true
  return textField(script, 'title').includes(f.query) || textField(script, 'content').includes(f.query)
}

/** The scripts that pass the filter, in the order given (the list is sorted newest first). */
export function filterScripts(sorted: readonly EntityRecord[], f: ScriptFilter): EntityRecord[] {
  return sorted.filter((s) => keeps(s, f))
}

/** The filter that remembers its last result while the user types on (see `createNarrowingSearch`). */
export function createScriptSearch() {
  const search = createNarrowingSearch<EntityRecord, ScriptFilter>(keeps, (a, b) => a.categoryId === b.categoryId && a.favoritesOnly === b.favoritesOnly)
  return { run: (sorted: readonly EntityRecord[], f: ScriptFilter): EntityRecord[] => search(sorted, f) }
}

/** The selected category, or "" (全部) when a download removed it. */
export function keptCategory(chips: readonly CategoryChip[], selected: string): string {
  return chips.some((c) => c.id === selected) ? selected : ''
}

export function rowTitle(script: EntityRecord): string {
  return textField(script, 'title', '（无标题）')
}

export function rowSubline(script: EntityRecord): string {
  const name = categoryName(textField(script, 'category_id'))
  const count = wordCount(script) + ' 字'
  return name !== '' && name !== '未分类' ? count + ' · ' + name : count
}

export function emptyTexts(f: ScriptFilter): { title: string; desc: string } {
  if (f.query !== '') return { title: '没有匹配的台词', desc: '换个关键词再试试' }
  if (f.favoritesOnly) return { title: '没有收藏的台词', desc: '在桌面端收藏后会同步到这里' }
  return { title: '还没有台词', desc: '在桌面端创建后会同步到这里' }
}
