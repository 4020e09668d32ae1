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
  currentRundown,
  deleteItem,
  deleteRundown,
  emptyItemForm,
  itemFormFrom,
  reloadItems,
  reloadRundowns,
  renameRundown,
  reportPush,
  saveItemForm,
  toast,
  type EditingState,
  type ItemFormValues,
} from './rundown-editing'
import {
  BLANK_TEMPLATE_KEY,
  addTemplate,
  deleteTemplate,
  findTemplate,
  listTemplates,
  readTemplates,
  renameTemplate,
  setTemplateItems,
  type RundownTemplate,
  type TemplateItem,
  type TemplateScreen,
} from './templates'
import { textField } from './records'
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
  const itemForm = reactive({ show: false, title: '新增环节', values: emptyItemForm() as ItemFormValues, editingId: '', notice: '', confirmText: '保存' })
  const saveTpl = reactive({ show: false, name: '' })
  const tplEditor = reactive({ show: false, id: '', name: '', rows: [] as TemplateItem[] })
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
    if (!r) return toast('流程单不存在')
    Object.assign(rundownForm, { show: true, mode: 'rename', name: textField(r, 'name', '流程单'), editingId: id })
  }

  function saveRundownForm() {
    if (rundownForm.mode === 'rename') {
      const out = renameRundown(s, rundownForm.editingId, rundownForm.name)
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
    Object.assign(itemForm, { show: true, title: '新增环节', values: emptyItemForm(), editingId: '', notice: '', confirmText: '保存' })
  }

  function openEditItem(item: EntityRecord) {
    Object.assign(itemForm, { show: true, title: '编辑环节', values: itemFormFrom(item), editingId: recordId(item), notice: '', confirmText: '保存' })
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
    itemForm.show = false
    void reportPush(out.toastKind, refreshItems)
  }

  async function askDeleteItem(item: EntityRecord) {
    if (!(await confirmDeleteItem(item))) return
    const out = deleteItem(item)
    if (out.kind !== 'saved') return toast(out.toast)
    void reportPush(out.toastKind, refreshItems)
  }

  // --- templates ------------------------------------------------------------------------------

  function openSaveTemplate(names: { noRundown: string; noItems: string; proposed: string }) {
    const r = currentRundown(s)
    if (!r) return toast(names.noRundown)
    if (s.items.length === 0) return toast(names.noItems)
    Object.assign(saveTpl, { show: true, name: names.proposed })
  }

  function saveTemplateSheet() {
    if (!saveTpl.name.trim()) return toast('请输入模板名称')
    if (!addTemplate(saveTpl.name, s.items)) return toast('保存失败，请重试')
    reloadTemplates()
    saveTpl.show = false
    toast('已存为模板')
  }

  function editTemplate(t: RundownTemplate) {
    const stored = readTemplates().find((x) => recordId(x) === t.tplId)
    if (!stored) {
      toast('模板不存在或已被删除')
      return reloadTemplates()
    }
    const rows = Array.isArray(stored.items) ? stored.items.map((it) => ({ ...it })) : []
    Object.assign(tplEditor, { show: true, id: t.tplId, name: textField(stored as unknown as Record<string, unknown>, 'name'), rows })
  }

  async function askDeleteTemplate(t: RundownTemplate) {
    let confirmed = false
    try {
      const answer = await platform().ui.modal({
        title: '删除模板',
        content: '删除自建模板「' + t.desc + '」？',
        confirmText: '删除',
        cancelText: '取消',
        confirmColor: '#e05a4e',
        showCancel: true,
      })
      confirmed = answer.confirm === true
    } catch {
      confirmed = false
    }
    if (!confirmed) return
    if (!deleteTemplate(t.tplId)) return toast('删除失败')
    if (rundownForm.chosen === t.key) rundownForm.chosen = BLANK_TEMPLATE_KEY
    reloadTemplates()
    toast('已删除模板')
  }

  function saveTemplateEditor() {
    if (!tplEditor.name.trim()) return toast('请输入模板名称')
    if (tplEditor.rows.length === 0) return toast('模板至少要有一个环节')
    const renamed = renameTemplate(tplEditor.id, tplEditor.name)
    const rows = tplEditor.rows.map((r) => ({ ...r, title: r.title.trim() }))
    const itemsSet = setTemplateItems(tplEditor.id, rows as unknown as Array<Record<string, unknown>>)
    reloadTemplates()
    tplEditor.show = false
    toast(renamed && itemsSet ? '模板已更新' : '保存失败')
  }

  return {
    templates,
    rundownForm,
    itemForm,
    saveTpl,
    tplEditor,
    reloadTemplates,
    openNewRundown,
    openRename,
    saveRundownForm,
    askDeleteRundown,
    openAddItem,
    openEditItem,
    saveItemSheet,
    askDeleteItem,
    openSaveTemplate,
    saveTemplateSheet,
    editTemplate,
    askDeleteTemplate,
    saveTemplateEditor,
  }
}

export type RundownEditing = ReturnType<typeof useRundownEditing>
