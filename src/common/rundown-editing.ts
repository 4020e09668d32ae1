// The editing that the rundown screen and the live console share: the current rundown and its
// items, switching rundowns, and the forms that create, rename and delete rundowns and add, edit
// and delete items. Every change is written to the phone's store first; the push and its toast
// follow (`reportPush`). A refused local write is reported as a failure, never as success.
import { platform } from '../platform/index'
import { createRecord, deleteRecord, deleteRecords, pushChanges, updateRecord } from './push'
import { showPushToast, type PushToastKind } from './push-toast'
import { confirmDelete } from './confirm-delete'
import type { BubbleMenuItem } from '../components/zp-bubble-menu/bubble-menu-item'
import { listRundownItems, listRundowns, numberField, textField } from './records'
import { invalidateEntityCache, readEntities, recordId, type EntityRecord } from './store'
import { applyTemplate, trimOrNull, type RundownTemplate, type TemplateScreen } from './templates'
import { recordDefaults } from './record-defaults'

export interface EditingState {
  rundowns: EntityRecord[]
  currentRundownId: string
  items: EntityRecord[]
  currentItemIndex: number
  scriptScrollTop: number
}

export const SAVE_REFUSED_TOAST = '保存失败，请重试'
export const DELETE_REFUSED_TOAST = '删除失败，请重试'
export const ITEM_GONE_TOAST = '环节已不存在'
export const RUNDOWN_GONE_TOAST = '流程单已不存在'
export const RUNDOWN_MISSING_TOAST = '流程单不存在'

export function emptyEditingState(): EditingState {
  return { rundowns: [], currentRundownId: '', items: [], currentItemIndex: -1, scriptScrollTop: 0 }
}

export function reloadItems(s: EditingState): void {
  s.scriptScrollTop = 0
  if (!s.currentRundownId) {
    s.items = []
    s.currentItemIndex = -1
    return
  }
  s.items = listRundownItems(s.currentRundownId)
  if (s.currentItemIndex >= s.items.length) s.currentItemIndex = -1
}

export function reloadRundowns(s: EditingState): void {
  s.rundowns = listRundowns()
  if (!s.rundowns.some((r) => recordId(r) === s.currentRundownId)) s.currentRundownId = recordId(s.rundowns[0])
  reloadItems(s)
}

/** False when the rundown was already current (nothing changed). */
export function selectRundown(s: EditingState, id: string): boolean {
  if (id === s.currentRundownId) return false
  s.currentRundownId = id
  s.currentItemIndex = -1
  reloadItems(s)
  return true
}

export function currentRundown(s: EditingState): EntityRecord | null {
  return s.rundowns.find((r) => recordId(r) === s.currentRundownId) ?? null
}

export function currentItem(s: EditingState): EntityRecord | null {
  return s.currentItemIndex >= 0 ? (s.items[s.currentItemIndex] ?? null) : null
}

export function nextSortOrder(items: readonly EntityRecord[]): number {
  let top = -1
  for (const it of items) top = Math.max(top, numberField(it, 'sort_order', 0))
  return top + 1
}

/** The leading integer of a length text (optional sign, digits); null for none, 0 or negative. */
export function parseLength(text: string): number | null {
  const m = /^[+-]?\d+/.exec(String(text ?? '').trim())
  if (!m) return null
  const n = parseInt(m[0], 10)
  return Number.isFinite(n) && n > 0 ? n : null
}

/** The menu of a held item, rundown or template. */
export const EDIT_DELETE_MENU: BubbleMenuItem[] = [
  { key: 'edit', label: '编辑', icon: 'file-text' },
  { key: 'del', label: '删除', icon: 'trash', danger: true },
]

/** The rundown chips: none below two rundowns, sharing the row up to three, a scrolled row past. */
export function rundownChipLayout(count: number): 'none' | 'share' | 'scroll' {
  return count < 2 ? 'none' : count <= 3 ? 'share' : 'scroll'
}

export const rundownLabel = (r: EntityRecord | null | undefined) => textField(r, 'name', '流程单')
export const itemLabel = (it: EntityRecord | null | undefined) => textField(it, 'title', '未命名环节')

/** An update that stored nothing: refused by the storage, or its record is gone (a download removed it). */
function stillStored(type: 'rundown' | 'rundown_item', id: string): boolean {
  return readEntities(type).some((r) => recordId(r) === id)
}

// --- item form -------------------------------------------------------------------------------

export interface ItemFormValues {
  title: string
  planTime: string
  duration: string
  owner: string
  memo: string
}

export function emptyItemForm(): ItemFormValues {
  return { title: '', planTime: '', duration: '', owner: '', memo: '' }
}

/** The form filled from an item: only `memo` is read for the notes. */
export function itemFormFrom(item: EntityRecord): ItemFormValues {
  const d = numberField(item, 'duration_min', 0)
  return {
    title: textField(item, 'title'),
    planTime: textField(item, 'plan_time'),
    duration: d > 0 ? String(d) : '',
    owner: textField(item, 'owner'),
    memo: textField(item, 'memo'),
  }
}

/**
 * What a form save came to. `invalid`: nothing written, the form stays. `gone`: the record
 * vanished; nothing written, the form stays with what was typed. `refused`: the store refused
 * the write. `saved`: written; the form closes and the push reports with `toastKind`.
 */
export type SaveOutcome =
  /** `field`: the form's field the problem belongs to, when it is one. */
  | { kind: 'invalid'; toast: string; field?: string }
  | { kind: 'gone'; toast: string }
  | { kind: 'refused'; toast: string; id?: string }
  | { kind: 'saved'; toastKind: PushToastKind; id: string }

function itemFields(form: ItemFormValues) {
  return {
    title: form.title.trim(),
    plan_time: trimOrNull(form.planTime),
    duration_min: parseLength(form.duration),
    owner: trimOrNull(form.owner),
    memo: trimOrNull(form.memo),
  }
}

/** Saves the item form: edits the item with `editingId`, or adds one when it is "". */
export function saveItemForm(s: EditingState, form: ItemFormValues, editingId: string): SaveOutcome {
  if (!form.title.trim()) return { kind: 'invalid', toast: '请填写环节名称', field: 'title' }
  if (editingId) {
    const item = s.items.find((it) => recordId(it) === editingId)
    if (!item) return { kind: 'gone', toast: ITEM_GONE_TOAST }
    if (updateRecord('rundown_item', { id: editingId, ...itemFields(form) })) return { kind: 'saved', toastKind: 'save', id: editingId }
    return stillStored('rundown_item', editingId) ? { kind: 'refused', toast: SAVE_REFUSED_TOAST } : { kind: 'gone', toast: ITEM_GONE_TOAST }
  }
  if (!s.currentRundownId) return { kind: 'invalid', toast: '请先新建一个流程单' }
  const id = createRecord('rundown_item', {
    rundown_id: s.currentRundownId,
    ...itemFields(form),
    sort_order: nextSortOrder(s.items),
  })
  return id ? { kind: 'saved', toastKind: 'save', id } : { kind: 'refused', toast: SAVE_REFUSED_TOAST }
}

// --- rundown form ----------------------------------------------------------------------------

/** Creates a rundown, then the chosen template's items (none for "blank" or no template). */
export function createRundown(name: string, template: RundownTemplate | null, screen: TemplateScreen): SaveOutcome {
  const trimmed = name.trim()
  if (!trimmed) return { kind: 'invalid', toast: '请输入流程单名称', field: 'name' }
  const id = createRecord('rundown', { name: trimmed, ...recordDefaults.rundown() })
  if (!id) return { kind: 'refused', toast: SAVE_REFUSED_TOAST }
  const skip = !template || (screen === 'rundown' && template.key === 'blank')
  if (!skip && applyTemplate(id, template, screen) < 0) {
    // The rundown stands without its items; saying "created" would hide that.
    return { kind: 'refused', toast: '流程单已创建，环节保存失败', id }
  }
  return { kind: 'saved', toastKind: 'create-rundown', id }
}

/** Renames a rundown; the console words its toasts on its own ("已保存", "流程单不存在"). */
export function renameRundown(s: EditingState, id: string, name: string, screen: TemplateScreen = 'rundown'): SaveOutcome {
  const trimmed = name.trim()
  const gone: SaveOutcome = { kind: 'gone', toast: screen === 'console' ? RUNDOWN_MISSING_TOAST : RUNDOWN_GONE_TOAST }
  if (!trimmed) return { kind: 'invalid', toast: '请输入流程单名称', field: 'name' }
  if (!s.rundowns.some((r) => recordId(r) === id)) return gone
  if (updateRecord('rundown', { id, name: trimmed })) return { kind: 'saved', toastKind: screen === 'console' ? 'rename-rundown-console' : 'save-rundown', id }
  return stillStored('rundown', id) ? { kind: 'refused', toast: SAVE_REFUSED_TOAST } : gone
}

// --- deletions -------------------------------------------------------------------------------

export function confirmDeleteItem(item: EntityRecord): Promise<boolean> {
  return confirmDelete('删除环节', '删除「' + itemLabel(item) + '」？此操作不可恢复。')
}

export function confirmDeleteRundown(rundown: EntityRecord): Promise<boolean> {
  return confirmDelete('删除流程单', '删除「' + rundownLabel(rundown) + '」及其全部环节？此操作不可恢复。')
}

export function deleteItem(item: EntityRecord): SaveOutcome {
  return deleteRecord('rundown_item', item)
    ? { kind: 'saved', toastKind: 'delete-item', id: recordId(item) }
    : { kind: 'refused', toast: DELETE_REFUSED_TOAST }
}

/** Removes every item of the rundown in one write, then the rundown itself. */
export function deleteRundown(rundown: EntityRecord): SaveOutcome {
  const id = recordId(rundown)
  invalidateEntityCache()
  if (!deleteRecords('rundown_item', listRundownItems(id))) return { kind: 'refused', toast: DELETE_REFUSED_TOAST }
  if (!deleteRecord('rundown', rundown)) return { kind: 'refused', toast: DELETE_REFUSED_TOAST }
  return { kind: 'saved', toastKind: 'delete-rundown', id }
}

// --- push and its toast ----------------------------------------------------------------------

/** Pushes, then (when the push answers) invalidates the cache, refreshes and toasts. */
export async function reportPush(kind: PushToastKind, refresh: () => void): Promise<string> {
  const result = await pushChanges()
  invalidateEntityCache()
  refresh()
  return showPushToast(result, kind)
}

export function toast(text: string): void {
  try {
    platform().ui.toast(text)
  } catch {
    // no toast facility: nothing else to tell
  }
}
