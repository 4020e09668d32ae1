/*
 * Runs script records with missing, malformed or dangling fields through readerTexts and compares
 * the display texts, with c1 as the one stored category.
 */
import { beforeEach, expect, it } from 'vitest'
import { createMemoryPlatform } from '../../platform/memory/index'
import { installPlatform } from '../../platform/index'
import { entityKey } from '../../common/store'
import { readerTexts } from './view'

beforeEach(() => {
  const m = createMemoryPlatform()
  installPlatform(m.platform)
  m.platform.storage.set(entityKey('script_category'), [{ id: 'c1', name: '开场' }])
})

// In the first row word_count 0 falls back to the 7 characters of the content; in the second, 800
// wins over content of one character.
it.each([
  [{ title: '', content: '你好，各位来宾', word_count: 0 }, { title: '（无标题）', lengthText: '7 字', categoryText: '', tagsText: '' }],
  [{ title: '致辞', content: '短', word_count: 800, category_id: 'c1' }, { title: '致辞', lengthText: '800 字', categoryText: '开场' }],
  [{ title: 'T', tags: ['开场', '感恩'], category_id: 'gone' }, { tagsText: '开场 / 感恩', categoryText: '' }],
  [{ title: 'T', tags: '开场' }, { tagsText: '' }],
])('%j', (fields, expected) => {
  expect(readerTexts({ id: 's', ...fields })).toMatchObject(expected)
})
