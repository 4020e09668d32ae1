// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, shallowReactive } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { entityKey, readEntities, type EntityRecord } from './store'
import { emptyEditingState, reloadRundowns, type EditingState, type ItemFormValues } from './rundown-editing'
import ZpItemForm from '../components/zp-item-form/zp-item-form.vue'
import ZpRundownForm from '../components/zp-rundown-form/zp-rundown-form.vue'
import { useRundownEditing, type RundownEditing } from './use-rundown-editing'
import { addTemplate, readTemplates } from './templates'

/**
 * Runs the rundown editing composable against the memory platform, with one rundown and one item
 * in the store. A test opens a form, fills its state directly, saves, and then compares the stored
 * records, the toasts and the modals. `m`, `s` and `ed` are shared and set anew before each test,
 * so a test may replace storage methods without putting them back. Saving finishes over several
 * promise turns, so results are read after `flush()`. The last group mounts the real form
 * components to see a refusal shown at its field.
 */
let m: MemoryPlatform
let s: EditingState
let ed: RundownEditing
/**
 * Writes to the store directly, past the composable, so a test can also change records behind the
 * back of a form that is already open.
 */
const put = (type: string, records: EntityRecord[]) => m.store.set(entityKey(type as 'rundown'), JSON.stringify(records))
/**
 * Ten promise turns let a chain of awaits settle. Work that waits for a timer would not be
 * finished by this.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  // The records must be in the store before `reloadRundowns` reads them below.
  put('rundown', [{ id: 'rd-1', name: '王府婚礼', is_template: 0, created_at: 1 }])
  put('rundown_item', [{ id: 'rdi-1', rundown_id: 'rd-1', title: '进场', sort_order: 1 }])
  const state = shallowReactive(emptyEditingState())
  // The composable has to be called in a component's setup, so a component with an empty `div`
  // hosts it. `mount` runs setup at once, and `ed` is set when it returns.
  mount(defineComponent({ setup: () => ((ed = useRundownEditing(state, 'rundown')), () => h('div')) }))
  s = state
  // Later tests rely on the result: `s.items[0]` is the seeded item, and new items go into `rd-1`.
  reloadRundowns(s)
})

describe('the item form', () => {
  it('edits the item\'s show settings beside the record: a new item\'s under its new id, an edit\'s read back', async () => {
    ed.openAddItem()
    expect(ed.itemForm.cue).toEqual({ preWait: '', follow: false, alerts: true })
    ed.itemForm.values = { ...ed.itemForm.values, title: '誓词' }
    ed.itemForm.cue = { preWait: '2.5', follow: true, alerts: false }
    ed.saveItemSheet()
    await flush()
    // The new id is made while saving, so the record is found by its title.
    const added = readEntities('rundown_item').find((r) => r.title === '誓词')!
    // The typed text "2.5" is stored as the number 2.5, under the item's id and apart from the
    // item record.
    expect(m.platform.storage.get('zp_show_cues')).toEqual({ [added.id]: { pre_wait_s: 2.5, follow: true, alerts: false } })
    ed.openEditItem(added)
    expect(ed.itemForm.cue).toEqual({ preWait: '2.5', follow: true, alerts: false })
    // The seeded item has no stored settings, so the form must show the defaults and not those of
    // the item opened just before.
    ed.openEditItem(s.items[0])
    expect(ed.itemForm.cue).toEqual({ preWait: '', follow: false, alerts: true })
  })

  it('keeps what was typed when its item vanished, and offers to add it as a new item', async () => {
    ed.openEditItem(s.items[0])
    ed.itemForm.values = { ...ed.itemForm.values, title: '新人进场', memo: '追光' }
    // The item disappears from the store while its form is open, so the save finds nothing to
    // update.
    put('rundown_item', [])
    ed.saveItemSheet()
    expect(m.toasts).toEqual(['环节已不存在'])
    // With `editingId` emptied, the form is no longer tied to the lost item, and the next save
    // adds a new one.
    expect(ed.itemForm).toMatchObject({ show: true, title: '新增环节', editingId: '', confirmText: '添加为新环节' })
    expect(ed.itemForm.values).toMatchObject({ title: '新人进场', memo: '追光' })
    expect(ed.itemForm.notice).not.toBe('')
    ed.saveItemSheet()
    await flush()
    expect(ed.itemForm.show).toBe(false)
    // The whole list is compared, which also shows that the item was added once.
    expect(readEntities('rundown_item')).toEqual([expect.objectContaining({ rundown_id: 'rd-1', title: '新人进场', memo: '追光' })])
    expect(m.toasts.at(-1)).toBe('已保存')
  })

  it.each([
    ['adding an item', () => ed.openAddItem()],
    ['editing an item', () => ed.openEditItem(s.items[0])],
  ])('a refused write when %s never toasts success and keeps the form', async (_c, open) => {
    open()
    ed.itemForm.values = { ...ed.itemForm.values, title: '誓词' }
    // Storage reports a refused write by returning false, not by throwing.
    m.platform.storage.set = () => false
    ed.saveItemSheet()
    await flush()
    // Comparing the full list of toasts rules out a success message before or after the failure.
    expect(m.toasts).toEqual(['保存失败，请重试'])
    expect(ed.itemForm.show).toBe(true)
  })

  it('adding without a rundown opens the rundown form instead', () => {
    s.currentRundownId = ''
    ed.openAddItem()
    expect(m.toasts).toEqual(['请先新建一个流程单'])
    expect([ed.itemForm.show, ed.rundownForm.show, ed.rundownForm.mode]).toEqual([false, true, 'create'])
  })
})

describe('the rundown form', () => {
  it('a rundown whose template items were refused says so, and shows the rundown', async () => {
    ed.openNewRundown()
    Object.assign(ed.rundownForm, { name: '标准婚礼流程', chosen: 'std' })
    // The real `set` is kept first, because the replacement passes the other keys on to it.
    const set = m.platform.storage.set
    // Refusing just the items' key leaves the rundown itself written, so the creation succeeds by
    // half.
    m.platform.storage.set = (k, v) => (k === entityKey('rundown_item') ? false : set(k, v))
    ed.saveRundownForm()
    await flush()
    expect(m.toasts).toEqual(['流程单已创建，环节保存失败'])
    expect(s.rundowns.length).toBe(2)
    // The new rundown is selected even though its items were not stored.
    expect(s.currentRundownId).not.toBe('rd-1')
  })

  it('creates, selects and reports once the push answers', async () => {
    ed.openNewRundown()
    Object.assign(ed.rundownForm, { name: '简约', chosen: 'mini' })
    ed.saveRundownForm()
    // The form closes at once, while the toast is read after the promises have settled.
    expect(ed.rundownForm.show).toBe(false)
    await flush()
    expect(m.toasts).toEqual(['已创建流程单'])
    expect(s.items.map((i) => i.title)).toEqual(['嘉宾入场就座', '新人入场', '交换戒指', '证婚致辞', '合影留念', '礼成'])
  })

  it('deleting a rundown asks first, then removes it with its items', async () => {
    // One refusal is queued, and it answers the first question. The second finds the queue empty,
    // and the test relies on the modal then confirming.
    m.modalAnswers.push({ confirm: false, content: '' })
    await ed.askDeleteRundown('rd-1')
    expect(readEntities('rundown').length).toBe(1)
    await ed.askDeleteRundown('rd-1')
    await flush()
    expect(m.modals.at(-1)).toMatchObject({ title: '删除流程单', content: '删除「王府婚礼」及其全部环节？此操作不可恢复。', confirmColor: '#e05a4e' })
    // That was the last rundown, so no id stays selected.
    expect([readEntities('rundown'), readEntities('rundown_item'), s.currentRundownId]).toEqual([[], [], ''])
    // A single toast also shows that the refused question reported nothing.
    expect(m.toasts).toEqual(['已删除流程单'])
  })
})

describe('templates', () => {
  it('save as template checks first, then stores the items under the name', () => {
    // `noRundown` and `noItems` are the messages for the two refusals, and `proposed` fills in the
    // name field.
    ed.openSaveTemplate({ noRundown: 'a', noItems: '当前流程单暂无环节', proposed: '王府婚礼' })
    expect(ed.saveTpl).toMatchObject({ show: true, name: '王府婚礼' })
    // A name of spaces counts as missing.
    ed.saveTpl.name = '  '
    ed.saveTemplateSheet()
    expect(m.toasts).toEqual(['请输入模板名称'])
    ed.saveTpl.name = '我的模板'
    ed.saveTemplateSheet()
    expect(m.toasts.at(-1)).toBe('已存为模板')
    expect(ed.templates.value.at(-1)).toMatchObject({ desc: '我的模板', custom: true })
    // The list is emptied in the state alone; the stored item remains, so the check goes by what
    // the screen holds.
    s.items = []
    ed.openSaveTemplate({ noRundown: 'a', noItems: '当前流程单暂无环节', proposed: '' })
    expect(m.toasts.at(-1)).toBe('当前流程单暂无环节')
  })

  it('deleting the chosen custom template leaves blank chosen', async () => {
    addTemplate('T', [{ title: 'a' }])
    ed.openNewRundown()
    const t = ed.templates.value.at(-1)!
    // The template is chosen in the open form before it is deleted, so the choice would otherwise
    // point at a template that is gone.
    ed.rundownForm.chosen = t.key
    await ed.askDeleteTemplate(t)
    expect(m.modals.at(-1)).toMatchObject({ title: '删除模板', content: '删除自建模板「T」？' })
    expect([ed.rundownForm.chosen, readTemplates().length, m.toasts.at(-1)]).toEqual(['blank', 0, '已删除模板'])
  })

  it('the editor needs a row, and keeps a rename when all titles are blank', () => {
    addTemplate('T', [{ title: 'a' }])
    // `addTemplate` writes to storage without touching the composable's list, so the list has to
    // be read again.
    ed.reloadTemplates()
    const t = ed.templates.value.at(-1)!
    ed.editTemplate(t)
    expect(ed.tplEditor).toMatchObject({ show: true, name: 'T' })
    ed.tplEditor.rows = []
    ed.saveTemplateEditor()
    expect(m.toasts.at(-1)).toBe('模板至少要有一个环节')
    // One row is enough to pass the check for an empty list, but its title is blank, so there is
    // no item to store.
    ed.tplEditor.rows = [{ title: '  ', plan_time: null, duration_min: null, owner: null, notes: null }]
    ed.tplEditor.name = 'T2'
    ed.saveTemplateEditor()
    expect(m.toasts.at(-1)).toBe('保存失败')
    // The new name is kept, and the items stay as they were stored before.
    expect(readTemplates()[0]).toMatchObject({ name: 'T2', items: [{ title: 'a' }] })
    // `t` is still held from the earlier list, yet opening the editor looks in storage and finds
    // the template gone.
    m.store.delete('zp_rd_templates')
    ed.editTemplate(t)
    expect(m.toasts.at(-1)).toBe('模板不存在或已被删除')
  })
})

describe('a form its check refused', () => {
  /** The forms as a screen mounts them, under the composable that provides their problems. */
  function screenWithForms() {
    // `alert()` searches the whole document, so what an earlier test left in the body must go
    // first.
    document.body.innerHTML = ''
    const state = shallowReactive(emptyEditingState())
    const w = mount(
      {
        setup() {
          // Replaces the instance made in `beforeEach`, so the tests act on the one these forms
          // are bound to.
          ed = useRundownEditing(state, 'rundown')
          return () => [
            h(ZpItemForm, {
              show: ed.itemForm.show,
              'onUpdate:show': (v: boolean) => (ed.itemForm.show = v),
              values: ed.itemForm.values,
              'onUpdate:values': (v: ItemFormValues) => (ed.itemForm.values = v),
              title: ed.itemForm.title,
            }),
            h(ZpRundownForm, {
              show: ed.rundownForm.show,
              'onUpdate:show': (v: boolean) => (ed.rundownForm.show = v),
              name: ed.rundownForm.name,
              'onUpdate:name': (v: string) => (ed.rundownForm.name = v),
              mode: ed.rundownForm.mode,
              templates: [],
              screen: 'rundown',
            }),
          ]
        },
      },
      { attachTo: document.body },
    )
    // The state has to be switched together with `ed`; the earlier one belongs to the other
    // instance.
    s = state
    reloadRundowns(s)
    return w
  }
  const alert = () => document.body.querySelector('[role="alert"]')?.textContent ?? null

  // The actions are functions because `ed` is replaced when the screen mounts, after this table is
  // built.
  it.each([
    ['item', '请填写环节名称', () => ed.openAddItem(), () => ed.saveItemSheet(), () => (ed.itemForm.values = { ...ed.itemForm.values, title: '誓词' })],
    ['rundown', '请输入流程单名称', () => ed.openNewRundown(), () => ed.saveRundownForm(), () => (ed.rundownForm.name = '婚礼')],
  ])('the %s form shows why at its field until the field changes', async (_f, text, open, save, mend) => {
    const w = screenWithForms()
    open()
    await nextTick()
    save()
    await nextTick()
    expect(m.toasts).toEqual([text])
    expect(alert()).toBe(text)
    mend()
    await nextTick()
    // The message goes as soon as the field changes, without another save.
    expect(alert()).toBeNull()
    w.unmount()
  })
})
