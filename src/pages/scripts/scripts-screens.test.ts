// @vitest-environment happy-dom
// The three script screens mounted on a page context of their own, against the memory platform.
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, provide, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { PAGE_CONTEXT, type PageContext, type PageHook } from '../../common/page-life'
import { installPlatform, type HttpResponse, type Query } from '../../platform/index'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { setSession } from '../../common/session'
import { entityKey, markSchemaMigrated, type EntityRecord } from '../../common/store'
import { PROMPTER_KEY } from './prompter'
import { DRAFT_FIELD_MAX_CHARS } from './draft-request'
import ScriptsTab from './index.vue'
import ScriptReader from './view.vue'
import ScriptEditor from './edit.vue'

let m: MemoryPlatform

/**
 * A hand-driven page life. Hooks registered before start() wait for it; a load or show hook
 * registered afterwards runs at once, so a late subscriber does not miss the opening. fire() calls
 * the hooks of one kind directly, whether or not the page has started.
 */
function pageContext(query: Query = {}): PageContext & { fire(hook: PageHook): void } {
  const hooks: Record<PageHook, Array<(q: Query) => void>> = { load: [], show: [], hide: [], unload: [] }
  let started = false
  return {
    id: 1,
    query,
    register(hook, cb) {
      hooks[hook].push(cb)
      if (started && (hook === 'load' || hook === 'show')) cb(query)
    },
    start() {
      if (started) return
      started = true
      // Load hooks run before show hooks, whatever order they were registered in.
      for (const cb of [...hooks.load, ...hooks.show]) cb(query)
    },
    fire: (hook) => hooks[hook].forEach((cb) => cb(query)),
  }
}

let page: ReturnType<typeof pageContext>
/**
 * Provides the page context from a host component, because provide() reaches descendants only. It
 * also replaces the shared `page`, so after a second mount page.fire() drives the newer screen.
 */
async function mountScreen(screen: Component, query: Query = {}): Promise<VueWrapper> {
  page = pageContext(query)
  const Host = defineComponent({ setup: () => (provide(PAGE_CONTEXT, page), () => h(screen)) })
  const v = mount(Host, { attachTo: document.body })
  await flush()
  return v
}

/**
 * Five microtask turns let short promise chains settle, then nextTick waits for Vue to render the
 * result. Tests with a longer chain, such as a download that is then applied, call it more than
 * once.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

/**
 * The extra fields are spread last, so they override the title taken from the id and the empty
 * content.
 */
const script = (id: string, fields: Record<string, unknown> = {}): EntityRecord => ({ id, title: id, content: '', ...fields })
/**
 * Writes straight to storage, replacing both lists, so it has to run before the screen under test
 * is mounted.
 */
function seed(scripts: EntityRecord[], categories: EntityRecord[] = []) {
  m.platform.storage.set(entityKey('script'), scripts)
  m.platform.storage.set(entityKey('script_category'), categories)
}

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  markSchemaMigrated()
  setSession({ token: 't', refreshToken: '', phone: '', nickname: '', avatar: '', deviceId: 'd' })
  // Screens are attached to the body and mostly left mounted, so it is emptied between tests.
  document.body.innerHTML = ''
})

const titles = (v: VueWrapper) => v.findAll('[data-testid=script-title]').map((t) => t.text())

/**
 * Sets the whole text and sends a single input event, so one call stands for one change of the
 * query, not for one event per character.
 */
async function type(v: VueWrapper, text: string) {
  const input = v.find('input[type=search]')
  ;(input.element as HTMLInputElement).value = text
  await input.trigger('input')
  await nextTick()
}

describe('scripts tab', () => {
  beforeEach(() => {
    // Stored out of order on purpose: the scripts must come out by updated_at 9, 5, 1 and the
    // categories by sort_order 1, 2, so neither expected order can come from the storage order.
    seed(
      [
        script('old', { title: '开场白', content: '各位来宾', updated_at: 1, category_id: 'c1', is_favorite: 1 }),
        script('new', { title: '感恩', content: '感谢父母的开场', updated_at: 9, category_id: 'c2' }),
        script('mid', { title: '收尾', content: '礼成', updated_at: 5, category_id: 'c1' }),
      ],
      [{ id: 'c2', name: '感恩', sort_order: 2 }, { id: 'c1', name: '仪式', sort_order: 1 }],
    )
  })

  it('lists newest first with word counts and category; chips in their order', async () => {
    const v = await mountScreen(ScriptsTab)
    expect(titles(v)).toEqual(['感恩', '收尾', '开场白'])
    // Row 2 is the oldest script; its content 各位来宾 has four characters and its category c1 is
    // named 仪式.
    expect(v.findAll('[data-testid=script-row]')[2].text()).toContain('4 字 · 仪式')
    expect(v.findAll('[data-testid=category-chip]').map((c) => c.text())).toEqual(['全部', '仪式', '感恩'])
    expect(v.findAll('[data-testid=favorite-star]')).toHaveLength(1)
  })

  it('search narrows as typed over the held list, without reading the store again', async () => {
    const v = await mountScreen(ScriptsTab)
    // Counting starts after the mount, so the reads that fill the list at first are left out and
    // only those caused by typing would show.
    let reads = 0
    const get = m.platform.storage.get
    m.platform.storage.get = (k) => (reads++, get(k))
    await type(v, '开')
    // 感恩 matches through its content (感谢父母的开场) and 开场白 through its title; 收尾 has 开 in neither.
    expect(titles(v)).toEqual(['感恩', '开场白'])
    await type(v, '开场白')
    expect(titles(v)).toEqual(['开场白'])
    await type(v, '开场白了')
    expect(v.text()).toContain('没有匹配的台词')
    expect(reads).toBe(0)
    // An empty query does not extend the previous one, so all three scripts must come back rather
    // than a subset of the last, empty result.
    await v.find('button[aria-label="清除"]').trigger('click')
    await nextTick()
    expect(titles(v)).toHaveLength(3)
  })

  it('category and favourites filter together; empty favourites say so', async () => {
    const v = await mountScreen(ScriptsTab)
    // Chip 0 is 全部, so chip 1 is 仪式 (c1) and chip 2 is 感恩 (c2).
    await v.findAll('[data-testid=category-chip]')[1].trigger('click')
    await nextTick()
    expect(titles(v)).toEqual(['收尾', '开场白'])
    await v.find('[data-testid=favorites-chip]').trigger('click')
    await nextTick()
    expect(titles(v)).toEqual(['开场白'])
    // The favourites filter stays on when the category changes. The only script in c2 is not a
    // favourite, so the list is empty and, with no query, the favourites text is the one shown.
    await v.findAll('[data-testid=category-chip]')[2].trigger('click')
    await nextTick()
    expect(v.text()).toContain('没有收藏的台词')
  })

  it('a selected category removed by a download falls back to all', async () => {
    const pull = (ops: unknown[], cursor: number): HttpResponse => ({ ok: true, status: 200, body: { code: 0, data: { ops, next_cursor: cursor, has_more: false } } })
    // The first download brings no operations and leaves the cursor at 3, so the list stays as
    // seeded until the second answer is set.
    m.answerWith(() => pull([], 3))
    m.platform.storage.set('yb_sync_cursor', 3)
    const v = await mountScreen(ScriptsTab)
    await v.findAll('[data-testid=category-chip]')[1].trigger('click')
    await nextTick()
    expect(titles(v)).toEqual(['收尾', '开场白'])
    m.answerWith(() => pull([{ seq: 7, entity_type: 'script_category', entity_id: 'c1', op_type: 'delete' }], 7))
    // Going away, letting 20 s pass and coming back makes the screen download again, this time
    // with the deletion of c1.
    page.fire('hide')
    m.clock.advance(20_000)
    page.fire('show')
    await flush()
    await flush()
    expect(v.findAll('[data-testid=category-chip]').map((c) => c.text())).toEqual(['全部', '感恩'])
    // Only the category was deleted. Its scripts stay and show under 全部; had the old selection
    // been kept, the filter would still ask for c1 while no chip offered it.
    expect(titles(v)).toEqual(['感恩', '收尾', '开场白'])
    expect(v.find('[data-testid=category-chip]').attributes('aria-pressed')).toBe('true')
  })

  it('a row opens the editor, its chevron the reader, "+" a new script', async () => {
    // The id holds a space and a slash, so the expected addresses prove that it is percent-encoded
    // before it goes into the query.
    seed([script('a b/c', { title: '誓言' })])
    const v = await mountScreen(ScriptsTab)
    await v.find('[data-testid=script-row] button').trigger('click')
    await v.find('[data-testid=script-read]').trigger('click')
    await v.find('[data-testid=scripts-add]').trigger('click')
    expect(m.navCalls.filter((c) => c.kind === 'push').map((c) => c.url)).toEqual([
      '/pages/scripts/edit?sid=a%20b%2Fc',
      '/pages/scripts/view?sid=a%20b%2Fc',
      '/pages/scripts/edit',
    ])
  })

  it('with no scripts at all says so', async () => {
    // Replaces the three scripts seeded by the surrounding beforeEach.
    seed([])
    const v = await mountScreen(ScriptsTab)
    expect(v.text()).toContain('还没有台词')
  })
})

describe('script reader', () => {
  beforeEach(() => {
    // The stored word_count is 0 although the content has text, so the expected 7 字 must come from
    // the content: 2 characters, a full-width comma and 4 more.
    seed([script('s1', { title: '誓言', content: '你好，各位来宾', word_count: 0, tags: ['开场', '感恩'], category_id: 'c1' })], [{ id: 'c1', name: '仪式' }])
  })

  it('shows the script and keeps the screen awake while it is shown', async () => {
    const v = await mountScreen(ScriptReader, { sid: 's1' })
    expect(v.find('[data-testid=reader-title]').text()).toBe('誓言')
    expect(v.find('[data-testid=reader-length]').text()).toBe('7 字')
    expect(v.find('[data-testid=reader-category]').text()).toBe('仪式')
    expect(v.find('[data-testid=reader-tags]').text()).toBe('开场 / 感恩')
    expect(m.wakeHolds).toBe(1)
    page.fire('hide')
    expect(m.wakeHolds).toBe(0)
    page.fire('show')
    // A second show without a hide in between must not take a second hold, or a single release
    // would leave the screen awake.
    page.fire('show')
    expect(m.wakeHolds).toBe(1)
    page.fire('unload')
    expect(m.wakeHolds).toBe(0)
  })

  it('size, speed and mirror change the text and are stored', async () => {
    const v = await mountScreen(ScriptReader, { sid: 's1' })
    await v.find('[data-testid=prompter-larger]').trigger('click')
    await v.find('[data-testid=prompter-faster]').trigger('click')
    await v.find('[data-testid=prompter-mirror]').trigger('click')
    // One step from the defaults: size 20 + 4 = 24, speed 3 + 1 = 4, and mirror turned on.
    expect(v.find('[data-testid=reader-content]').attributes('style')).toContain('font-size: 24px')
    expect(v.find('[data-testid=reader-sheet]').classes()).toContain('reader__sheet--mirror')
    expect(v.find('[data-testid=prompter-speed]').text()).toBe('速 4')
    expect(m.platform.storage.get(PROMPTER_KEY)).toEqual({ fontSize: 24, speed: 4, mirror: true })
    v.unmount()
    // A new mount has no state left from the first one, so the 24 can only come from storage.
    const again = await mountScreen(ScriptReader, { sid: 's1' })
    expect(again.find('[data-testid=prompter-size]').text()).toBe('24')
  })

  // Covers an id that matches no script and a query with no id at all.
  it.each([[{ sid: 'gone' }], [{}]])('query %j shows the missing placeholder and lets the screen sleep', async (query) => {
    const v = await mountScreen(ScriptReader, query)
    expect(v.text()).toContain('台词不存在或已被删除')
    expect(v.find('[data-testid=prompter-bar]').exists()).toBe(false)
    expect(m.wakeHolds).toBe(0)
  })

  it('a script deleted by a download while shown disappears and lets the screen sleep', async () => {
    // The answer is set before mounting, because the download that deletes s1 starts as the reader
    // opens. The stored cursor 3 lies just before the operation's seq 4.
    m.answerWith((): HttpResponse => ({ ok: true, status: 200, body: { code: 0, data: { ops: [{ seq: 4, entity_type: 'script', entity_id: 's1', op_type: 'delete' }], next_cursor: 4, has_more: false } } }))
    m.platform.storage.set('yb_sync_cursor', 3)
    const v = await mountScreen(ScriptReader, { sid: 's1' })
    await flush()
    await flush()
    expect(v.text()).toContain('台词不存在或已被删除')
    expect(m.wakeHolds).toBe(0)
  })
})

describe('script editor', () => {
  it('shows a drafted text in the content field and limits the drafting fields', async () => {
    // The draft contains a line break, which must reach the textarea intact but is not counted:
    // the four characters around it give the count 4.
    m.answerWith((): HttpResponse => ({ ok: true, status: 200, body: { code: 0, data: { text: '你好\n新人' } } }))
    const v = await mountScreen(ScriptEditor)
    await v.find('[data-testid=draft-toggle]').trigger('click')
    for (const f of ['scene', 'vibe', 'names']) expect(v.find(`[data-testid=draft-${f}] input`).attributes('maxlength')).toBe(String(DRAFT_FIELD_MAX_CHARS))
    expect(v.find('[data-testid=draft-requirement] textarea').attributes('maxlength')).toBe(String(DRAFT_FIELD_MAX_CHARS))
    await v.find('[data-testid=draft-free]').trigger('click')
    await v.find('[data-testid=draft-generate]').trigger('click')
    await flush()
    expect((v.find('[data-testid=edit-content] textarea').element as HTMLTextAreaElement).value).toBe('你好\n新人')
    expect(v.find('[data-testid=edit-count]').text()).toBe('4')
  })

  it('says 生成中… while a draft is on its way', async () => {
    // A promise that does not settle keeps the request open, so the waiting caption can be checked
    // without a race.
    m.answerWith(() => new Promise<HttpResponse>(() => undefined))
    const v = await mountScreen(ScriptEditor)
    await v.find('[data-testid=draft-toggle]').trigger('click')
    await v.find('[data-testid=draft-free]').trigger('click')
    await v.find('[data-testid=draft-generate]').trigger('click')
    await flush()
    expect(v.find('[data-testid=draft-generate]').text()).toBe('生成中…')
  })

  it('a placeholder chip inserts at the caret, replacing a selection, and the caret follows it', async () => {
    const v = await mountScreen(ScriptEditor)
    const area = v.find('[data-testid=edit-content] textarea')
    const box = area.element as HTMLTextAreaElement
    await area.setValue('有请XX上台')
    // Selects the XX between 有请 and 上台, which the first token has to replace.
    box.setSelectionRange(2, 4)
    const chip = (token: string) => v.findAll('[data-testid=placeholder-chip]').find((c) => c.text() === token)!
    await chip('【新郎】').trigger('click')
    await flush()
    expect(box.value).toBe('有请【新郎】上台')
    // The token starts at 2 and is 4 characters long, so the caret lands at 6 with nothing
    // selected. The next chip relies on this: it inserts there, right after the first token.
    expect([box.selectionStart, box.selectionEnd]).toEqual([6, 6])
    await chip('【新娘】').trigger('click')
    await flush()
    expect(box.value).toBe('有请【新郎】【新娘】上台')
    // 2 + 4 + 4 + 2 characters; the brackets count too.
    expect(v.find('[data-testid=edit-count]').text()).toBe('12')
    expect(v.findAll('[data-testid=placeholder-chip]').map((c) => c.text())).toEqual(['【新郎】', '【新娘】', '【日期】', '【场地】', '【主持人】', '【活动】'])
  })

  it('edits a stored script and offers delete only then', async () => {
    seed([script('s1', { title: '誓言', content: '原文' })])
    const v = await mountScreen(ScriptEditor, { sid: 's1' })
    expect((v.find('[data-testid=edit-title] input').element as HTMLInputElement).value).toBe('誓言')
    expect(v.find('[data-testid=edit-delete]').exists()).toBe(true)
    // Opened without an id while the first editor is still mounted; each wrapper searches only its
    // own tree, so the two do not mix.
    const fresh = await mountScreen(ScriptEditor)
    expect(fresh.find('[data-testid=edit-delete]').exists()).toBe(false)
  })
})
