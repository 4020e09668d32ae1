/*
 * Drives the script editor without a screen, on an in-memory platform that records toasts,
 * dialogs, requests and navigation and whose clock moves only when a test advances it. Before each
 * test, boot puts a new platform in `m` and a new editor in `ed`; tests then seed storage, load,
 * act, and read the outcome from ed.state, the stored records and the recorded calls. Races are
 * staged by holding a server answer while the editor saves or leaves, or by calling an action
 * twice before awaiting it.
 */
import { nextTick } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform, type HttpResponse, type ModalAnswer } from '../../platform/index'
import { setSession } from '../../common/session'
import { entityKey, readEntities, type EntityRecord } from '../../common/store'
import { STORAGE_REFUSED_MSG } from '../../common/push'
import { BACK_DELAY_MS, createEditor, modalChoice, type Editor } from './edit'
import { DRAFT_TIMEOUT_TEXT } from './draft-request'
import { startFreshRun } from '../../common/fresh-run'

let m: MemoryPlatform
let ed: Editor

function logIn() {
  setSession({ token: 't', refreshToken: '', phone: '', nickname: '', avatar: '', deviceId: 'd' })
}

/**
 * Calling boot again inside a test replaces both `m` and `ed`, so options such as a storage quota
 * need it before load, and anything seeded earlier is left behind.
 */
function boot(options: Parameters<typeof createMemoryPlatform>[0] = {}) {
  m = createMemoryPlatform(options)
  installPlatform(m.platform)
  startFreshRun()
  logIn()
  ed = createEditor()
}

beforeEach(() => boot())

const script = (id: string, fields: Record<string, unknown> = {}): EntityRecord => ({ id, title: '开场', content: '各位来宾', ...fields })
/**
 * Writes straight to storage, as a download would, and replaces the whole list: seed([]) after a
 * load makes the open script vanish beneath the editor.
 */
function seed(records: EntityRecord[], categories: EntityRecord[] = []) {
  m.platform.storage.set(entityKey('script'), records)
  m.platform.storage.set(entityKey('script_category'), categories)
}

const drafted = (text: string): HttpResponse => ({ ok: true, status: 200, body: { code: 0, message: 'ok', data: { text } } })

/** A server whose answer the test sends when it chooses. */
function heldServer() {
  // `answer` does nothing until a request arrives and hands over its resolver. Tests therefore
  // settle before answering; an answer sent too early is lost and generate would wait forever. The
  // returned function looks `answer` up when called, so it finds the resolver set later.
  let answer: (r: HttpResponse) => void = () => undefined
  m.answerWith(() => new Promise<HttpResponse>((r) => (answer = r)))
  return (r: HttpResponse) => answer(r)
}

/**
 * Lets pending promise steps run so that generate reaches the server, without moving the clock. A
 * longer chain of awaits before the request would need more than ten turns.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

const dismissed: ModalAnswer = { confirm: false, content: '', dismissed: true }
/**
 * For a title call the recorded `url` holds the title text.
 */
const titles = () => m.navCalls.filter((c) => c.kind === 'title').map((c) => c.url)
const backs = () => m.navCalls.filter((c) => c.kind === 'back').length

describe('load', () => {
  it('opens a stored script for editing with its category name', () => {
    seed([script('s1', { category_id: 'c1' })], [{ id: 'c1', name: '仪式' }])
    ed.load({ sid: 's1' })
    expect(ed.state).toMatchObject({ editing: true, title: '开场', content: '各位来宾', wordCount: 4, categoryName: '仪式' })
    expect(titles()).toEqual(['编辑台词'])
  })

  it('a new script starts empty, uncategorised', () => {
    ed.load({})
    expect(ed.state).toMatchObject({ editing: false, title: '', content: '', wordCount: 0, categoryName: '未分类' })
    expect(titles()).toEqual(['新建台词'])
  })

  // The title follows the sid alone, but `editing` stays false when no record is found, so save
  // skips the update and creates a record under a new id.
  it('a deleted script says so, keeps the edit title, and a save creates a new script', async () => {
    seed([])
    ed.load({ sid: 'gone' })
    expect(m.toasts).toEqual(['台词不存在或已被删除'])
    expect(titles()).toEqual(['编辑台词'])
    ed.state.title = '新标题'
    await ed.save()
    const [made] = readEntities('script')
    expect(made.id).toMatch(/^scr-/)
    expect(made.title).toBe('新标题')
  })
})

describe('drafting', () => {
  beforeEach(() => ed.load({}))

  // The scene is empty in both rows, yet the first gets the login text: generate checks the
  // session before the scene, and asks for it afresh instead of using the value from load.
  it.each([
    ['nobody logged in', () => setSession(null), '请先登录'],
    ['guided mode without a scene', () => undefined, '请填写场景，或开启自由模式'],
  ])('%s sends nothing', async (_name, arrange, text) => {
    arrange()
    await ed.generate()
    expect(m.toasts).toEqual([text])
    expect(m.requests).toHaveLength(0)
  })

  it('free mode accepts an empty scene; a double tap sends one request', async () => {
    const answer = heldServer()
    ed.state.panel.free = true
    const first = ed.generate()
    // The first call sets `generating` before its first await, so this one returns at once.
    const second = ed.generate()
    await settle()
    expect(m.requests).toHaveLength(1)
    expect(m.requests[0].body).toMatchObject({ scene: '', free: true, provider: 'platform' })
    answer(drafted('你好\n新人'))
    await Promise.all([first, second])
    expect(ed.state).toMatchObject({ content: '你好\n新人', wordCount: 4, contentVersion: 1, generating: false })
    expect(m.modals).toHaveLength(0)
  })

  // Appending gives 原有, a blank line and 新的: six characters, of which the two line breaks don't
  // count, so wordCount is 4. Typing through setContent leaves contentVersion at 0; only a draft
  // that is taken over raises it.
  it.each([
    ['追加', { confirm: true, content: '' }, '原有\n\n新的', 1],
    ['覆盖', { confirm: false, content: '', other: true }, '新的', 1],
    ['取消 (or the system back)', { confirm: false, content: '' }, '原有', 0],
    ['a dismissed dialog', dismissed, '原有', 0],
  ])('over typed content, %s', async (_name, modalAnswer, content, version) => {
    m.answerWith(() => drafted('新的'))
    m.modalAnswers.push(modalAnswer)
    ed.setContent('原有')
    ed.state.panel.scene = '开场'
    await ed.generate()
    expect(m.modals[0]).toMatchObject({ title: '正文已有内容', confirmText: '追加', otherText: '覆盖', cancelText: '取消' })
    expect(ed.state.content).toBe(content)
    expect(ed.state.wordCount).toBe(content.replace(/\s/g, '').length)
    expect(ed.state.contentVersion).toBe(version)
  })

  it('a dialog that fails to show changes nothing', async () => {
    m.answerWith(() => drafted('新的'))
    // The rejection becomes null in `ask`, which modalChoice reads as 'none', the same as a
    // dismissed dialog.
    m.platform.ui.modal = async () => {
      throw new Error('no dialog')
    }
    ed.setContent('原有')
    ed.state.panel.scene = '开场'
    await ed.generate()
    expect(ed.state.content).toBe('原有')
  })

  it.each([
    ['a server time-out', { ok: true, status: 504, body: { code: 504, message: 'timeout', data: null } }, DRAFT_TIMEOUT_TEXT],
    ['a server that is down', { ok: false, error: '网络连接失败，请检查网络后重试' }, '网络连接失败，请检查网络后重试'],
  ] as Array<[string, HttpResponse, string]>)('%s keeps the typed content', async (_name, res, text) => {
    m.answerWith(() => res)
    ed.state.title = '我的标题'
    ed.setContent('我写的正文')
    ed.state.panel.scene = '开场'
    await ed.generate()
    expect(m.toasts).toEqual([text])
    expect(ed.state).toMatchObject({ title: '我的标题', content: '我写的正文', generating: false })
  })

  // Content is typed first so that a draft would normally open the dialog; generate checks `left`
  // before it shows an error or asks.
  it('an answer after the editor has left shows nothing and asks nothing', async () => {
    const answer = heldServer()
    ed.setContent('原有')
    ed.state.panel.scene = '开场'
    const running = ed.generate()
    await settle()
    ed.leave()
    answer(drafted('新的'))
    await running
    expect(m.toasts).toEqual([])
    expect(m.modals).toEqual([])
  })

  // A successful save never clears `saving`, so the late draft finds the editor busy and is
  // dropped.
  it('an answer after a save has started leaves the saved text alone', async () => {
    const answer = heldServer()
    ed.state.panel.scene = '开场'
    ed.setContent('原有')
    const running = ed.generate()
    await settle()
    await ed.save()
    answer(drafted('新的'))
    await running
    expect(m.modals).toEqual([])
    expect(ed.state.content).toBe('原有')
  })
})

describe('save', () => {
  it('refuses an empty title and text; a title of one space is enough', async () => {
    ed.load({})
    await ed.save()
    expect(m.toasts).toEqual(['请填写标题或正文'])
    expect(ed.state.problem).toBe('请填写标题或正文')
    ed.state.title = ' '
    // The watcher that clears `problem` runs in Vue's next flush, not on assignment, so the check
    // has to wait for it.
    await nextTick()
    expect(ed.state.problem).toBe('')
    await ed.save()
    expect(readEntities('script')).toHaveLength(1)
  })

  it('a new script with only a title stores the create table, then goes back after 300 ms', async () => {
    ed.load({})
    ed.state.title = '只有标题'
    await ed.save()
    const [made] = readEntities('script')
    expect(made).toMatchObject({ title: '只有标题', content: '', word_count: 0, tags: [], is_favorite: 0, linked_song_id: null, category_id: '', local_only: true })
    expect(m.toasts).toEqual(['已保存'])
    // Stopping one millisecond short and then adding it pins the delay from both sides.
    m.clock.advance(BACK_DELAY_MS - 1)
    expect(backs()).toBe(0)
    m.clock.advance(1)
    expect(backs()).toBe(1)
  })

  it('editing a favourite changes only title, content and word count', async () => {
    seed([script('s1', { is_favorite: 1, tags: ['开场'], category_id: 'c1', version: 3 })])
    ed.load({ sid: 's1' })
    ed.setContent('新的 正文')
    // 新的 正文 has five characters, but the space isn't counted, so word_count is 4.
    await ed.save()
    expect(readEntities('script')).toEqual([expect.objectContaining({ id: 's1', title: '开场', content: '新的 正文', word_count: 4, is_favorite: 1, tags: ['开场'], category_id: 'c1', version: 3 })])
  })

  it('stays locked after the first save until it has left: a double tap stores one script', async () => {
    ed.load({})
    ed.state.title = '一条'
    await Promise.all([ed.save(), ed.save()])
    // This third call comes after the first save has finished and is still refused, because the
    // lock outlasts the push.
    await ed.save()
    expect(readEntities('script')).toHaveLength(1)
    expect(m.toasts).toEqual(['已保存'])
  })

  // A refused write resets `saving`, without which a retry would be turned away, and returns
  // before the step back is scheduled.
  it('a refused write keeps the typed text and lets the user try again', async () => {
    boot({ storageQuota: 10 })
    ed.load({})
    ed.state.title = '很长的标题'
    ed.setContent('一段写好的正文')
    await ed.save()
    expect(m.toasts).toEqual([STORAGE_REFUSED_MSG])
    expect(ed.state).toMatchObject({ title: '很长的标题', content: '一段写好的正文', saving: false })
    m.clock.advance(BACK_DELAY_MS)
    expect(backs()).toBe(0)
  })

  // `editing` is still true here, but the update reports 'missing' and write falls through to
  // creating a record.
  it('a script removed by a download while open is saved as a new one', async () => {
    seed([script('s1')])
    ed.load({ sid: 's1' })
    seed([])
    ed.setContent('改过的')
    await ed.save()
    expect(readEntities('script')).toEqual([expect.objectContaining({ content: '改过的', local_only: true })])
  })

  // The step back is already scheduled when the editor leaves, so leave has to keep it from
  // happening.
  it('does not go back when the editor has already left', async () => {
    ed.load({})
    ed.state.title = '一条'
    await ed.save()
    ed.leave()
    m.clock.advance(BACK_DELAY_MS)
    expect(backs()).toBe(0)
  })
})

describe('delete', () => {
  beforeEach(() => {
    seed([script('s1')])
    ed.load({ sid: 's1' })
  })

  it.each([
    ['cancelled', { confirm: false, content: '' }],
    ['dismissed', dismissed],
  ])('%s: nothing happens and the button works again', async (_name, answer) => {
    m.modalAnswers.push(answer)
    await ed.remove()
    expect(readEntities('script')).toHaveLength(1)
    expect(ed.state.deleting).toBe(false)
    expect(m.modals[0]).toMatchObject({ title: '删除台词', confirmText: '删除', confirmColor: '#e05a4e', cancelText: '取消' })
  })

  it('confirmed: removed, "已删除", back after 300 ms; a double tap asks once', async () => {
    // No answer is queued, and the dialog then counts as confirmed. The second call stops at
    // `deleting`, which is set before the dialog opens.
    await Promise.all([ed.remove(), ed.remove()])
    expect(m.modals).toHaveLength(1)
    expect(readEntities('script')).toEqual([])
    expect(m.toasts).toEqual(['已删除'])
    m.clock.advance(BACK_DELAY_MS)
    expect(backs()).toBe(1)
    // The title and text are still in the state, so without the lock this save would find the
    // record missing and store the deleted script again.
    await ed.save()
    expect(readEntities('script')).toEqual([])
  })
})

// `dismissed` is judged before `confirm`; otherwise the last row would read as 'cancel'.
it.each([
  [null, 'none'],
  [{ confirm: true, content: '' }, 'confirm'],
  [{ confirm: false, content: '' }, 'cancel'],
  [{ confirm: false, content: '', other: true }, 'other'],
  [dismissed, 'none'],
])('modalChoice(%j) = %s', (answer, choice) => {
  expect(modalChoice(answer)).toBe(choice)
})
