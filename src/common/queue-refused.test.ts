// When the storage refuses the op queue, no change is lost: the change waits in memory, nothing is
// sent that the queue could not record, and the host is told.
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform, type HttpRequest } from '../platform/index'
import { setSession } from './session'
import { QUEUE_REFUSED_MSG, createRecord, pushChanges, updateRecord } from './push'
import { pushToastText } from './push-toast'
import { OP_QUEUE_KEY, UPLOAD_EDITS_KEY, loadOpQueue } from './op-queue'

let m: MemoryPlatform
/**
 * Shared by the storage wrapper and the tests: flipping `queue` mid-test makes writes of the op
 * queue start or stop failing.
 */
const refuse = { queue: false }
const pushes = () => m.requests.filter((r) => r.url.endsWith('/sync/push'))
const sentOps = (r: HttpRequest) => (r.body as { ops: Array<Record<string, unknown>> }).ops
/**
 * Reads the stored text itself, not through `loadOpQueue`, so a test can tell what storage holds
 * from what the running app knows.
 */
const storedQueue = () => JSON.parse(m.store.get(OP_QUEUE_KEY) ?? '[]') as unknown[]
/** The server applies every op it gets. */
const applyAll = (req: HttpRequest) => ({
  ok: true as const,
  status: 200,
  body: { code: 0, data: { applied: sentOps(req).map((op) => ({ op_id: op.op_id })), conflicts: [] } },
})

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  // Bound before the method is replaced; the wrapper calls this original, and looking `set` up
  // again later would make it call itself.
  const set = m.platform.storage.set.bind(m.platform.storage)
  // Only the queue key is refused, by returning false; the other keys are still written, so entity
  // records change while the queue cannot.
  m.platform.storage.set = (key, value) => (refuse.queue && key === OP_QUEUE_KEY ? false : set(key, value))
  // The flag outlives a test, and some end with it still true, so it is cleared before the setup
  // writes below.
  refuse.queue = false
  setSession({ token: 't', refreshToken: '', phone: '', nickname: '', avatar: '', deviceId: 'd' })
  m.platform.storage.set(UPLOAD_EDITS_KEY, true)
  // Version 3 is what the pushed op must carry as its `base_version`.
  m.platform.storage.set('yb_entity_event', JSON.stringify([{ id: 'e1', title: '婚礼', venue_name: '花园', version: 3 }]))
  m.answerWith(applyAll)
})

describe('a queue the storage refuses', () => {
  it('keeps the edit waiting, sends nothing and says so; once there is room the edit goes, once', async () => {
    refuse.queue = true
    expect(updateRecord('event', { id: 'e1', venue_name: '湖畔' })).toBe(true)
    // A second edit of the same record joins the waiting op, so one op holds both the venue and
    // the title.
    updateRecord('event', { id: 'e1', title: '婚礼（改）' })
    expect(loadOpQueue()).toEqual([expect.objectContaining({ entity_id: 'e1', op_type: 'update', payload: expect.objectContaining({ venue_name: '湖畔', title: '婚礼（改）' }) })])

    const refused = await pushChanges()
    expect(refused).toMatchObject({ ok: false, storageFull: true, msg: QUEUE_REFUSED_MSG })
    expect(pushToastText(refused, 'save')).toBe(QUEUE_REFUSED_MSG)
    expect(pushToastText(refused, 'music')).toBe(QUEUE_REFUSED_MSG)
    expect(pushes()).toHaveLength(0)

    refuse.queue = false
    // Two edits but `applied: 1`, because they were merged into one op.
    expect(await pushChanges()).toMatchObject({ ok: true, applied: 1 })
    expect(pushes().map(sentOps)).toEqual([[expect.objectContaining({ base_version: 3, payload: expect.objectContaining({ venue_name: '湖畔', title: '婚礼（改）' }) })]])
    expect(loadOpQueue()).toEqual([])
    expect(await pushChanges()).toMatchObject({ ok: true, msg: '无待同步改动' })
    expect(pushes()).toHaveLength(1)
  })

  it('a record made while the queue is refused is created in the cloud later', async () => {
    refuse.queue = true
    const id = createRecord('script', { title: '开场' })
    expect(id).not.toBe('')
    // Nothing reached storage, so the create op sent below can only come from memory.
    expect(storedQueue()).toEqual([])
    refuse.queue = false
    await pushChanges()
    expect(pushes().map(sentOps)).toEqual([[expect.objectContaining({ entity_id: id, op_type: 'create' })]])
  })

  it('a push whose answer the phone cannot record says so; what the server applied is not sent again', async () => {
    updateRecord('event', { id: 'e1', venue_name: '湖畔' })
    // Refusal starts inside the answer: the write marking the op as sent has already succeeded,
    // and the write that would remove it after the reply fails.
    m.answerWith((req) => {
      refuse.queue = true
      return applyAll(req)
    })
    expect(await pushChanges()).toMatchObject({ ok: false, storageFull: true })
    // Stored, the queue still names the op as sent (a reload would send it again under its op_id,
    // which the server answers as applied); in this run it is known to be done.
    expect(storedQueue()).toEqual([expect.objectContaining({ sent: true, entity_id: 'e1' })])
    expect(loadOpQueue()).toEqual([])
    refuse.queue = false
    expect(await pushChanges()).toMatchObject({ ok: true, msg: '无待同步改动' })
    // The push with nothing to send still brings storage in line, replacing the leftover sent op
    // with an empty queue.
    expect(storedQueue()).toEqual([])
    expect(pushes()).toHaveLength(1)
  })

  it('nothing is sent when the queue cannot record which ops a push carries', async () => {
    updateRecord('event', { id: 'e1', venue_name: '湖畔' })
    // The edit is already stored here, so the write that fails is the one made by the push before
    // sending.
    refuse.queue = true
    expect(await pushChanges()).toMatchObject({ ok: false, storageFull: true })
    expect(pushes()).toHaveLength(0)
    expect(loadOpQueue()).toEqual([expect.objectContaining({ payload: expect.objectContaining({ venue_name: '湖畔' }) })])
    // A failed mark must not stay in memory either: the op remains unsent, with its payload
    // intact.
    expect(loadOpQueue()[0].sent).toBeUndefined()
  })
})
