// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../../platform/index'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/index'
import { findStoredRecord } from '../../common/store'
import { REPLACED_EDITS_KEY, replacedEditOf } from '../../common/replaced-edits'
import ZpReplacedBar from './zp-replaced-bar.vue'
import { REPLACED_MARK, replacedHint } from './replaced-texts'

/**
 * The cases mount the bar over an in-memory platform whose storage holds the cloud copy of one
 * event and the phone's set-aside value for it. They answer through the bar's own buttons or, in
 * the compact form, through the platform's modal. What counts afterwards is the stored record,
 * whether a version is still kept, and the `resolved` event. The hint's wording is checked by
 * calling its function directly.
 */
let m: MemoryPlatform
const cloud = { id: 'e1', title: '婚礼', venue_name: '花园', version: 4 }

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  m.platform.storage.set('yb_entity_event', JSON.stringify([cloud]))
  // Kept versions are filed by type, then id, with just the changed fields. The venue differs from
  // the cloud's 花园, so reading it back tells which version won.
  m.platform.storage.set(REPLACED_EDITS_KEY, { event: { e1: { venue_name: '湖畔草坪' } } })
})

const bar = (props: Record<string, unknown> = {}) => mount(ZpReplacedBar, { props: { type: 'event', record: cloud, ...props } })

describe('zp-replaced-bar', () => {
  it('shows the mark and what was replaced only while a version is kept', () => {
    expect(bar().text()).toContain(REPLACED_MARK)
    expect(bar().text()).toContain('本机改过的场地已换成云端的版本')
    // Nothing is kept for e2, so all that is left is the placeholder comment Vue renders for a
    // false `v-if`.
    expect(bar({ record: { id: 'e2' } }).html()).toBe('<!--v-if-->')
  })

  it('"恢复本机版本" writes the phone value back and reports the restored fields', async () => {
    const w = bar()
    await w.get('[data-test="replaced-restore"]').trigger('click')
    await flushPromises()
    expect(findStoredRecord('event', 'e1')).toMatchObject({ venue_name: '湖畔草坪' })
    // One inner array per emission: the event fired once, with the restored fields as its single
    // argument.
    expect(w.emitted('resolved')).toEqual([[{ venue_name: '湖畔草坪' }]])
    expect(w.find('[data-test="replaced-bar"]').exists()).toBe(false)
  })

  it('"知道了" keeps the cloud copy', async () => {
    const w = bar()
    await w.get('[data-test="replaced-dismiss"]').trigger('click')
    expect(findStoredRecord('event', 'e1')).toMatchObject({ venue_name: '花园' })
    expect(replacedEditOf('event', 'e1')).toBeNull()
    expect(w.emitted('resolved')).toEqual([[null]])
  })

  it.each([
    ['恢复本机版本', { confirm: true, content: '' }, '湖畔草坪', false],
    ['知道了', { confirm: false, content: '', other: true }, '花园', false],
    ['取消 (or the system back)', { confirm: false, content: '' }, '花园', true],
    ['a dialog closed without an answer', { confirm: false, content: '', dismissed: true }, '花园', true],
  ])('the row form asks with both answers; %s', async (_, answer, venue, stillKept) => {
    // Queued before the click, because the click is what opens the modal that takes it.
    m.modalAnswers.push(answer)
    const w = bar({ compact: true })
    await w.get('[data-test="replaced-mark"]').trigger('click')
    await flushPromises()
    expect(m.modals[0]).toMatchObject({ title: REPLACED_MARK, confirmText: '恢复本机版本', otherText: '知道了', cancelText: '取消' })
    expect(findStoredRecord('event', 'e1')?.venue_name).toBe(venue)
    // Both real answers use up the kept version; cancelling or closing leaves it, so the question
    // can be asked again.
    expect(replacedEditOf('event', 'e1') !== null).toBe(stillKept)
  })

  it('an answer that comes after the row shows another record does nothing', async () => {
    let answer: (a: { confirm: boolean; content: string }) => void = () => {}
    // The modal's promise is resolved by hand, so the record can be swapped while the question is
    // still open.
    m.platform.ui.modal = () => new Promise((r) => (answer = r))
    const w = bar({ compact: true })
    await w.get('[data-test="replaced-mark"]').trigger('click')
    // The copy has the same id and values; being a new object is enough for the late answer to be
    // dropped.
    await w.setProps({ record: { ...cloud } })
    answer({ confirm: true, content: '' })
    await flushPromises()
    expect(findStoredRecord('event', 'e1')?.venue_name).toBe('花园')
  })

  it.each([
    ['event', { venue_name: 1, notes: 1 }, '本机改过的场地、备注已换成云端的版本'],
    ['script', { content: 1 }, '本机改过的正文已换成云端的版本'],
    ['song', { cue_points: 1 }, '本机改过的内容已换成云端的版本'],
  ])('hint for %s %j', (type, fields, text) => {
    expect(replacedHint(type, fields)).toBe(text)
  })
})
