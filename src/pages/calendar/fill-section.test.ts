// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform } from '../../platform/index'
import { STORAGE_REFUSED_MSG } from '../../common/push'
import { FILL_OVERRIDES_PREFIX } from '../../common/fill-values'
import FillSection from './fill-section.vue'

/**
 * Replaced before every test. Tests queue dialog answers in its `modalAnswers` and read back what
 * was shown from `modals` and `toasts`.
 */
let m: MemoryPlatform
// Every test uses the same event id, so a value kept by one test would show up in the next without
// a new platform and its own storage.
beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
})

/**
 * It has no venue and no host, which gives the rows marked 未填写, and its one custom field adds the
 * last row.
 */
const EVENT = { id: 'evt-1', title: '子轩&若溪婚礼', event_date: '2027-01-23', groom_name: '子轩', bride_name: '若溪', custom_fields: { 着装: '深色西装' } }
const rows = (w: ReturnType<typeof mount>) =>
  w.findAll('[data-testid=fill-row]').map((r) => [r.attributes('data-label'), r.find('[data-testid=fill-value]').text()])

describe('台词填充', () => {
  it('lists each placeholder with its value, an empty one marked as not filled', () => {
    const w = mount(FillSection, { props: { event: EVENT } })
    expect(rows(w)).toEqual([
      ['新郎', '子轩'], ['新娘', '若溪'], ['日期', '2027 年 1 月 23 日 星期六'], ['场地', '未填写'], ['主持人', '未填写'], ['活动', '子轩&若溪婚礼'], ['着装', '深色西装'],
    ])
  })

  it('a value typed for a placeholder shows at once and is kept for the event, not in the record', async () => {
    // The answer has to be queued before the click, because the click is what opens the dialog.
    m.modalAnswers.push({ confirm: true, content: '锦江厅' })
    const w = mount(FillSection, { props: { event: EVENT } })
    await w.find('[data-label=场地]').trigger('click')
    await flushPromises()
    expect(m.modals[0]).toMatchObject({ title: '【场地】', editable: true })
    expect(rows(w)[3]).toEqual(['场地', '锦江厅'])
    expect(w.find('[data-label=场地]').text()).toContain('本机填写')
    expect(m.platform.storage.get(FILL_OVERRIDES_PREFIX + 'evt-1')).toBe('{"场地":"锦江厅"}')
    // The object is shared by all tests here, so writing the typed value into it would also spoil
    // the others.
    expect(EVENT).not.toHaveProperty('venue_name')
  })

  it.each([
    ['cancelled', { confirm: false, content: '王' }, []],
    ['dismissed', { confirm: false, content: '', dismissed: true }, []],
  ])('a dialog %s changes nothing', async (_name, answer, toasts) => {
    // The cancelled answer still carries the text 王, so this row fails if the content is used
    // without looking at `confirm`.
    m.modalAnswers.push(answer)
    const w = mount(FillSection, { props: { event: EVENT } })
    await w.find('[data-label=新郎]').trigger('click')
    await flushPromises()
    expect(rows(w)[0]).toEqual(['新郎', '子轩'])
    expect(m.toasts).toEqual(toasts)
  })

  it('a value the storage refuses is told and not shown', async () => {
    m.modalAnswers.push({ confirm: true, content: '王子轩' })
    // With every write refused, the edit ends as 'refused': the toast is shown and the row keeps
    // the event's own 子轩.
    m.platform.storage.set = () => false
    const w = mount(FillSection, { props: { event: EVENT } })
    await w.find('[data-label=新郎]').trigger('click')
    await flushPromises()
    expect(m.toasts).toEqual([STORAGE_REFUSED_MSG])
    expect(rows(w)[0]).toEqual(['新郎', '子轩'])
  })

  it('an answer that comes after the section has gone stores nothing', async () => {
    let answer: (a: { confirm: boolean; content: string }) => void = () => {}
    // The dialog stays open until the test calls `answer`, which lets the unmount fall between the
    // question and the reply.
    m.platform.ui.modal = () => new Promise((resolve) => (answer = resolve))
    const w = mount(FillSection, { props: { event: EVENT } })
    await w.find('[data-label=新郎]').trigger('click')
    w.unmount()
    answer({ confirm: true, content: '王子轩' })
    await flushPromises()
    expect(m.platform.storage.get(FILL_OVERRIDES_PREFIX + 'evt-1')).toBeUndefined()
  })
})
