// The console's script of the current item: the form that writes a new script for it or edits
// its linked one, and the picker that links an existing script. Writes go to the phone's store
// first; the caller runs the push and its toast. A record that vanished meanwhile (a download
// removed it) is never written again and never reported as saved.
import { createRecord, writeRecordUpdate } from '../../common/push'
import { findScript, listScripts, textField, wordCountOfText } from '../../common/records'
import { currentItem, itemLabel, type EditingState } from '../../common/rundown-editing'
import type { PushToastKind } from '../../common/push-toast'
import { readEntities, recordId, type EntityRecord } from '../../common/store'
import { recordDefaults } from '../../common/record-defaults'

export const NO_ITEM_OPEN_TOAST = '请先在左侧选择一个环节'
export const NO_ITEM_TOAST = '请先选择一个环节'
export const EMPTY_BODY_TOAST = '请输入台词内容'
export const SCRIPT_GONE_TOAST = '这段台词已不存在'
export const SCRIPT_GONE_NOTICE = '这段台词已不存在（可能已在其他设备删除）。你写的内容还在，可以另存为新台词并关联到当前环节。'
export const ITEM_GONE_TOAST = '环节已不存在'
export const REFUSED_TOAST = '保存失败，请重试'

export interface ScriptForm {
  /** Id of the script being edited; "" writes a new one. */
  editingId: string
  /** The item the form was opened for. */
  itemId: string
  formTitle: string
  title: string
  body: string
}

/** The form for the current item: its linked script when that exists, else a new one; null without an item. */
export function openScriptForm(s: EditingState): ScriptForm | null {
  const item = currentItem(s)
  if (!item) return null
  const linked = textField(item, 'linked_script_id')
  const script = linked ? findScript(linked) : undefined
  if (script) {
    return { editingId: linked, itemId: recordId(item), formTitle: '编辑台词', title: textField(script, 'title'), body: textField(script, 'content') }
  }
  return { editingId: '', itemId: recordId(item), formTitle: '新增台词', title: itemLabel(item), body: '' }
}

/**
 * `invalid`: nothing written, the form stays. `script-gone`: the edited script vanished; nothing
 * written, the form stays with the text and turns into a new script. `item-gone`: the item
 * vanished; `written` tells whether a new script was stored all the same (unlinked).
 * `refused`: the store did not take it. `saved`: the form closes, the push reports `toastKind`.
 */
export type ScriptOutcome =
  | { kind: 'invalid'; toast: string }
  | { kind: 'script-gone'; toast: string }
  | { kind: 'item-gone'; toast: string; written: boolean }
  | { kind: 'refused'; toast: string }
  | { kind: 'saved'; toastKind: PushToastKind; scriptId: string }

/** Whether the item is still in the store, read afresh (the screen's list may be older). */
function itemStored(itemId: string): boolean {
  return itemId !== '' && readEntities('rundown_item').some((r) => recordId(r) === itemId)
}

export function saveScriptForm(s: EditingState, form: ScriptForm): ScriptOutcome {
  const item = currentItem(s)
  if (!item) return { kind: 'invalid', toast: NO_ITEM_TOAST }
  if (!form.body.trim()) return { kind: 'invalid', toast: EMPTY_BODY_TOAST }
  const fields = { title: form.title.trim() || itemLabel(item), content: form.body, word_count: wordCountOfText(form.body) }
  if (form.editingId) {
    const write = writeRecordUpdate('script', { id: form.editingId, ...fields })
    if (write === 'stored') return { kind: 'saved', toastKind: 'save-script', scriptId: form.editingId }
    if (write === 'missing') return { kind: 'script-gone', toast: SCRIPT_GONE_TOAST }
    return { kind: 'refused', toast: REFUSED_TOAST }
  }
  const itemId = form.itemId || recordId(item)
  if (!itemStored(itemId)) return { kind: 'item-gone', toast: ITEM_GONE_TOAST, written: false }
  const id = createRecord('script', { ...fields, ...recordDefaults.script() })
  if (!id) return { kind: 'refused', toast: REFUSED_TOAST }
  const link = writeRecordUpdate('rundown_item', { id: itemId, linked_script_id: id })
  if (link === 'stored') return { kind: 'saved', toastKind: 'save-script', scriptId: id }
  if (link === 'missing') return { kind: 'item-gone', toast: '台词已保存，但环节已不存在，未能关联', written: true }
  return { kind: 'refused', toast: '台词已保存，关联环节失败' }
}

/** Links a script to the current item, replacing an earlier link (that script stays). */
export function linkScript(s: EditingState, scriptId: string): ScriptOutcome {
  const item = currentItem(s)
  if (!item) return { kind: 'invalid', toast: NO_ITEM_TOAST }
  const write = writeRecordUpdate('rundown_item', { id: recordId(item), linked_script_id: scriptId })
  if (write === 'stored') return { kind: 'saved', toastKind: 'link-script', scriptId }
  if (write === 'missing') return { kind: 'item-gone', toast: ITEM_GONE_TOAST, written: false }
  return { kind: 'refused', toast: REFUSED_TOAST }
}

export interface PickerRow {
  id: string
  title: string
  count: number
}

/** Every script, newest first, with its title and the non-blank characters of its content. */
export function pickerRows(scripts: readonly EntityRecord[] = listScripts()): PickerRow[] {
  return scripts.map((sc) => ({ id: recordId(sc), title: textField(sc, 'title', '未命名台词'), count: wordCountOfText(textField(sc, 'content')) }))
}
