// The forms of rundown editing as one composable, for the rundown screen now and the live
// console later: the rundown form (create with a template, or rename), the item form, the
// save-as-template sheet and the template editor, with the confirmations and toasts around them.
// The screen owns the editing state; every refresh after a push goes through it.
import { provide, reactive, shallowRef, watch, type ShallowReactive } from 'vue'
import { platform } from '../platform/index'
import {
  confirmDeleteItem,
  confirmDeleteRundown,
  createRundown,
  deleteItem,
  deleteRundown,
  emptyItemForm,
  itemFormFrom,
  reloadItems,
  reloadRundowns,
  renameRundown,
  reportPush,
  RUNDOWN_MISSING_TOAST,
  saveItemForm,
  toast,
  type EditingState,
  type ItemFormValues,
} from './rundown-editing'
import { BLANK_TEMPLATE_KEY, findTemplate, listTemplates, type RundownTemplate, type TemplateScreen } from './templates'
import { useTemplateSheets } from './use-template-sheets'
import { textField } from './records'
import { DEFAULT_SHOW_CUE, cueForm, cueFromForm, readShowCue, writeShowCue, type CueFormValues } from './show-cues'
import { invalidateEntityCache, recordId, type EntityRecord } from './store'
import { ITEM_FORM_PROBLEM, RUNDOWN_FORM_PROBLEM, type FieldProblem } from './form-problem'

export const ITEM_GONE_NOTICE = '这个环节已不在流程单里（可能已在其他设备删除）。你填写的内容还在，可以作为新环节添加。'

export interface EditingHooks {
  /** Runs after every local change and push answer, when the lists were re-read. */
  changed?: () => void
}

export function useRundownEditing(s: ShallowReactive<EditingState>, screen: TemplateScreen, hooks: EditingHooks = {}) {
  const templates = shallowRef<RundownTemplate[]>(listTemplates())
  const rundownForm = reactive({ show: false, mode: 'create' as 'create' | 'rename', name: '', chosen: BLANK_TEMPLATE_KEY, editingId: '' })
  const itemForm = reactive({
    show: false,
    title: '新增环节',
    values: emptyItemForm() as ItemFormValues,
    cue: cueForm(DEFAULT_SHOW_CUE) as CueFormValues,
    editingId: '',
    notice: '',
    confirmText: '保存',
  })
  // What stopped a form's save, shown by the form at its field until the field changes.
  const itemProblem = shallowRef<FieldProblem | null>(null)
  const rundownProblem = shallowRef<FieldProblem | null>(null)
  provide(ITEM_FORM_PROBLEM, itemProblem)
  provide(RUNDOWN_FORM_PROBLEM, rundownProblem)
  watch([() => itemForm.values.title, () => itemForm.show], () => (itemProblem.value = null))
  watch([() => rundownForm.name, () => rundownForm.show], () => (rundownProblem.value = null))
  const refusedAt = (target: typeof itemProblem, out: { toast: string; field?: string }) => {
    if (out.field) target.value = { field: out.field, text: out.toast }
    toast(out.toast)
  }

  const changed = () => hooks.changed?.()
  const refreshItems = () => {
    reloadItems(s)
    changed()
  }
  const refreshRundowns = () => {
    reloadRundowns(s)
    changed()
  }

  function reloadTemplates() {
    templates.value = listTemplates()
  }

  // --- rundowns -------------------------------------------------------------------------------

  function openNewRundown() {
    reloadTemplates()
    Object.assign(rundownForm, { show: true, mode: 'create', name: '', chosen: BLANK_TEMPLATE_KEY, editingId: '' })
  }

  function findListed(id: string): EntityRecord | null {
    return s.rundowns.find((r) => recordId(r) === id) ?? null
  }

  function openRename(id: string) {
    const r = findListed(id)
    if (!r) return toast(RUNDOWN_MISSING_TOAST)
    Object.assign(rundownForm, { show: true, mode: 'rename', name: textField(r, 'name', '流程单'), editingId: id })
  }

  function saveRundownForm() {
    if (rundownForm.mode === 'rename') {
      const out = renameRundown(s, rundownForm.editingId, rundownForm.name, screen)
      if (out.kind === 'invalid') return refusedAt(rundownProblem, out)
      if (out.kind === 'refused') return toast(out.toast)
      rundownForm.show = false
      if (out.kind === 'gone') return toast(out.toast)
      void reportPush(out.toastKind, refreshRundowns)
      return
    }
    const out = createRundown(rundownForm.name, findTemplate(templates.value, rundownForm.chosen), screen)
    if (out.kind === 'invalid') return refusedAt(rundownProblem, out)
    if (out.kind === 'refused' && !out.id) return toast(out.toast)
    rundownForm.show = false
    const select = (id: string) => () => {
      invalidateEntityCache()
      reloadRundowns(s)
      s.currentRundownId = id
      reloadItems(s)
      changed()
    }
    if (out.kind === 'refused') {
      select(out.id ?? '')()
      return toast(out.toast)
    }
    if (out.kind === 'saved') void reportPush(out.toastKind, select(out.id))
  }

  async function askDeleteRundown(id: string) {
    const r = findListed(id)
    if (!r) return toast('流程单不存在')
    if (!(await confirmDeleteRundown(r))) return
    const out = deleteRundown(r)
    if (out.kind !== 'saved') return toast(out.toast)
    void reportPush(out.toastKind, () => {
      s.currentItemIndex = -1
      refreshRundowns()
    })
  }

  // --- items ----------------------------------------------------------------------------------

  function openAddItem() {
    if (!s.currentRundownId) {
      toast('请先新建一个流程单')
      return openNewRundown()
    }
    Object.assign(itemForm, { show: true, title: '新增环节', values: emptyItemForm(), cue: cueForm(DEFAULT_SHOW_CUE), editingId: '', notice: '', confirmText: '保存' })
  }

  function openEditItem(item: EntityRecord) {
    const id = recordId(item)
    Object.assign(itemForm, { show: true, title: '编辑环节', values: itemFormFrom(item), cue: cueForm(readShowCue(id)), editingId: id, notice: '', confirmText: '保存' })
  }

  function saveItemSheet() {
    const out = saveItemForm(s, itemForm.values, itemForm.editingId)
    if (out.kind === 'gone') {
      // What was typed stays; the form turns into an add form for it.
      toast(out.toast)
      Object.assign(itemForm, { title: '新增环节', editingId: '', notice: ITEM_GONE_NOTICE, confirmText: '添加为新环节' })
      return
    }
    if (out.kind === 'invalid') return refusedAt(itemProblem, out)
    if (out.kind !== 'saved') return toast(out.toast)
    // The show settings live on the phone beside the record; a refused write leaves the old ones.
    writeShowCue(out.id, cueFromForm(itemForm.cue))
    itemForm.show = false
    void reportPush(out.toastKind, refreshItems)
  }

  async function askDeleteItem(item: EntityRecord) {
    if (!(await confirmDeleteItem(item))) return
    const out = deleteItem(item)
    if (out.kind !== 'saved') return toast(out.toast)
    void reportPush(out.toastKind, refreshItems)
  }

  // --- menus ----------------------------------------------------------------------------------

  /** A choice in the menu of a held item: "edit" opens its form, "del" asks to delete it. */
  function onItemMenu(key: string, itemId: string) {
    const held = s.items.find((it) => recordId(it) === itemId)
    if (!held) return
    if (key === 'edit') openEditItem(held)
    else if (key === 'del') void askDeleteItem(held)
  }

  /** A choice in the menu of a rundown: "edit" renames it, "del" asks to delete it. */
  function onRundownMenu(key: string, rundownId: string) {
    if (key === 'edit') openRename(rundownId)
    else if (key === 'del') void askDeleteRundown(rundownId)
  }

  function openExport() {
    if (!s.currentRundownId) return toast('请先选择流程单')
    void platform().nav.push('/pages/rundown/export?id=' + encodeURIComponent(s.currentRundownId))
  }

  const templateSheets = useTemplateSheets(s, reloadTemplates, (key) => {
    if (rundownForm.chosen === key) rundownForm.chosen = BLANK_TEMPLATE_KEY
  })

  return {
    templates,
    rundownForm,
    itemForm,
    reloadTemplates,
    openNewRundown,
    openRename,
    saveRundownForm,
    askDeleteRundown,
    openAddItem,
    openEditItem,
    saveItemSheet,
    askDeleteItem,
    onItemMenu,
    onRundownMenu,
    openExport,
    ...templateSheets,
  }
}

/**
 * Derived from the function's return value, so it follows when a member is added or removed there.
 */
export type RundownEditing = ReturnType<typeof useRundownEditing>
