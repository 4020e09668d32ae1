// What the script reader shows of one script.
import type { EntityRecord } from '../../common/store'
import { categoryName, scriptTags, textField, wordCount } from '../../common/records'

export interface ReaderTexts {
  title: string
  content: string
  lengthText: string
  /** "" when the script has no category of its own. */
  categoryText: string
  tagsText: string
}

export const EMPTY_READER: ReaderTexts = { title: '', content: '', lengthText: '0 字', categoryText: '', tagsText: '' }

export function readerTexts(script: EntityRecord): ReaderTexts {
  const category = categoryName(textField(script, 'category_id'))
  return {
    title: textField(script, 'title', '（无标题）'),
    content: textField(script, 'content'),
    lengthText: wordCount(script) + ' 字',
    categoryText: category === '未分类' ? '' : category,
    tagsText: scriptTags(script).join(' / '),
  }
}
