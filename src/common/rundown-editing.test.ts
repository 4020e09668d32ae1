/*
 * Drives the rundown editing functions over an in-memory store, with one editing state that plays
 * the part of an open page. Reloading copies rundowns and items from the store into that state,
 * while saving, renaming and deleting write to the store and answer with an outcome kind. The
 * state therefore lags behind until the next reload, and several tests use that gap to check that
 * a write looks at the store first. Other tests make storage refuse writes, or check the order of
 * refresh and toast.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { entityKey, invalidateEntityCache, readEntities, type EntityRecord } from './store'
import { findTemplate, listTemplates } from './templates'
import {
  createRundown,
  deleteItem,
  deleteRundown,
  emptyEditingState,
  itemFormFrom,
  nextSortOrder,
  parseLength,
  reloadItems,
  reloadRundowns,
  renameRundown,
  reportPush,
  saveItemForm,
  selectRundown,
  type EditingState,
} from './rundown-editing'

let m: MemoryPlatform
let s: EditingState
/**
 * Writes the raw text past the store's own functions, so tests that reload afterwards drop the
 * entity cache first. The cast only satisfies the type of entityKey; other types are passed as
 * well.
 */
const put = (type: string, records: EntityRecord[]) => m.store.set(entityKey(type as 'rundown'), JSON.stringify(records))
const rd = (id: string, created_at: number, extra = {}) => ({ id, name: id, is_template: 0, created_at, ...extra })
const it_ = (id: string, rundown_id: string, sort_order: number, extra = {}) => ({ id, rundown_id, title: id, sort_order, ...extra })
const form = (title: string, extra = {}) => ({ title, planTime: '', duration: '', owner: '', memo: '', ...extra })

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  s = emptyEditingState()
  // The template is the newest of the three, so picking the current rundown by date alone would
  // choose it wrongly.
  put('rundown', [rd('rd-a', 1), rd('rd-b', 2), rd('rd-tpl', 3, { is_template: 1 })])
  // The orders have a gap between 2 and 5, which tells the largest order apart from the number of
  // items. Item a1 belongs to the other rundown and must not show up in the list of rd-b.
  put('rundown_item', [it_('i1', 'rd-b', 1), it_('i2', 'rd-b', 2), it_('i5', 'rd-b', 5), it_('a1', 'rd-a', 0)])
})

describe('current rundown and items', () => {
  it('takes the newest rundown, keeps a current one, falls back when it vanishes', () => {
    reloadRundowns(s)
    expect(s.rundowns.map((r) => r.id)).toEqual(['rd-b', 'rd-a'])
    expect([s.currentRundownId, s.items.map((i) => i.id)]).toEqual(['rd-b', ['i1', 'i2', 'i5']])
    expect(selectRundown(s, 'rd-a')).toBe(true)
    // Choosing the rundown that is already current reports false, as nothing changed.
    expect(selectRundown(s, 'rd-a')).toBe(false)
    reloadRundowns(s)
    // A reload must not jump back to rd-b, although it is newer.
    expect(s.currentRundownId).toBe('rd-a')
    put('rundown', [])
    invalidateEntityCache()
    reloadRundowns(s)
    expect([s.currentRundownId, s.items, s.currentItemIndex]).toEqual(['', [], -1])
  })

  it('the current item follows its position and drops to -1 past the end', () => {
    reloadRundowns(s)
    // Position 1 is i2 at first. Once i1 is gone, the same position holds i5, so the index stays 1
    // while the item changes, and the scroll position of 300 goes back to 0.
    s.currentItemIndex = 1
    s.scriptScrollTop = 300
    put('rundown_item', [it_('i2', 'rd-b', 2), it_('i5', 'rd-b', 5)])
    invalidateEntityCache()
    reloadItems(s)
    expect([s.currentItemIndex, s.items[1].id, s.scriptScrollTop]).toEqual([1, 'i5', 0])
    put('rundown_item', [it_('i2', 'rd-b', 2)])
    invalidateEntityCache()
    // One item is left, so position 1 no longer exists.
    reloadItems(s)
    expect(s.currentItemIndex).toBe(-1)
  })

  it.each([
    [[], 0],
    [[1, 2, 5], 6],
    [[undefined, undefined], 1],
  ])('nextSortOrder of %j is %i', (orders, next) => {
    // An empty list starts at 0. Items without an order count as 0, so two of them give 1.
    expect(nextSortOrder(orders.map((o, i) => ({ id: 'x' + i, sort_order: o })))).toBe(next)
  })

  it.each([
    ['10分钟', 10], ['  7 ', 7], ['+3', 3], ['0', null], ['-5', null], ['分钟', null], ['', null], ['12.5', 12],
  ])('length %j → %j', (text, n) => {
    // Only a leading whole number counts, after spaces and an optional plus: 12.5 is cut to 12,
    // not rounded. Zero, negative numbers and text without a leading number all mean no length.
    expect(parseLength(text)).toBe(n)
  })
})

describe('item form', () => {
  beforeEach(() => reloadRundowns(s))

  it('adds an item after the largest sort_order with trimmed fields', () => {
    // An empty id means a new item, placed in the current rundown rd-b.
    const out = saveItemForm(s, form(' 抛捧花 ', { planTime: ' 19:00 ', duration: '10分钟', owner: '  ', memo: ' 音乐起 ' }), '')
    expect(out.kind).toBe('saved')
    const made = readEntities('rundown_item').find((r) => r.title === '抛捧花')
    // An owner of only spaces is stored as null, not as an empty text. The order is 5 + 1 = 6.
    expect(made).toMatchObject({ rundown_id: 'rd-b', plan_time: '19:00', duration_min: 10, owner: null, memo: '音乐起', sort_order: 6, local_only: true })
  })

  it('edits only memo for notes, and keeps the other fields of the record', () => {
    put('rundown_item', [it_('i1', 'rd-b', 1, { notes: '桌面备注', linked_song_id: 's1', duration_min: 4 })])
    invalidateEntityCache()
    reloadItems(s)
    // The record has notes but no memo, and the memo field stays empty: notes are not offered for
    // editing here.
    expect(itemFormFrom(s.items[0])).toEqual({ title: 'i1', planTime: '', duration: '4', owner: '', memo: '' })
    expect(saveItemForm(s, form('新名', { duration: '0' }), 'i1').kind).toBe('saved')
    // Cleared fields become null, while notes and linked_song_id, which the form does not know,
    // survive. Building the record from the form alone would lose them.
    expect(readEntities('rundown_item')[0]).toMatchObject({ title: '新名', duration_min: null, memo: null, notes: '桌面备注', linked_song_id: 's1' })
  })

  it.each([
    ['an empty name', form('  '), 'i1', { kind: 'invalid', toast: '请填写环节名称', field: 'title' }],
    ['a vanished item', form('我打的字'), 'i-gone', { kind: 'gone', toast: '环节已不存在' }],
  ])('%s writes nothing', (_c, values, id, outcome) => {
    const before = m.store.get(entityKey('rundown_item'))
    expect(saveItemForm(s, values, id)).toEqual(outcome)
    // Comparing the raw stored text catches any change to the records, not just one in the item
    // being edited.
    expect(m.store.get(entityKey('rundown_item'))).toBe(before)
  })

  it('an item removed from the store while its form was open is gone, not saved again', () => {
    // No reload follows, so s.items still lists i1. Trusting the state would bring the removed
    // item back.
    put('rundown_item', [it_('i2', 'rd-b', 2)])
    expect(saveItemForm(s, form('我打的字'), 'i1')).toEqual({ kind: 'gone', toast: '环节已不存在' })
    expect(readEntities('rundown_item').map((r) => r.id)).toEqual(['i2'])
    // The same gap for rundowns: s.rundowns still holds rd-b.
    put('rundown', [rd('rd-a', 1)])
    expect(renameRundown(s, 'rd-b', '新名').kind).toBe('gone')
  })

  it('a refused write is not success', () => {
    // Replaced only after the setup has filled the state, so the refusals hit a new item, an edit
    // and a deletion alike.
    m.platform.storage.set = () => false
    expect(saveItemForm(s, form('x'), '').kind).toBe('refused')
    expect(saveItemForm(s, form('x'), 'i1').kind).toBe('refused')
    expect(deleteItem(s.items[0]).kind).toBe('refused')
  })
})

describe('rundown form and deletion', () => {
  beforeEach(() => reloadRundowns(s))
  const tpl = (key: string) => findTemplate(listTemplates(), key)

  it.each(['blank', 'std', 'mini', 'dinner', 'biz'])('creates a rundown from %s', (key) => {
    const out = createRundown(' 新婚礼 ', tpl(key), 'rundown')
    expect(out.kind).toBe('saved')
    // The check narrows the outcome type so that id can be read; a failed creation has already
    // stopped at the expectation above.
    const id = out.kind === 'saved' ? out.id : ''
    expect(readEntities('rundown').find((r) => r.id === id)).toMatchObject({ name: '新婚礼', is_template: 0 })
    // Counting against the template itself keeps this right when a template gains or loses items.
    expect(readEntities('rundown_item').filter((r) => r.rundown_id === id).length).toBe(tpl(key)!.items.length)
  })

  it('refuses an empty name, and says so when the store refuses the rundown or its items', () => {
    expect(createRundown('  ', tpl('std'), 'rundown')).toEqual({ kind: 'invalid', toast: '请输入流程单名称', field: 'name' })
    const set = m.platform.storage.set
    // Refuses the items only. A rundown whose items could not be stored must not be reported as
    // saved.
    m.platform.storage.set = (k, v) => (k === entityKey('rundown_item') ? false : set(k, v))
    expect(createRundown('x', tpl('std'), 'rundown').kind).toBe('refused')
    m.platform.storage.set = () => false
    expect(createRundown('x', tpl('blank'), 'rundown').kind).toBe('refused')
  })

  it('renames, or says the rundown is gone', () => {
    expect(renameRundown(s, 'rd-a', '  ').kind).toBe('invalid')
    expect(renameRundown(s, 'rd-x', '新').kind).toBe('gone')
    expect(renameRundown(s, 'rd-a', ' 新名 ').kind).toBe('saved')
    expect(readEntities('rundown').find((r) => r.id === 'rd-a')?.name).toBe('新名')
  })

  it('deletes a rundown with its items and nothing else', () => {
    // The newest comes first, so this is rd-b with its three items. The function gets only the
    // record, so the state still points at rd-b until the reload below.
    expect(deleteRundown(s.rundowns[0]).kind).toBe('saved')
    expect(readEntities('rundown').map((r) => r.id)).toEqual(['rd-a', 'rd-tpl'])
    expect(readEntities('rundown_item').map((r) => r.id)).toEqual(['a1'])
    invalidateEntityCache()
    s.currentItemIndex = -1
    reloadRundowns(s)
    expect(s.currentRundownId).toBe('rd-a')
  })
})

describe('reportPush', () => {
  it('refreshes before it toasts the push outcome', async () => {
    const order: string[] = []
    // The callback notes how many toasts exist when it runs. A count of 0 proves the page is
    // refreshed before the host reads the message.
    const text = await reportPush('create-rundown', () => order.push('refresh:' + m.toasts.length))
    expect(order).toEqual(['refresh:0'])
    expect(text).toBe('已创建流程单')
    expect(m.toasts).toEqual(['已创建流程单'])
  })
})
