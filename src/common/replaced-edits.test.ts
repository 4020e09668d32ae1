/*
 * Runs downloads against an in-memory platform holding one event and checks what becomes of a
 * phone edit that the cloud's copy would overwrite. The usual path is an edit through
 * updateRecord, then a download through one of the sync-apply functions, then a look at both the
 * stored record and the version kept beside it. The second group starts from a version already
 * kept and tries the ways it can end: restored, let go, its record gone, or a wipe. Edits have to
 * come before the download, since only fields marked as changed on the phone are candidates for
 * keeping.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform } from '../platform/index'
import { setSession } from './session'
import { findStoredRecord, type EntityRecord } from './store'
import { updateRecord } from './push'
import { applyOpsBatch, applyRemoteOp, applySnapshot } from './sync-apply'
import { readEditMarks } from './edit-marks'
import { UPLOAD_EDITS_KEY, loadOpQueue } from './op-queue'
import { hasReplacedEdit, replacedEditOf, REPLACED_EDITS_KEY } from './replaced-edits'
import { letReplacedGo, RECORD_GONE_TEXT, restorePhoneVersion, RESTORED_TEXT } from './replaced-choice'
import { unsavedWork } from './unsaved-work'
import { loginWipe, logoutWipe, resyncWipe } from './account'

let m: MemoryPlatform
/**
 * This is the state both sides start from. deskOp spreads it into its payload, so a desktop change
 * of the notes also carries venue_name 花园, which is what collides with a phone edit of the venue.
 */
const CLOUD: EntityRecord = { id: 'e1', title: '婚礼', venue_name: '花园', notes: '', version: 3 }
/** The desktop changed the notes: the cloud sends its whole copy, the old venue with it. */
const deskOp = (fields: Record<string, unknown> = { notes: '桌面备注' }, seq = 10) => ({
  seq,
  entity_type: 'event',
  entity_id: 'e1',
  op_type: 'update',
  version: 4,
  payload: { ...CLOUD, ...fields, version: 4 },
})
const event = () => findStoredRecord('event', 'e1')

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  setSession({ token: 't', refreshToken: '', phone: '', nickname: '', avatar: '', deviceId: 'd' })
  // Written straight into storage instead of through updateRecord, so the event starts without an
  // edit mark.
  m.platform.storage.set('yb_entity_event', JSON.stringify([CLOUD]))
  // The server applies every op it gets.
  m.answerWith((req) => {
    // Echoing each op_id back as applied, with no conflicts, is what lets an upload empty the
    // queue later on.
    const ops = (req.body as { ops: Array<{ op_id: string }> }).ops
    return { ok: true, status: 200, body: { code: 0, data: { applied: ops.map((op) => ({ op_id: op.op_id })), conflicts: [] } } }
  })
})

describe('a download over a phone edit', () => {
  it.each([
    ['a pull page', () => applyOpsBatch([deskOp()], 10)],
    ['one op', () => applyRemoteOp(deskOp())],
    ['a new snapshot', () => applySnapshot({ event: [deskOp().payload] }, 10) !== null],
  ])('%s keeps the phone version aside and marks the record', (_, download) => {
    // The phone holds 湖畔草坪 and the payload 花园, so the venue differs and is kept. The notes differ
    // as well, but the phone never changed them, so they are simply overwritten.
    updateRecord('event', { id: 'e1', venue_name: '湖畔草坪' })
    expect(download()).toBe(true)
    expect(event()).toMatchObject({ venue_name: '花园', notes: '桌面备注' })
    expect(replacedEditOf('event', 'e1')).toEqual({ venue_name: '湖畔草坪' })
    expect(hasReplacedEdit('event', event())).toBe(true)
    expect(unsavedWork().total).toBe(1)
  })

  it.each([
    ['no phone edit', () => {}, deskOp()],
    ['a copy that already holds the phone value', () => updateRecord('event', { id: 'e1', venue_name: '湖畔草坪' }), deskOp({ venue_name: '湖畔草坪' })],
    ['a phone edit of another field than it writes', () => updateRecord('event', { id: 'e1', title: '婚礼（改）' }), deskOp({ title: '婚礼（改）', notes: 'n' })],
  ])('with %s nothing is kept', (_, edit, op) => {
    // Each case stops at a different test in keepReplacedEdits: the first has no edit mark, the
    // second finds the same venue in the copy, and the third finds the same title while the
    // changed notes carry no mark.
    edit()
    applyOpsBatch([op], 10)
    // The key itself must be absent: when nothing is replaced, no write is produced, not even of
    // an empty object.
    expect(m.store.has(REPLACED_EDITS_KEY)).toBe(false)
    expect(hasReplacedEdit('event', event())).toBe(false)
  })

  it('a form that writes every field keeps aside only those it gave another value', async () => {
    // Title and notes are passed with the values they already had. The stored empty notes differ
    // from 桌面备注, so they would be kept too if merely being passed marked a field as changed.
    updateRecord('event', { id: 'e1', title: '婚礼', venue_name: '湖畔草坪', notes: '' })
    applyOpsBatch([deskOp()], 10)
    expect(replacedEditOf('event', 'e1')).toEqual({ venue_name: '湖畔草坪' })
    await restorePhoneVersion('event', 'e1')
    expect(event()).toMatchObject({ venue_name: '湖畔草坪', notes: '桌面备注' })
  })

  it('with uploading on, the queued edit goes back over the download and nothing is replaced', () => {
    m.platform.storage.set(UPLOAD_EDITS_KEY, true)
    updateRecord('event', { id: 'e1', venue_name: '湖畔草坪' })
    // The queued upsert names venue_name, so that field counts as put back and is skipped when
    // looking for replaced values.
    applyOpsBatch([deskOp()], 10)
    expect(event()).toMatchObject({ venue_name: '湖畔草坪', notes: '桌面备注' })
    expect(replacedEditOf('event', 'e1')).toBeNull()
  })

  it('a full replacement (login, re-sync) lets the phone edit go on purpose', () => {
    updateRecord('event', { id: 'e1', venue_name: '湖畔草坪' })
    // The third argument turns keeping off. The snapshot case further up leaves it out and does
    // keep the phone version.
    applySnapshot({ event: [deskOp().payload] }, 10, false)
    expect(replacedEditOf('event', 'e1')).toBeNull()
  })

  it('a second replacement keeps the first phone version, and a newer phone change of a field wins', () => {
    updateRecord('event', { id: 'e1', venue_name: '湖畔草坪' })
    applyOpsBatch([deskOp()], 10)
    // The store already holds 花园 by now, so this download finds no new phone value and must not
    // wipe the 湖畔草坪 kept from the first one.
    applyOpsBatch([deskOp({ notes: '又改了' }, 11)], 11)
    expect(replacedEditOf('event', 'e1')).toEqual({ venue_name: '湖畔草坪' })
    // Both fields now differ from the next copy. They are merged over the kept version, so 星空礼堂
    // takes the place of 湖畔草坪 and the title is added.
    updateRecord('event', { id: 'e1', venue_name: '星空礼堂', title: '新标题' })
    applyOpsBatch([deskOp({ notes: '第三次' }, 12)], 12)
    expect(replacedEditOf('event', 'e1')).toEqual({ venue_name: '星空礼堂', title: '新标题' })
  })

  it('a refused write keeps the store and the phone version as they were', () => {
    updateRecord('event', { id: 'e1', venue_name: '湖畔草坪' })
    const set = m.platform.storage.set.bind(m.platform.storage)
    // Only the write of kept versions fails; others still go through. That shows the records and
    // the kept versions stand or fall together.
    m.platform.storage.set = (k, v) => (k === REPLACED_EDITS_KEY ? false : set(k, v))
    expect(applyOpsBatch([deskOp()], 10)).toBe(false)
    expect(event()).toMatchObject({ venue_name: '湖畔草坪' })
    // The mark has to survive as well: without it, a repeat of the download would find nothing to
    // keep and the edit would be lost.
    expect(readEditMarks().event?.e1?.fields).toContain('venue_name')
  })
})

describe('the host answers the mark', () => {
  // Runs after the outer setup, so each test here begins with 花园 in the store and 湖畔草坪 kept aside.
  beforeEach(() => {
    updateRecord('event', { id: 'e1', venue_name: '湖畔草坪' })
    applyOpsBatch([deskOp()], 10)
  })

  it('"恢复本机版本" brings the phone value back as a phone edit, over the cloud copy', async () => {
    expect(await restorePhoneVersion('event', 'e1')).toBe(true)
    // Only the kept field goes back. The desktop's notes and version 4 stay.
    expect(event()).toMatchObject({ venue_name: '湖畔草坪', notes: '桌面备注', version: 4 })
    expect(replacedEditOf('event', 'e1')).toBeNull()
    expect(readEditMarks().event?.e1?.fields).toContain('venue_name')
    expect(m.toasts).toEqual([RESTORED_TEXT])
    // A phone edit again: the next replacement is kept aside again.
    applyOpsBatch([deskOp({ notes: '再改' }, 11)], 11)
    expect(replacedEditOf('event', 'e1')).toEqual({ venue_name: '湖畔草坪' })
  })

  it('with uploading on, the restored version is uploaded', async () => {
    // Switched on only after the download; had it been on before, the queued edit would have gone
    // back by itself and left nothing to restore.
    m.platform.storage.set(UPLOAD_EDITS_KEY, true)
    const pushed = m.requests.length
    await restorePhoneVersion('event', 'e1')
    const push = m.requests.slice(pushed).find((r) => r.url.endsWith('/sync/push'))
    // base_version is 4, that of the downloaded copy, not the 3 the phone edit was first made on.
    expect((push?.body as { ops: unknown[] }).ops).toEqual([expect.objectContaining({ op_type: 'update', base_version: 4, payload: expect.objectContaining({ venue_name: '湖畔草坪' }) })])
    expect(loadOpQueue()).toEqual([])
  })

  it('"知道了" keeps the cloud copy and lets the phone version go', () => {
    expect(letReplacedGo('event', 'e1')).toBe(true)
    expect(event()).toMatchObject({ venue_name: '花园' })
    expect(replacedEditOf('event', 'e1')).toBeNull()
    expect(unsavedWork().total).toBe(0)
  })

  it('a record gone meanwhile drops its mark and says so', async () => {
    m.platform.storage.set('yb_entity_event', JSON.stringify([]))
    // True here means the mark was dealt with, not that values came back; the event must not be
    // created again from the kept fields.
    expect(await restorePhoneVersion('event', 'e1')).toBe(true)
    expect(replacedEditOf('event', 'e1')).toBeNull()
    expect(event()).toBeNull()
    expect(m.toasts).toEqual([RECORD_GONE_TEXT])
  })

  it.each([
    ['login', loginWipe],
    ['logout', logoutWipe],
    ['re-sync', resyncWipe],
  ])('the %s wipe lets every kept version go', (_, wipe) => {
    wipe()
    expect(m.store.has(REPLACED_EDITS_KEY)).toBe(false)
  })
})
