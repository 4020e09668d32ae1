/*
 * Covers an edit's way from the local record write through the op queue to the server's answer and
 * the toast chosen for it. Each test starts on a new memory platform with a session;
 * `m.answerWith` plays the server, and results are read back from the store and the queue. The
 * record operations leave no op behind, so the push tests fill the queue themselves with
 * `saveOpQueue`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index'
import { installPlatform, type HttpResponse } from '../platform/index'
import { bumpSessionGeneration, setSession } from './session'
import { entityKey, readEntities, type EntityRecord } from './store'
import { createRecord, deleteRecord, loadOpQueue, newId, pushChanges, recordWriteText, saveOpQueue, updateRecord, writeRecordUpdate, type PendingOp } from './push'
import { pushToastText, showPushToast } from './push-toast'

let m: MemoryPlatform
const rec = (id: string, fields: Record<string, unknown> = {}): EntityRecord => ({ id, ...fields })
/**
 * Success has two levels: the HTTP status and `code` 0 in the body. A refusal can arrive with
 * status 200 and another code.
 */
const ok = (data: unknown): HttpResponse => ({ ok: true, status: 200, body: { code: 0, data } })
/**
 * Uses `storage.set`, so it has to run before a test makes the storage refuse writes.
 */
const seed = (type: string, records: EntityRecord[]) => m.platform.storage.set('yb_entity_' + type, JSON.stringify(records))
/**
 * The op_id doubles as the payload's title. A null base_version stands for an op with no earlier
 * version, as for a create.
 */
const pending = (op_id: string, entity_id: string, op_type = 'update', base_version: number | null = 3, entity_type = 'song'): PendingOp => ({
  op_id,
  entity_type,
  entity_id,
  op_type,
  base_version,
  payload: { title: op_id },
})
const version = (type: string, id: string) => readEntities(type as 'song').find((r) => r.id === id)?.version

beforeEach(() => {
  m = createMemoryPlatform()
  installPlatform(m.platform)
  // Leaves the store itself empty, which the size check on refused types below relies on.
  setSession({ token: 't', refreshToken: '', phone: '', nickname: '', avatar: '', deviceId: 'd' })
})

describe('newId', () => {
  it('prefix, time in base 36, random part below 1e8 in base 36', () => {
    const id = newId('sng')
    const [prefix, time, random] = id.split('-')
    expect(prefix).toBe('sng')
    expect(time).toBe(m.clock.now().toString(36))
    // Values below 1e8 take at most six base 36 digits, as 36^5 is about 60 million and 36^6 about
    // 2.2 billion.
    expect(parseInt(random, 36)).toBeLessThan(100000000)
    // The clock has not moved between the two calls, so the random part alone makes the ids
    // differ.
    expect(newId('sng')).not.toBe(id)
  })
})

describe('record operations', () => {
  it.each(['client', 'script_category', 'setting'] as const)('createRecord(%s) stores nothing and returns ""', (type) => {
    expect(createRecord(type, { name: 'x' })).toBe('')
    expect(m.store.size).toBe(0)
  })

  it.each([
    ['playlist', 'pl-'], ['song', 'sng-'], ['event', 'evt-'], ['rundown', 'rd-'], ['rundown_item', 'rdi-'], ['script', 'scr-'],
  ] as const)('createRecord(%s) makes an id beginning with %s', (type, prefix) => {
    // An empty id counts as no id and is replaced by a generated one.
    const id = createRecord(type, { id: '', title: 'x' })
    expect(id.startsWith(prefix)).toBe(true)
    expect(readEntities(type)).toEqual([
      { id, title: 'x', version: 1, conflict: 0, created_at: m.clock.now(), updated_at: m.clock.now(), local_only: true },
    ])
  })

  it('keeps a given id and created_at', () => {
    expect(createRecord('event', { id: 'evt-mine', created_at: 5 })).toBe('evt-mine')
    expect(readEntities('event')[0]).toMatchObject({ id: 'evt-mine', created_at: 5, updated_at: m.clock.now() })
  })

  it('a failed write is not reported as a made record', () => {
    m = createMemoryPlatform({ storageQuota: 10 })
    installPlatform(m.platform)
    // The empty string keeps a caller from holding the id of a record that is not in the store.
    expect(createRecord('script', { title: 'x' })).toBe('')
  })

  it('updateRecord merges and stamps updated_at, a downloaded record stays downloaded', () => {
    seed('song', [rec('s1', { title: 'A', version: 7 })])
    m.clock.advance(5000)
    expect(updateRecord('song', { id: 's1', title: 'B' })).toBe(true)
    // The exact comparison matters: a local edit leaves version at 7 and adds no `local_only`.
    expect(readEntities('song')).toEqual([rec('s1', { title: 'B', version: 7, updated_at: m.clock.now() })])
  })

  it.each([
    ['type without prefix', 'client', { id: 'c' }],
    ['record without id', 'song', { title: 'x' }],
  ] as const)('updateRecord and deleteRecord ignore a %s', (_name, type, record) => {
    // A client record is stored in both cases, so a wrongly accepted update or delete would show
    // in the last check.
    seed('client', [rec('c')])
    expect(updateRecord(type, { ...record })).toBe(false)
    expect(deleteRecord(type, record)).toBe(false)
    expect(readEntities('client')).toEqual([rec('c')])
  })

  it('deleteRecord removes the record; no op is queued by any record operation', () => {
    const id = createRecord('script', { title: 'x' })
    updateRecord('script', { id, title: 'y' })
    expect(deleteRecord('script', { id })).toBe(true)
    expect(readEntities('script')).toEqual([])
    expect(m.store.has('zp_op_queue')).toBe(false)
  })
})

describe('record operations never report a write that stored nothing', () => {
  /** The storage takes no more writes from here on, as when the phone's space runs out. */
  const refuseWrites = () => {
    // Only writing is blocked; reads still work for the checks. Nothing has to be restored, since
    // the next test gets a new platform.
    m.platform.storage.set = () => false
    m.platform.storage.remove = () => false
  }
  // Copies the map. The live one would change along with the store, and comparing it with itself
  // would prove nothing.
  const stored = () => new Map(m.store)

  // The operations are wrapped in functions because this table is built before `beforeEach` has
  // installed a platform. The last row fails although the storage would accept a write: an update
  // never brings back a missing record.
  it.each([
    ['refused create', true, () => createRecord('song', { title: 'new' }), ''],
    ['refused update', true, () => updateRecord('song', { id: 's1', title: 'B' }), false],
    ['refused delete', true, () => deleteRecord('song', { id: 's1' }), false],
    ['update of a vanished id', false, () => updateRecord('song', { id: 'gone', title: 'B' }), false],
  ] as const)('%s: nothing stored, %j returned', (_name, refuse, op, expected) => {
    seed('song', [rec('s1', { title: 'A' })])
    if (refuse) refuseWrites()
    const before = stored()
    expect(op()).toBe(expected)
    expect(stored()).toEqual(before)
    expect(readEntities('song')).toEqual([rec('s1', { title: 'A' })])
  })

  it.each([
    ['stored', false, 's1', '', true],
    ['refused', true, 's1', '本机存储空间不足，未能保存', false],
    ['missing', false, 'gone', '歌曲已不存在', false],
  ] as const)('an update that is %s says so', (write, refuse, id, text, changed) => {
    seed('song', [rec('s1', { title: 'A' })])
    if (refuse) refuseWrites()
    const outcome = writeRecordUpdate('song', { id, title: 'B' })
    // The outcome names the reason, where `updateRecord` gives just false for both failures.
    // `recordWriteText` turns it into the message, with the caller's text for a missing record and
    // "" for success.
    expect(outcome).toBe(write)
    expect(recordWriteText(outcome, '歌曲已不存在')).toBe(text)
    expect(readEntities('song')[0].title).toBe(changed ? 'B' : 'A')
  })

  it('deleting a record that is already gone counts as done', () => {
    seed('song', [rec('s1')])
    // Unlike an update of a missing record, this is true: the state asked for already holds.
    expect(deleteRecord('song', { id: 'gone' })).toBe(true)
    expect(readEntities('song')).toEqual([rec('s1')])
  })
})

describe('op queue', () => {
  it.each([
    ['missing', undefined],
    ['empty text', ''],
    ['broken', '[{'],
    ['not an array', '{"a":1}'],
  ])('%s reads as empty', (_name, stored) => {
    // `undefined` means the key is never written, which differs from storing an empty text.
    if (stored !== undefined) m.platform.storage.set('zp_op_queue', stored)
    expect(loadOpQueue()).toEqual([])
  })

  it('round-trips every field', () => {
    saveOpQueue([pending('o1', 's1')])
    expect(loadOpQueue()).toEqual([pending('o1', 's1')])
  })
})

describe('pushChanges', () => {
  it('an empty queue sends nothing: ok, 0 applied, "无待同步改动" (records made here are not uploaded)', async () => {
    createRecord('song', { title: 'local' })
    expect(await pushChanges()).toEqual({ ok: true, applied: 0, conflicts: [], msg: '无待同步改动' })
    expect(m.requests).toHaveLength(0)
  })

  it('three ops, one conflict: that op stays, the other two records get their versions bumped', async () => {
    seed('song', [rec('s1', { version: 3 }), rec('s2', { version: 3 }), rec('s3', { version: 3 })])
    seed('event', [rec('e1', { version: 1 })])
    // o1 and o3 will be applied and o2 refused; o3 is a create and so has no base version.
    const queue = [pending('o1', 's1'), pending('o2', 's2'), pending('o3', 'e1', 'create', null, 'event')]
    saveOpQueue(queue)
    m.platform.storage.set('yb_sync_cursor', 12)
    m.answerWith(() => ok({ applied: [{ op_id: 'o1' }, { op_id: 'o3' }], conflicts: [{ op_id: 'o2', server_version: 5 }] }))
    const result = await pushChanges()
    expect(result).toEqual({ ok: true, applied: 2, conflicts: [{ op_id: 'o2', server_version: 5 }], msg: '已同步，1 条冲突待处理' })
    // Sent as stored: each op is marked as carried by a push before the request leaves.
    expect(m.requests[0].body).toEqual({ ops: queue.map((op) => ({ ...op, sent: true })), cursor: 12 })
    expect(m.requests[0].url).toMatch(/\/sync\/push$/)
    // The refused op waits, held with what the server holds, for the host's choice.
    expect(loadOpQueue()).toEqual([{ ...queue[1], sent: false, held: true, server_version: 5, server_record: null }])
    // The new version is the op's base plus one, null counting as 0: s1 goes from 3 to 4, s2 stays
    // at 3 because its op was refused, and e1 gets 0 + 1 = 1, not its stored 1 plus 1.
    expect([version('song', 's1'), version('song', 's2'), version('event', 'e1')]).toEqual([4, 3, 1])
  })

  it('applied entries without op_id: every op that is not in conflict counts as applied', async () => {
    seed('song', [rec('s1'), rec('s2')])
    // o2 and o3 touch the same record but only o3 is refused, so conflicts have to be matched by
    // op_id and not by record.
    saveOpQueue([pending('o1', 's1', 'update', null), pending('o2', 's2', 'delete'), pending('o3', 's2')])
    // The applied entries are bare numbers that name no op, so the applied ones are worked out as
    // the queue minus the conflicts: o1 and o2.
    m.answerWith(() => ok({ applied: [1, 2], conflicts: [{ op_id: 'o3' }] }))
    expect(await pushChanges()).toMatchObject({ ok: true, applied: 2, msg: '已同步，1 条冲突待处理' })
    expect(loadOpQueue().map((o) => o.op_id)).toEqual(['o3'])
    // Neither the op nor the record had a version, so counting starts at 0 and gives 1.
    expect(version('song', 's1')).toBe(1)
  })

  it('all applied: "已同步到云空间" and an empty queue', async () => {
    saveOpQueue([pending('o1', 'gone')])
    m.answerWith(() => ok({ applied: [{ op_id: 'o1' }] }))
    expect(await pushChanges()).toEqual({ ok: true, applied: 1, conflicts: [], msg: '已同步到云空间' })
    // The queue is stored as an empty list; its key is not removed.
    expect(JSON.parse(m.store.get('zp_op_queue')!)).toEqual([])
    // The op's record is not in the store, and raising its version must not create it.
    expect(readEntities('song')).toEqual([])
  })

  it('an op the server neither applied nor refused stays queued', async () => {
    saveOpQueue([pending('o1', 's1'), pending('o2', 's2')])
    // o2 is in neither list. Dropping it would lose an edit the server never confirmed.
    m.answerWith(() => ok({ applied: [{ op_id: 'o1' }], conflicts: [] }))
    await pushChanges()
    expect(loadOpQueue().map((o) => o.op_id)).toEqual(['o2'])
  })

  it('an op queued while the push was on its way is kept', async () => {
    saveOpQueue([pending('o1', 's1')])
    // Runs while the push is waiting and stores a longer queue. The test passes only if applied
    // ops are taken out of the queue as it stands when the answer comes; writing back the list
    // read at the start would lose o9.
    m.answerWith(() => {
      saveOpQueue([pending('o1', 's1'), pending('o9', 's9')])
      return ok({ applied: [{ op_id: 'o1' }] })
    })
    await pushChanges()
    expect(loadOpQueue().map((o) => o.op_id)).toEqual(['o9'])
  })

  it('a version bump never makes a key for a type outside the store', async () => {
    // The base version of 1 makes this op due for a bump, so the unknown type is the one thing
    // that prevents it.
    saveOpQueue([pending('o1', 'x', 'update', 1, 'gadget')])
    m.answerWith(() => ok({ applied: [{ op_id: 'o1' }] }))
    await pushChanges()
    expect([...m.store.keys()].filter((k) => k.startsWith('yb_'))).toEqual([])
  })

  // Three kinds of failure: a refusal by body code despite status 200, a success code without
  // data, and no connection. The message comes from the server, stays empty, or is the transport's
  // error.
  it.each([
    ['refused', { ok: true, status: 200, body: { code: 9, msg: '冲突太多' } } as HttpResponse, '冲突太多'],
    ['no data', ok(null), ''],
    ['offline', { ok: false, error: 'offline' } as HttpResponse, 'offline'],
  ])('%s: not ok, the queue unchanged', async (_name, answer, msg) => {
    saveOpQueue([pending('o1', 's1')])
    m.answerWith(() => answer)
    expect(await pushChanges()).toEqual({ ok: false, applied: 0, conflicts: [], msg })
    expect(loadOpQueue()).toHaveLength(1)
  })

  it('an answer that arrives after the session changed writes nothing', async () => {
    seed('song', [rec('s1', { version: 3 })])
    saveOpQueue([pending('o1', 's1')])
    // A do-nothing start value; the real function is assigned when the push asks for its answer.
    let release: () => void = () => {}
    m.answerWith(() => new Promise((r) => (release = () => r(ok({ applied: [{ op_id: 'o1' }] })))))
    const run = pushChanges()
    // Lets the push get as far as its request, so that `release` is the real one. Called earlier,
    // it would do nothing and the push would wait forever.
    await new Promise((r) => setTimeout(r, 0))
    // Taken after the request has left, because marking the ops as sent already writes the queue.
    const before = new Map(m.store)
    bumpSessionGeneration()
    release()
    // The server did apply the op, but the answer belongs to the previous session and is reported
    // as a failure.
    expect((await run).ok).toBe(false)
    expect(new Map(m.store)).toEqual(before)
  })
})

describe('push toasts', () => {
  const res = (ok: boolean, conflicts = 0) => ({ ok, applied: 0, conflicts: Array.from({ length: conflicts }, (_, i) => ({ op_id: 'c' + i })), msg: '' })
  // The rows that begin with a Chinese success text check the second way to name a kind: 已保存 leads
  // to the same texts as `save`, 已删除流程单 to those of `delete-rundown`.
  it.each([
    ['save', '已保存', '已保存；云端已被其他设备修改', '已保存到本地，稍后重试同步'],
    ['已保存', '已保存', '已保存；云端已被其他设备修改', '已保存到本地，稍后重试同步'],
    ['delete', '已删除', '已删除；云端已被其他设备修改', '已删除，稍后重试同步'],
    ['delete-item', '已删除', '已删除', '已删除，稍后重试同步'],
    ['create-rundown', '已创建流程单', '已创建流程单', '已创建，稍后重试同步'],
    ['save-rundown', '已保存流程单', '已保存流程单', '已保存，稍后重试同步'],
    ['已删除流程单', '已删除流程单', '已删除流程单', '已删除，稍后重试同步'],
    ['music', '', '已保存；云端有冲突待处理', '已保存到本地，稍后重试同步'],
    ['rename-rundown-console', '已保存', '已保存', '已保存，稍后重试同步'],
    ['save-script', '台词已保存', '已保存；云端已被其他设备修改', '已保存到本地，稍后重试同步'],
    ['link-script', '已关联台词', '已关联；云端已被其他设备修改', '已关联，稍后重试同步'],
  ])('%s', (kind, plain, conflict, failed) => {
    expect(pushToastText(res(true), kind)).toBe(plain)
    expect(pushToastText(res(true, 2), kind)).toBe(conflict)
    expect(pushToastText(res(false), kind)).toBe(failed)
  })

  it('shows one toast, none for a quiet success', () => {
    showPushToast(res(true), 'music')
    showPushToast(res(false), 'save')
    // The first call yields an empty text and shows nothing, so just the failure is listed.
    expect(m.toasts).toEqual(['已保存到本地，稍后重试同步'])
  })
})

it('entityKey is what the record operations write', () => {
  createRecord('rundown_item', { title: 'x' })
  expect(m.store.has(entityKey('rundown_item'))).toBe(true)
})
