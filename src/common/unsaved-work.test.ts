/*
 * Follows phone-side changes from the record operations through edit marks to the counts and the
 * warning text a wipe dialog shows. Each test starts from downloaded records seeded straight into
 * storage, so nothing counts as unsaved until the test creates, updates or deletes something.
 * Downloads then run against those marks to show which ones they clear.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { installPlatform } from '../platform'
import { createRecord, deleteRecord, deleteRecords, updateRecord } from './push'
import { applyOpsBatch, applyRemoteOp, applySnapshot } from './sync-apply'
import { readEditMarks } from './edit-marks'
import { unsavedWarning, unsavedWork, wipeDialogText } from './unsaved-work'

let m: MemoryPlatform
/**
 * Writes below the record operations, so the seeded records get neither local_only nor an edit
 * mark and look like plain downloads.
 */
const put = (type: string, records: unknown[]) => m.store.set('yb_entity_' + type, JSON.stringify(records))

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  put('event', [{ id: 'e1', title: '婚礼', version: 3 }, { id: 'e2', title: '年会', version: 1 }])
  put('script', [{ id: 'c1', title: '开场', version: 2 }])
})

describe('phone-side work', () => {
  // Four operations touch three records: the two updates of e1 merge into one mark listing both
  // fields, c1 counts through its deletion mark, and the new script through local_only. That gives
  // event 1 and script 2, total 3.
  it('counts records made here and downloaded records changed or deleted here, each once, by type', () => {
    createRecord('script', { title: '新台词' })
    updateRecord('event', { id: 'e1', title: '婚礼（改）' })
    updateRecord('event', { id: 'e1', notes: '早到' })
    deleteRecord('script', { id: 'c1' })
    expect(unsavedWork()).toEqual({
      total: 3,
      byType: [
        { type: 'event', label: '档期', count: 1 },
        { type: 'script', label: '台词', count: 2 },
      ],
    })
    expect(readEditMarks()).toEqual({ event: { e1: { fields: ['title', 'notes'] } }, script: { c1: { fields: [], deleted: true } } })
    expect(unsavedWarning(unsavedWork())).toBe('本机有 3 条未上云的修改（档期 1、台词 2），继续将丢失')
  })

  // The new event counts once through local_only although it was also updated, and e2 counts
  // through its deletion mark, which makes 2.
  it('a change to a record made here adds no mark: its local_only already counts it', () => {
    const id = createRecord('event', { title: '新档期' })
    updateRecord('event', { id, title: '新档期 2' })
    deleteRecords('event', [{ id: 'e2' }])
    expect(readEditMarks()).toEqual({ event: { e2: { fields: [], deleted: true } } })
    expect(unsavedWork().total).toBe(2)
  })

  it('a refused write marks nothing', () => {
    // Keeps the real functions so they can be put back before the count. Both are refused, so
    // neither way of changing storage can succeed in between.
    const { set, remove } = m.platform.storage
    m.platform.storage.set = () => false
    m.platform.storage.remove = () => false
    expect(updateRecord('event', { id: 'e1', title: 'x' })).toBe(false)
    expect(deleteRecord('event', { id: 'e2' })).toBe(false)
    Object.assign(m.platform.storage, { set, remove })
    expect(unsavedWork().total).toBe(0)
  })

  // The downloads are wrapped in functions because they must run after the test body has made its
  // marks; called while the table is built, they would have nothing to clear.
  it.each([
    ['a pulled change of the record', () => applyOpsBatch([{ entity_type: 'event', entity_id: 'e1', op_type: 'update', payload: { title: '云端' }, version: 4 }], 9)],
    ['a pulled removal of the record', () => applyOpsBatch([{ entity_type: 'event', entity_id: 'e1', op_type: 'delete', payload: null }], 9)],
    ['one op applied on its own', () => applyRemoteOp({ entity_type: 'event', entity_id: 'e1', op_type: 'update', payload: {} })],
    ['a snapshot', () => applySnapshot({ event: [{ id: 'e1', title: '云端' }] }, 9)],
  ])('%s clears the mark: the phone holds the cloud copy again', (_name, download) => {
    updateRecord('event', { id: 'e1', title: '本机' })
    updateRecord('script', { id: 'c1', title: '本机' })
    expect(unsavedWork().total).toBe(2)
    expect(download()).toBeTruthy()
    // Only the event mark is asserted. The script record is changed as well, but what becomes of
    // its mark is left open, since the rows range from a single op to a whole snapshot.
    const left = Object.keys(readEditMarks())
    expect(left).not.toContain('event')
  })

  it('a download of other records keeps the mark', () => {
    // The mark sits on e1 while the op names e2, so clearing goes by record and not by type.
    updateRecord('event', { id: 'e1', title: '本机' })
    applyOpsBatch([{ entity_type: 'event', entity_id: 'e2', op_type: 'update', payload: { title: '云端' } }], 9)
    expect(unsavedWork().total).toBe(1)
  })

  it('with nothing at stake the dialog text is the usual one', () => {
    expect(wipeDialogText('数据保留在云端', unsavedWork())).toBe('数据保留在云端')
    createRecord('playlist', { name: '入场' })
    expect(wipeDialogText('数据保留在云端', unsavedWork())).toBe('数据保留在云端\n\n本机有 1 条未上云的修改（歌单 1），继续将丢失')
  })
})
