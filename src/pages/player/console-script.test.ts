/*
 * Checks how the console writes, edits and links the script of the current item against a memory
 * store seeded with one rundown, two items and two scripts. The editing state picks the item
 * through its index, a form is opened from it, and saving returns an outcome whose kind is
 * compared with what the store then holds. Several tests remove a record between opening and
 * saving, because the state's own list still has the item then and the store does not.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform } from '../../platform/index'
import { entityKey, invalidateEntityCache, readEntities, removeEntity, type EntityRecord } from '../../common/store'
import { emptyEditingState, reloadRundowns, type EditingState } from '../../common/rundown-editing'
import { linkScript, openScriptForm, pickerRows, saveScriptForm } from './console-script'

let m: MemoryPlatform
let s: EditingState
/**
 * Writes the JSON straight into the memory store, so the seeds skip the record functions and keep
 * exactly the fields given here.
 */
const put = (type: 'rundown' | 'rundown_item' | 'script', records: EntityRecord[]) => m.store.set(entityKey(type), JSON.stringify(records))
/**
 * Looks in the store rather than in the editing state, whose list may be older.
 */
const item = (id: string) => readEntities('rundown_item').find((r) => r.id === id)
const script = (id: string) => readEntities('script').find((r) => r.id === id)

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  put('rundown', [{ id: 'rd', name: '婚礼', is_template: 0, created_at: 1 }])
  // The first item has a title and no link; the second has a link and no title.
  put('rundown_item', [
    { id: 'i1', rundown_id: 'rd', title: '开场', sort_order: 0 },
    { id: 'i2', rundown_id: 'rd', title: '', sort_order: 1, linked_script_id: 'sc1' },
  ])
  // The stored count of 99 is deliberately not what the content holds, and the later updated_at
  // puts sc2 first in the picker.
  put('script', [{ id: 'sc1', title: '誓词', content: '我愿意', updated_at: 5 }, { id: 'sc2', title: '', content: ' 致 辞\n好啊 ', word_count: 99, updated_at: 9 }])
  s = emptyEditingState()
  // Must follow the seeding, since it loads the rundown and its items into the state.
  reloadRundowns(s)
})

describe('the script form', () => {
  it('refuses without an item or with a blank body, and keeps the text', () => {
    // No index has been set yet, so there is no current item; the save is refused for that reason
    // before its body is looked at.
    expect(openScriptForm(s)).toBeNull()
    expect(saveScriptForm(s, { editingId: '', itemId: '', formTitle: '', title: '', body: '词' })).toEqual({ kind: 'invalid', toast: '请先选择一个环节' })
    s.currentItemIndex = 0
    expect(saveScriptForm(s, openScriptForm(s)!)).toEqual({ kind: 'invalid', toast: '请输入台词内容' })
    expect(saveScriptForm(s, { ...openScriptForm(s)!, body: ' \n\t ' }).kind).toBe('invalid')
  })

  it('writes a new script for an item without one, links it, and opens it for editing next time', () => {
    s.currentItemIndex = 0
    const form = openScriptForm(s)!
    expect(form).toMatchObject({ editingId: '', formTitle: '新增台词', title: '开场', body: '' })
    // The blank title falls back to the item's label, while the body is stored untrimmed. Its
    // count leaves out spaces and the line break: 4 + 3 = 7.
    const out = saveScriptForm(s, { ...form, title: '  ', body: '  各位来宾\n晚上好  ' })
    expect(out.kind).toBe('saved')
    const id = out.kind === 'saved' ? out.scriptId : ''
    expect(script(id)).toMatchObject({ title: '开场', content: '  各位来宾\n晚上好  ', word_count: 7, tags: [], is_favorite: 0, linked_song_id: null, category_id: '' })
    expect(item('i1')?.linked_script_id).toBe(id)
    // Dropping the cache and reloading makes the second form come from stored data; the index is
    // then chosen anew.
    invalidateEntityCache()
    reloadRundowns(s)
    s.currentItemIndex = 0
    expect(openScriptForm(s)).toMatchObject({ editingId: id, formTitle: '编辑台词', title: '开场', body: '  各位来宾\n晚上好  ' })
  })

  it('a script that vanished while its form was open is not reported saved and nothing is written', () => {
    s.currentItemIndex = 1
    const form = openScriptForm(s)!
    expect(form).toMatchObject({ editingId: 'sc1', title: '誓词', body: '我愿意' })
    removeEntity('script', 'sc1')
    // Taken after the removal, so an equal string proves that the refused save wrote nothing at
    // all.
    const before = m.store.get(entityKey('script'))
    expect(saveScriptForm(s, { ...form, body: '我愿意，永远' }).kind).toBe('script-gone')
    expect(m.store.get(entityKey('script'))).toBe(before)
    // Saved again as a new script, it is linked in place of the vanished one.
    const again = saveScriptForm(s, { ...form, editingId: '', body: '我愿意，永远' })
    expect(again.kind).toBe('saved')
    expect(item('i2')?.linked_script_id).toBe(again.kind === 'saved' ? again.scriptId : '-')
  })

  it('an item that a download removed is never written back, by a save or by a link', () => {
    s.currentItemIndex = 0
    const form = openScriptForm(s)!
    // The state still lists i1, so currentItem finds it. The save checks the store before it
    // creates a script, which is why two scripts remain; the link relies on the update answering
    // that the record is missing.
    removeEntity('rundown_item', 'i1')
    expect(saveScriptForm(s, { ...form, body: '词' })).toMatchObject({ kind: 'item-gone', written: false })
    expect(linkScript(s, 'sc2')).toMatchObject({ kind: 'item-gone' })
    expect(item('i1')).toBeUndefined()
    expect(readEntities('script')).toHaveLength(2)
  })
})

describe('the script picker', () => {
  it('lists newest first with the counted non-blank characters, and links replace an earlier link', () => {
    // The count of 4 comes from the content, not from the stored 99.
    expect(pickerRows()).toEqual([
      { id: 'sc2', title: '未命名台词', count: 4 },
      { id: 'sc1', title: '誓词', count: 3 },
    ])
    s.currentItemIndex = 1
    expect(linkScript(s, 'sc2')).toMatchObject({ kind: 'saved', toastKind: 'link-script' })
    expect(item('i2')?.linked_script_id).toBe('sc2')
    // Relinking changes the item alone; the script linked before stays in the store.
    expect(script('sc1')).toBeDefined()
  })
})
