// @vitest-environment happy-dom
// The three calendar screens on the memory platform: what they show from the store, where taps
// lead, and the save and delete that happen once.
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, provide, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { installPlatform, type Query } from '../../platform/index'
import { PAGE_CONTEXT } from '../../common/page-life'
import { createPageLife, type PageLife } from '../../platform/web/nav/page-context'
import { setSession } from '../../common/session'
import { entityKey, markSchemaMigrated, readEntities, type EntityRecord } from '../../common/store'
import { STORAGE_REFUSED_MSG } from '../../common/push'
import CalendarTab from './index.vue'
import EventDetail from './detail.vue'
import EventEditor from './edit.vue'
import { startFreshRun } from '../../common/fresh-run'

/**
 * Replaced before each test by fresh(). The helpers below read it at call time, so a test must go
 * through `m` and not keep a platform from an earlier run.
 */
let m: MemoryPlatform

/**
 * Builds the world a test starts from. The new platform is installed before the calls that follow,
 * so whatever they reach through the platform belongs to this test and not to the previous one.
 */
function fresh(quota?: number) {
  m = createMemoryPlatform({ storageQuota: quota })
  installPlatform(m.platform)
  startFreshRun()
  markSchemaMigrated()
  // 10 February 2026, noon local time: a Tuesday.
  m.clock.set(new Date(2026, 1, 10, 12).getTime())
  setSession({ token: 't', refreshToken: '', phone: '', nickname: '', avatar: '', deviceId: 'd' })
}
// The arrow matters: vitest hands its hooks a context argument, and passing `fresh` itself would
// put that in `quota`. This hook runs before those nested in a describe, so their records land in
// the new storage.
beforeEach(() => fresh())

/**
 * The title defaults to the id, and `fields` is spread last so that it can replace it: the search
 * test's event b is titled 张家.
 */
const ev = (id: string, event_date: string, fields: Record<string, unknown> = {}): EntityRecord => ({ id, event_date, title: id, ...fields })
/**
 * Writes the whole event list in one go, past the app's own record writers. A second call replaces
 * the first, which is how a test makes an event vanish under an open screen.
 */
function seed(events: EntityRecord[]) {
  m.platform.storage.set(entityKey('event'), events)
}

/**
 * Mounts a page as if it had been navigated to with `query`. The page life is handed back too, so
 * that a test can hide or unload the screen.
 */
function open(page: Component, query: Query = {}): { life: PageLife; v: VueWrapper } {
  const life = createPageLife(1, query)
  life.show()
  // Injected values come from ancestors, so a host component has to provide the context. The comma
  // expression provides during setup and then returns the arrow as the render function.
  const Host = defineComponent({ setup: () => (provide(PAGE_CONTEXT, life), () => h(page)) })
  return { life, v: mount(Host) }
}

/**
 * Lets a handler's chain of awaits settle, then Vue's render. Six microtask turns are a fixed
 * allowance, so a longer chain in a handler would need more. The memory clock does not move here,
 * so delayed steps stay pending until a test advances it.
 */
async function flush() {
  for (let i = 0; i < 6; i++) await Promise.resolve()
  await nextTick()
}
const day = (v: VueWrapper, date: string) => v.find(`[data-testid=calendar-day][data-date="${date}"]`)
/**
 * What `url` holds depends on the kind: a path for a push, the text for a title, and the string
 * '1' for a step back.
 */
const navs = (kind: string) => m.navCalls.filter((c) => c.kind === kind).map((c) => c.url)

describe('calendar tab', () => {
  it('opens on today with dots, the day list, upcoming with double bookings and archived apart', async () => {
    seed([
      ev('a', '2026-02-10', { event_time: '18:00', venue_name: '湖畔', status: 'confirmed' }),
      ev('b', '2026-02-12'),
      ev('c', '2026-02-12'),
      ev('old', '2026-02-01', { archived_at: '2026-02-05' }),
    ])
    const { v } = open(CalendarTab)
    await nextTick()
    expect(v.find('[data-testid=calendar-month-title]').text()).toBe('2026 年 2 月')
    // 1 February 2026 is a Sunday and the month has 28 days, so the grid is exactly four weeks
    // with no greyed days.
    expect(v.findAll('[data-testid=calendar-day]')).toHaveLength(28)
    expect(day(v, '2026-02-10').classes()).toContain('month__cell--selected')
    expect(day(v, '2026-02-12').findAll('.month__dot')).toHaveLength(2)
    // The event on the 1st is archived, and archived events put no dot on the grid.
    expect(day(v, '2026-02-01').findAll('.month__dot')).toHaveLength(0)
    expect(v.find('[data-testid=calendar-day-header]').text()).toBe('2026 年 2 月 10 日（今天）')
    expect(v.find('[data-testid=calendar-day-list]').text()).toContain('18:00 · 湖畔')
    const upcoming = v.findAll('[data-testid=upcoming-row]')
    // Today's event counts as upcoming. Only b and c share a date, so just those two rows carry
    // the double booking mark.
    expect(upcoming.map((r) => r.text().includes('撞档'))).toEqual([false, true, true])
    expect(upcoming[1].text()).toContain('同日 2 场')
    expect(v.find('[data-testid=calendar-archived-list]').exists()).toBe(false)
    await v.find('[data-testid=calendar-archived]').trigger('click')
    expect(v.find('[data-testid=calendar-archived-list]').text()).toContain('已归档')
  })

  it('moves months keeping the selected day; a greyed day changes nothing', async () => {
    seed([ev('a', '2026-02-10')])
    const { v } = open(CalendarTab)
    await nextTick()
    await v.find('[data-testid=calendar-next]').trigger('click')
    expect(v.find('[data-testid=calendar-month-title]').text()).toBe('2026 年 3 月')
    expect(v.find('[data-testid=calendar-day-header]').text()).toBe('2026 年 2 月 10 日（今天）')
    // The selection is still 10 February, but March's grid has no cell for it, so nothing is
    // highlighted.
    expect(v.find('.month__cell--selected').exists()).toBe(false)
    // March 2026 opens with 1 March on a Sunday, so its grid ends with greyed April days.
    await day(v, '2026-04-01').trigger('click')
    // March's 31 days fill four weeks and three days, which leaves 1 to 4 April to close the last
    // row. The tap on the 1st left the selection alone.
    expect(v.find('[data-testid=calendar-day-header]').text()).toContain('2 月 10 日')
    await day(v, '2026-03-31').trigger('click')
    expect(v.find('[data-testid=calendar-day-header]').text()).toBe('2026 年 3 月 31 日')
    // Stepping back with the 31st selected guards the month arithmetic: 31 February would roll
    // over to 3 March, and two steps would then not reach January.
    await v.find('[data-testid=calendar-prev]').trigger('click')
    await v.find('[data-testid=calendar-prev]').trigger('click')
    expect(v.find('[data-testid=calendar-month-title]').text()).toBe('2026 年 1 月')
  })

  it('searches across fields, archived included, and hides the grid while it does', async () => {
    // One match by the groom's name, one by the title of an archived event, and one event whose
    // phone is a number instead of text.
    seed([ev('a', '2026-02-10', { groom_name: '张三' }), ev('b', '2026-01-01', { title: '张家', archived_at: 'x', status: 'done' }), ev('c', '2026-02-11', { contact_phone: 138 })])
    const { v } = open(CalendarTab)
    await nextTick()
    await v.find('input[type=search]').setValue('张')
    expect(v.find('[data-testid=calendar-month]').exists()).toBe(false)
    const results = v.find('[data-testid=calendar-results]')
    expect(results.findAll('.zp-cell')).toHaveLength(2)
    expect(results.text()).toContain('已完成')
    // Event c holds 138 as a number, and the search does not find it: a value that is not text is
    // passed over without an error.
    await v.find('input[type=search]').setValue('138')
    expect(v.text()).toContain('没有匹配的档期')
  })

  it('opens an event by its encoded id and a new one on the selected day', async () => {
    // The second record has no id, which the type forbids, hence the cast. It still gets a row in
    // the day list.
    seed([ev('evt 1/x', '2026-02-10'), { title: 'no id', event_date: '2026-02-10' } as unknown as EntityRecord])
    const { v } = open(CalendarTab)
    await nextTick()
    const rows = v.find('[data-testid=calendar-day-list]').findAll('.zp-cell')
    await rows[0].trigger('click')
    await rows[1].trigger('click')
    await day(v, '2026-02-20').trigger('click')
    await v.find('[data-testid=calendar-add]').trigger('click')
    // Three taps could have navigated but only two did: the row without an id opens nothing. In
    // the other id the space becomes %20 and the slash %2F, so it survives as one query value.
    expect(navs('push')).toEqual(['/pages/calendar/detail?id=evt%201%2Fx', '/pages/calendar/edit?date=2026-02-20'])
  })

  it('draws the search results and the archived events of a large store a screenful at a time', async () => {
    const titles = Array.from({ length: 5000 }, (_, i) => '婚礼 ' + i)
    // Odd numbers are archived, 2500 of the 5000. An empty `archived_at` counts as not archived.
    seed(titles.map((title, i) => ev('e' + i, '2026-03-01', { title, archived_at: i % 2 ? 'x' : '' })))
    const { v } = open(CalendarTab)
    await nextTick()
    const shown = (id: string) => v.find(`[data-testid=${id}]`).findAll('.zp-cell__title').map((t) => t.text())
    await v.find('[data-testid=calendar-archived]').trigger('click')
    expect(v.find('[data-testid=calendar-archived]').text()).toContain('2500')
    expect(shown('calendar-archived-list').length).toBeLessThan(40)
    expect(shown('calendar-archived-list').slice(0, 2)).toEqual(['婚礼 1', '婚礼 3'])
    // typing on narrows the last matches to what a fresh search finds
    for (const query of ['婚礼 4', '婚礼 49', '婚礼 4']) {
      // The first query matches 1111 titles (4, 40 to 49, 400 to 499, 4000 to 4999) and the second
      // 111 of those. Going back to the shorter one must bring the dropped matches back, so
      // narrowing may not be carried over when the text gets shorter.
      await v.find('input[type=search]').setValue(query)
      const rows = shown('calendar-results')
      expect(rows.length).toBeGreaterThan(10)
      expect(rows.length).toBeLessThan(40)
      // Compared over as many rows as were drawn, so the test fixes their order and content but
      // not the exact size of a screenful.
      expect(rows).toEqual(titles.filter((t) => t.includes(query)).slice(0, rows.length))
    }
  })

  it('with no events: the hint, the search bar and a grid without dots', async () => {
    const { v } = open(CalendarTab)
    await nextTick()
    expect(v.find('[data-testid=calendar-hint]').text()).toBe('还没有档期，点右上角「+」新建')
    expect(v.find('input[type=search]').exists()).toBe(true)
    expect(v.findAll('.month__dot')).toHaveLength(0)
  })
})

/**
 * An event with every row of the detail screen filled, plus awkward values: a phone number with
 * spaces and a custom field left blank. It is shared, so a test that needs a variant spreads it
 * into a new object.
 */
const full = ev('e1', '2026-10-01', {
  title: '张三&李四 婚礼', event_time: '18:00', end_time: '21:30', venue_name: '湖畔', venue_address: '幸福路 1 号',
  groom_name: '张三', bride_name: '李四', contact_phone: '138 0013 8000', fee_amount: 3000, status: 'confirmed',
  notes: '少一些煽情', custom_fields: { 主持风格: '温馨', 空: '' }, linked_playlist_id: 'p1',
})

describe('event detail', () => {
  beforeEach(() => {
    // The playlist's blank name makes the detail screen fall back to the plain word 歌单 in its
    // link.
    m.platform.storage.set(entityKey('playlist'), [{ id: 'p1', name: '' }])
    m.platform.storage.set(entityKey('rundown'), [{ id: 'rd-1', event_id: 'e1', is_template: 1 }])
  })

  it('shows every row, notes, custom lines and links', async () => {
    seed([full])
    const { v } = open(EventDetail, { id: 'e1' })
    await nextTick()
    expect(v.find('[data-testid=event-title]').text()).toBe('张三&李四 婚礼')
    expect(v.findAll('.zp-cell__title').map((t) => t.text())).toEqual(['日期', '时间', '场地', '新人', '联系电话', '费用', '查看流程单', '关联歌单 · 歌单'])
    expect(v.find('[data-testid=event-row-fee]').text()).toContain('¥3000')
    // The blank custom field gets no line, so one of the two remains.
    expect(v.findAll('[data-testid=event-custom-line]').map((l) => l.text())).toEqual(['主持风格：温馨'])
    await v.find('[data-testid=event-rundown]').trigger('click')
    await v.find('[data-testid=event-playlist]').trigger('click')
    await v.find('[data-testid=event-edit]').trigger('click')
    // The whole list is compared, so opening the screen must not record a navigation of its own.
    expect(m.navCalls).toEqual([
      { kind: 'push', url: '/pages/rundown/view?rid=rd-1' },
      { kind: 'switchTab', url: '/pages/music/index' },
      { kind: 'push', url: '/pages/calendar/edit?id=e1' },
    ])
  })

  // Spaces inside a single number are dropped before dialling. Two numbers in one field are not
  // guessed at: nothing is dialled, and a dialog opens whose first line is the text as stored.
  it.each([
    ['138 0013 8000', ['13800138000'], 0],
    ['13800138000 / 13900139000', [], 1],
  ])('the call to %j dials %j', async (phone, calls, modals) => {
    seed([{ ...full, contact_phone: phone }])
    const { v } = open(EventDetail, { id: 'e1' })
    await nextTick()
    await v.find('[data-testid=event-row-phone]').trigger('click')
    expect(m.calls).toEqual(calls)
    expect(m.modals.map((x) => x.content?.split('\n')[0])).toEqual(modals ? [phone] : [])
  })

  // A call that reports failure and one that throws must end the same way, with a single toast.
  // `as const` keeps the two modes as literal types for the assignment below.
  it.each(['refuse', 'throw'] as const)('a phone that cannot call (%s) says so', async (mode) => {
    seed([full])
    m.failures.phoneCall = mode
    const { v } = open(EventDetail, { id: 'e1' })
    await nextTick()
    await v.find('[data-testid=event-row-phone]').trigger('click')
    expect(m.calls).toEqual([])
    expect(m.toasts).toEqual(['无法拨打电话'])
  })

  it('a missing event shows the placeholder without edit or delete', async () => {
    const { v } = open(EventDetail, { id: 'gone' })
    await nextTick()
    expect(v.text()).toContain('档期不存在或已被删除')
    expect(v.find('[data-testid=event-edit]').exists()).toBe(false)
    expect(v.find('[data-testid=event-delete]').exists()).toBe(false)
  })

  it('cancelling the delete changes nothing', async () => {
    seed([full])
    // The answer is queued before the tap. The other delete tests queue none and still delete, so
    // the memory platform confirms when nothing is queued.
    m.modalAnswers.push({ confirm: false, content: '' })
    const { v } = open(EventDetail, { id: 'e1' })
    await nextTick()
    await v.find('[data-testid=event-delete]').trigger('click')
    await flush()
    expect(m.modals[0]).toMatchObject({ title: '删除档期', confirmText: '删除', confirmColor: '#e05a4e', cancelText: '取消' })
    expect(readEntities('event')).toHaveLength(1)
    expect(m.toasts).toEqual([])
  })

  it('a double tap deletes once, says so once and goes back once, 300 ms later', async () => {
    seed([full, ev('other', '2026-10-02')])
    const { v } = open(EventDetail, { id: 'e1' })
    await nextTick()
    const button = v.find('[data-testid=event-delete]')
    await button.trigger('click')
    // The second tap comes before the dialog's answer is handled, so the screen has to be locked
    // from the first tap and not from the deletion. The tap after the flush shows that the lock
    // outlives a successful delete.
    await button.trigger('click')
    await flush()
    await button.trigger('click')
    await flush()
    expect(m.modals).toHaveLength(1)
    expect(readEntities('event').map((e) => e.id)).toEqual(['other'])
    expect(m.toasts).toEqual(['已删除'])
    expect(navs('back')).toEqual([])
    // 299 and then 1 pin the delay to exactly 300 ms.
    m.clock.advance(299)
    await flush()
    expect(navs('back')).toEqual([])
    m.clock.advance(1)
    await flush()
    expect(navs('back')).toEqual(['1'])
  })

  it('a refused delete keeps the event and can be tried again', async () => {
    seed([full])
    // Replaced after seeding, otherwise the seed itself would be refused.
    m.platform.storage.set = () => false
    const { v } = open(EventDetail, { id: 'e1' })
    await nextTick()
    await v.find('[data-testid=event-delete]').trigger('click')
    await flush()
    expect(m.toasts).toEqual(['删除失败，本机存储不可用'])
    await v.find('[data-testid=event-delete]').trigger('click')
    await flush()
    // A second dialog shows that the refused delete gave the lock back.
    expect(m.modals).toHaveLength(2)
    m.clock.advance(1000)
    expect(navs('back')).toEqual([])
  })

  it('does not go back when the screen was left before the delay ran out', async () => {
    seed([full])
    const { life, v } = open(EventDetail, { id: 'e1' })
    await nextTick()
    await v.find('[data-testid=event-delete]').trigger('click')
    await flush()
    // Leaving inside the 300 ms must cancel the pending step back, which would otherwise close
    // whatever screen is on top by then.
    life.hide()
    life.unload()
    m.clock.advance(300)
    await flush()
    expect(navs('back')).toEqual([])
  })
})

const field = (v: VueWrapper, id: string) => v.find(`[data-testid=edit-${id}]`)
/** The text box of a labelled field. */
const box = (v: VueWrapper, id: string) => v.find(`[data-testid=edit-${id}] .zp-field__box`)

describe('event editor', () => {
  it('creates an event on the given day with picked times, once, then goes back', async () => {
    const { v } = open(EventEditor, { date: '2026-10-01' })
    await nextTick()
    expect(navs('title')).toEqual(['新建档期'])
    expect(field(v, 'date').text()).toContain('2026-10-01')
    expect(field(v, 'start').text()).toContain('未设置')
    // Answers are used in the order of the taps: 18:00 for the start, then null for an end picker
    // closed without a choice, which leaves the end unset.
    m.pickerAnswers.push('18:00', null)
    await field(v, 'start').trigger('click')
    await field(v, 'end').trigger('click')
    await flush()
    expect(field(v, 'start').text()).toContain('18:00')
    expect(field(v, 'end').text()).toContain('未设置')
    await box(v, 'title').setValue('  婚礼  ')
    // JavaScript reads 1e999 as Infinity, which is no usable amount, so the stored fee is null.
    await box(v, 'fee').setValue('1e999')
    await field(v, 'save').trigger('click')
    await field(v, 'save').trigger('click')
    await flush()
    // The first save has finished by now, but saveEvent does not release the lock after storing,
    // so this tap creates no second event.
    await field(v, 'save').trigger('click')
    const events = readEntities('event')
    expect(events).toHaveLength(1)
    expect(events[0]).toMatchObject({ title: '婚礼', event_date: '2026-10-01', event_time: '18:00', end_time: null, fee_amount: null, status: 'pending', custom_fields: null })
    expect(m.toasts).toEqual(['已保存'])
    m.clock.advance(300)
    await flush()
    expect(navs('back')).toEqual(['1'])
  })

  it('edits an event: status chips, other fields kept, titled for editing', async () => {
    seed([{ ...full, status: 'archived' }])
    const { v } = open(EventEditor, { id: 'e1' })
    await nextTick()
    expect(navs('title')).toEqual(['编辑档期'])
    expect((box(v, 'fee').element as HTMLInputElement).value).toBe('3000')
    // The stored status has no chip of its own, so none is selected until the user picks one.
    expect(v.findAll('.zp-chip--selected')).toHaveLength(0)
    m.pickerAnswers.push('2026-10-08')
    await field(v, 'date').trigger('click')
    await flush()
    await v.findAll('[data-testid=edit-status]')[2].trigger('click')
    await field(v, 'save').trigger('click')
    await flush()
    // The custom fields, blank one included, and the playlist link are kept because the edit is
    // merged over the stored event.
    expect(readEntities('event')[0]).toMatchObject({ event_date: '2026-10-08', status: 'done', custom_fields: { 主持风格: '温馨', 空: '' }, linked_playlist_id: 'p1' })
  })

  it('refuses a blank title and stays open for the next try', async () => {
    const { v } = open(EventEditor, { date: '2026-10-01' })
    await nextTick()
    await box(v, 'title').setValue('   ')
    await field(v, 'save').trigger('click')
    await flush()
    expect(m.toasts).toEqual(['请填写标题'])
    expect(readEntities('event')).toEqual([])
    // The problem shows at the field and goes once it is mended.
    expect(field(v, 'title').get('[role="alert"]').text()).toBe('请填写标题')
    await box(v, 'title').setValue('婚礼')
    expect(field(v, 'title').find('[role="alert"]').exists()).toBe(false)
    // This save only gets through because saveEvent released the lock when it refused the blank
    // title.
    await field(v, 'save').trigger('click')
    await flush()
    expect(readEntities('event')).toHaveLength(1)
  })

  it('an edit of an event a download removed says so and keeps the typed form', async () => {
    seed([full])
    const { v } = open(EventEditor, { id: 'e1' })
    await nextTick()
    await box(v, 'title').setValue('改过的标题')
    // Stands in for a download that removes the event while the form is open.
    seed([])
    await field(v, 'save').trigger('click')
    await flush()
    expect(m.toasts).toEqual(['档期不存在或已被删除'])
    // The edit must not write the event back as a new one.
    expect(readEntities('event')).toEqual([])
    expect((box(v, 'title').element as HTMLInputElement).value).toBe('改过的标题')
    m.clock.advance(1000)
    expect(navs('back')).toEqual([])
  })

  it('a refused write keeps the form and says so', async () => {
    const { v } = open(EventEditor, { date: '2026-10-01' })
    await nextTick()
    // With storage refusing, createRecord yields no id and storeEvent answers with the storage
    // message. The lock's leave step is never reached, so no step back follows.
    m.platform.storage.set = () => false
    await box(v, 'title').setValue('婚礼')
    await field(v, 'save').trigger('click')
    await flush()
    expect(m.toasts).toEqual([STORAGE_REFUSED_MSG])
    m.clock.advance(1000)
    expect(navs('back')).toEqual([])
  })

  it('an id that matches no event says so and leaves a create form without a date', async () => {
    const { v } = open(EventEditor, { id: 'gone' })
    await nextTick()
    expect(m.toasts).toEqual(['档期不存在或已被删除'])
    expect(navs('title')).toEqual(['新建档期'])
    expect(field(v, 'date').text()).toContain('请选择日期')
    // With a title filled in, the missing date is the only problem left for the save to name.
    await box(v, 'title').setValue('婚礼')
    await field(v, 'save').trigger('click')
    await flush()
    expect(field(v, 'date').attributes('aria-invalid')).toBe('true')
    expect(v.get('[role="alert"]').text()).toBe('请选择日期')
  })

  it('a pick that answers after the save started changes nothing', async () => {
    const { v } = open(EventEditor, { date: '2026-10-01' })
    await nextTick()
    let answer: (value: string | null) => void = () => {}
    // Keeps the picker open: the promise settles only when the test calls `answer`, which it does
    // after tapping save.
    m.platform.pickers.pickDate = () => new Promise((resolve) => (answer = resolve))
    await box(v, 'title').setValue('婚礼')
    await field(v, 'date').trigger('click')
    await field(v, 'save').trigger('click')
    answer('2026-12-25')
    await flush()
    // Both the stored event and the form keep the date the save started with, so the late pick is
    // dropped and not merely hidden.
    expect(readEntities('event')[0].event_date).toBe('2026-10-01')
    expect(field(v, 'date').text()).toContain('2026-10-01')
  })
})
