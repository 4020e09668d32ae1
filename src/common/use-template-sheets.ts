// The template sheets of the shared rundown editing: save the current rundown as a template, and
// edit or delete a saved one. `useRundownEditing` hands it the editing state and takes it in.
import { reactive, type ShallowReactive } from 'vue'
import { confirmDelete } from './confirm-delete'
import { currentRundown, toast, type EditingState } from './rundown-editing'
import { addTemplate, deleteTemplate, readTemplates, renameTemplate, setTemplateItems, type RundownTemplate, type TemplateItem } from './templates'
import { textField } from './records'
import { recordId } from './store'

/**
 * `reloadTemplates` re-reads the list after every change; `dropped` runs after a template was
 * deleted (the rundown form lets go of it when it was chosen).
 */
export function useTemplateSheets(s: ShallowReactive<EditingState>, reloadTemplates: () => void, dropped: (key: string) => void) {
  const saveTpl = reactive({ show: false, name: '' })
  const tplEditor = reactive({ show: false, id: '', name: '', rows: [] as TemplateItem[] })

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
    if (!(await confirmDelete('删除模板', '删除自建模板「' + t.desc + '」？'))) return
    if (!deleteTemplate(t.tplId)) return toast('删除失败')
    dropped(t.key)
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

  return { saveTpl, tplEditor, openSaveTemplate, saveTemplateSheet, editTemplate, askDeleteTemplate, saveTemplateEditor }
}
