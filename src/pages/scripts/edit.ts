// The script editor's state and actions: load, drafting with the server, save and delete. The
// screen is a thin view over this. Every answer that arrives later (a draft, a push, a dialog)
// first checks that the editor is still open; from the first save or delete on the editor stays
// locked until it has left, so a double tap never stores a second script.
import { reactive, watch } from 'vue'
import { platform, type ModalAnswer, type ModalOptions } from '../../platform/index'
import { isLoggedIn } from '../../common/session'
import { invalidateEntityCache, type EntityRecord } from '../../common/store'
import { categoryName, findScript, textField, wordCountOfText } from '../../common/records'
import { STORAGE_REFUSED_MSG, createRecord, deleteRecord, pushChanges, writeRecordUpdate } from '../../common/push'
import { showPushToast } from '../../common/push-toast'
import { LEAVE_DELAY_MS, createLeaveLock } from '../../common/leave'
import { DANGER } from '../../common/theme'
import { requestDraft, type DraftInput } from './draft-request'
import { recordDefaults } from '../../common/record-defaults'
import { insertAtSelection } from '../../common/script-fill'

export const BACK_DELAY_MS = LEAVE_DELAY_MS
const SCRIPTS_TAB = '/pages/scripts/index'
const DELETE_REFUSED_TEXT = '本机存储空间不足，未能删除'

/** The drafting panel: its fields are the drafting request itself, plus whether it is open. */
export interface DraftPanel extends DraftInput {
  expanded: boolean
}

export interface EditorState {
  sid: string
  editing: boolean
  record: EntityRecord | null
  loggedIn: boolean
  title: string
  content: string
  wordCount: number
  /** Raised whenever a draft replaces the content, so the field shows the new text. */
  contentVersion: number
  categoryName: string
  saving: boolean
  deleting: boolean
  generating: boolean
  /** The editor has left the screen; nothing that answers later may act. */
  left: boolean
  /** What stopped the last save, shown at the title field until the text changes; "" for nothing. */
  problem: string
  panel: DraftPanel
}

/** How a dialog ended; a dialog that failed or was closed without a choice is 'none'. */
export function modalChoice(answer: ModalAnswer | null): 'confirm' | 'cancel' | 'other' | 'none' {
  if (!answer || answer.dismissed === true) return 'none'
  if (answer.confirm) return 'confirm'
  return answer.other === true ? 'other' : 'cancel'
}

function toast(text: string): void {
  try {
    platform().ui.toast(text)
  } catch {
    // no feedback facility; the state itself is right
  }
}

async function ask(options: ModalOptions): Promise<ModalAnswer | null> {
  try {
    return await platform().ui.modal(options)
  } catch {
    return null
  }
}

export function createEditor() {
  const state = reactive<EditorState>({
    sid: '',
    editing: false,
    record: null,
    loggedIn: false,
    title: '',
    content: '',
    wordCount: 0,
    contentVersion: 0,
    categoryName: '未分类',
    saving: false,
    deleting: false,
    generating: false,
    left: false,
    problem: '',
    panel: { expanded: false, scene: '', vibe: '', names: '', requirement: '', free: false },
  })

  watch(
    () => [state.title, state.content],
    () => {
      state.problem = ''
    },
  )

  function load(query: Record<string, string>): void {
    state.sid = typeof query.sid === 'string' ? query.sid : ''
    state.loggedIn = isLoggedIn()
    if (state.sid !== '') {
      invalidateEntityCache()
      const found = findScript(state.sid)
      if (found) {
        state.editing = true
        state.record = found
        state.title = textField(found, 'title')
        setContent(textField(found, 'content'))
        state.categoryName = categoryName(textField(found, 'category_id'))
      } else {
        toast('台词不存在或已被删除')
      }
    }
    try {
      platform().nav.setTitle(state.sid !== '' ? '编辑台词' : '新建台词')
    } catch {
      // the route's own title stays
    }
  }

  function setContent(text: string): void {
    state.content = text
    state.wordCount = wordCountOfText(text)
  }

  /** Puts a text (a placeholder) in place of the selection [start, end); gives the caret after it. */
  function insertAtCaret(insert: string, start: number, end: number): number {
    const next = insertAtSelection(state.content, start, end, insert)
    setContent(next.text)
    return next.caret
  }

  function replaceContent(text: string): void {
    setContent(text)
    state.contentVersion++
  }

  async function generate(): Promise<void> {
    if (state.generating) return
    if (!isLoggedIn()) return toast('请先登录')
    const p = state.panel
    if (!p.free && p.scene === '') return toast('请填写场景，或开启自由模式')
    state.generating = true
    const answer = await requestDraft({ scene: p.scene, vibe: p.vibe, names: p.names, requirement: p.requirement, free: p.free })
    state.generating = false
    // Once saved or deleted the text on screen is settled; a late draft must not change it.
    if (state.left || busy()) return
    if (!answer.ok) return toast(answer.message)
    if (state.content === '') return replaceContent(answer.text)
    // Adding keeps everything written so far, so it is the default; 取消 (and the system back)
    // leaves the text as it is.
    const choice = modalChoice(
      await ask({ title: '正文已有内容', content: '要用 AI 结果覆盖当前正文，还是追加到末尾？', confirmText: '追加', otherText: '覆盖', cancelText: '取消', showCancel: true }),
    )
    if (state.left || busy() || (choice !== 'confirm' && choice !== 'other')) return
    replaceContent(choice === 'other' ? answer.text : state.content + '\n\n' + answer.text)
  }

  const busy = () => state.saving || state.deleting

  // Goes back after the result toast, unless the editor has already left.
  const leaving = createLeaveLock(SCRIPTS_TAB)
  const leaveSoon = () => leaving.leaveAfter(BACK_DELAY_MS)

  /** Writes the record; false when the storage refused it (the typed text stays on screen). */
  function write(): boolean {
    const fields = { title: state.title, content: state.content, word_count: wordCountOfText(state.content) }
    const id = state.editing && state.record ? String(state.record.id) : ''
    if (id) {
      const written = writeRecordUpdate('script', { id, ...fields })
      // A script removed by a download since the editor opened is saved as a new one, not lost.
      if (written !== 'missing') return written === 'stored'
    }
    const created = createRecord('script', { ...fields, ...recordDefaults.script() })
    return created !== ''
  }

  async function save(): Promise<void> {
    if (busy()) return
    if (state.title === '' && state.content === '') {
      state.problem = '请填写标题或正文'
      return toast(state.problem)
    }
    state.saving = true
    if (!write()) {
      state.saving = false
      return toast(STORAGE_REFUSED_MSG)
    }
    const result = await pushChanges()
    if (state.left) return
    showPushToast(result, 'save')
    leaveSoon()
  }

  async function remove(): Promise<void> {
    if (busy() || !state.editing || !state.record) return
    state.deleting = true
    const choice = modalChoice(
      await ask({ title: '删除台词', content: '删除后将无法恢复，确定删除这条台词吗？', confirmText: '删除', confirmColor: DANGER, cancelText: '取消', showCancel: true }),
    )
    if (state.left) return
    if (choice !== 'confirm') {
      state.deleting = false
      return
    }
    if (!deleteRecord('script', state.record)) {
      state.deleting = false
      return toast(DELETE_REFUSED_TEXT)
    }
    const result = await pushChanges()
    if (state.left) return
    showPushToast(result, 'delete')
    leaveSoon()
  }

  /**
   * The host restored the phone's version a download had replaced (or let it go, `restored`
   * null): the form shows what is stored now for the fields that came back.
   */
  function takeRestored(restored: Record<string, unknown> | null): void {
    if (state.left || !state.record) return
    invalidateEntityCache()
    const found = findScript(String(state.record.id))
    if (!found) return
    state.record = found
    if (!restored) return
    if ('title' in restored) state.title = textField(found, 'title')
    if ('content' in restored) replaceContent(textField(found, 'content'))
  }

  /** The screen has gone: late answers find the editor closed. */
  function leave(): void {
    state.left = true
    leaving.setAway(true)
  }

  return { state, load, setContent, insertAtCaret, generate, save, remove, takeRestored, leave }
}

export type Editor = ReturnType<typeof createEditor>
