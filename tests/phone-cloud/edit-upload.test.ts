// Uploading the phone's edits, with the reference server answering in process: ops queued by the
// record operations, coalesced while they wait, sent by the push; conflicts held for the host's
// choice; failed pushes kept and sent again by the next automatic sync; nothing applied twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminCreate, adminUpdate } from '../../server/admin'
import { createRecord, deleteRecord, pushChanges, updateRecord } from '../../src/common/push'
import { loadOpQueue } from '../../src/common/op-queue'
import { heldConflict, keepPhoneVersion, useCloudVersion } from '../../src/common/edit-upload'
import { findStoredRecord, readEntities } from '../../src/common/store'
import { autoSync, pullSnapshot } from '../../src/common/sync'
import { bumpSessionGeneration } from '../../src/common/session'
import { unsavedWork } from '../../src/common/unsaved-work'
import { changeCount, cloudRecords, phoneOn, startServer, stopServer } from './phone-cloud'

/**
 * The tests share one server and its data directory. They stay apart because phoneOn logs each one
 * in under a new phone number, so counts such as changeCount start from that account alone.
 */
let world: Awaited<ReturnType<typeof startServer>>
beforeAll(async () => {
  world = await startServer()
})
afterAll(async () => {
  await stopServer(world)
})

/**
 * One list of ops per push request, in sending order: the length counts requests, not ops. phoneOn
 * empties the request log after login, so the login calls are not in it.
 */
const pushes = (p: { m: { requests: Array<{ url: string; body?: unknown }> } }) =>
  p.m.requests.filter((r) => r.url.endsWith('/sync/push')).map((r) => (r.body as { ops: Array<Record<string, unknown>> }).ops)

describe('uploading off (the default)', () => {
  it('the record operations queue nothing and a push sends nothing', async () => {
    // With `false`, phoneOn leaves `zp_upload_edits` unset, which is the default this test is
    // about.
    const p = await phoneOn(world, false)
    const id = createRecord('playlist', { name: '本机歌单' })
    updateRecord('playlist', { id, name: '改名' })
    expect(loadOpQueue()).toEqual([])
    // An empty queue is a success with its own message, not an error.
    expect(await pushChanges()).toMatchObject({ ok: true, msg: '无待同步改动' })
    expect(pushes(p)).toEqual([])
  })
})

describe('uploading on', () => {
  it('a create and two renames travel as one create; the record is then in the cloud and downloads update it', async () => {
    const p = await phoneOn(world, true)
    const id = createRecord('playlist', { name: '入场', sort_order: 1 })
    updateRecord('playlist', { id, name: '入场 2' })
    updateRecord('playlist', { id, name: '入场 3' })
    // The renames are folded into the create still waiting in the queue, which ends up carrying
    // only the last name.
    expect(loadOpQueue()).toEqual([expect.objectContaining({ op_type: 'create', entity_id: id, payload: expect.objectContaining({ name: '入场 3' }) })])
    // `local_only` is the phone's own mark on a record and must not travel to the server.
    expect(loadOpQueue()[0].payload).not.toHaveProperty('local_only')

    expect(await pushChanges()).toMatchObject({ ok: true, applied: 1, msg: '已同步到云空间' })
    // Version 1 shows that the server saw a single create; a create followed by two updates would
    // have ended at version 3.
    expect(await cloudRecords(p, 'playlist')).toEqual([expect.objectContaining({ id, name: '入场 3', version: 1 })])
    // The answer to the push clears the local mark and gives the phone's copy the server's
    // version, which later edits use as their base.
    expect(findStoredRecord('playlist', id)).toMatchObject({ version: 1, local_only: false })
    expect(unsavedWork().total).toBe(0)

    await adminUpdate(p.server, p.phone, 'playlist', id, { name: '桌面改名' })
    p.m.clock.advance(15_000)
    expect(await autoSync(() => {})).toBe(true)
    expect(findStoredRecord('playlist', id)).toMatchObject({ name: '桌面改名', version: 2 })
  })

  it('a rename of a downloaded record sends the changed fields against its version; a delete of one made here and never sent sends nothing', async () => {
    const p = await phoneOn(world, true)
    await adminCreate(p.server, p.phone, 'event', { id: 'evt-d', title: '婚礼', venue_name: '花园', event_date: '2027-05-01' })
    // The phone needs its own copy first: the version stored with it, 1 here, becomes the
    // `base_version` of the rename.
    await pullSnapshot()
    updateRecord('event', { id: 'evt-d', title: '张王婚礼' })
    const local = createRecord('script', { title: '草稿' })
    deleteRecord('script', { id: local })
    // The exact match on the whole queue proves two things: the script's create and delete
    // cancelled each other out, and the update carries the title and a timestamp but not the
    // untouched `venue_name`.
    expect(loadOpQueue()).toEqual([
      expect.objectContaining({ op_type: 'update', entity_id: 'evt-d', base_version: 1, payload: { title: '张王婚礼', updated_at: expect.any(Number) } }),
    ])
    await pushChanges()
    // The server merges the partial payload into its record: `venue_name` survives although it was
    // not sent, and the version goes from 1 to 2.
    expect(await cloudRecords(p, 'event')).toEqual([expect.objectContaining({ title: '张王婚礼', venue_name: '花园', version: 2 })])
    expect(await cloudRecords(p, 'script')).toEqual([])
    expect(findStoredRecord('event', 'evt-d')).toMatchObject({ version: 2 })
  })

  it('a push that fails keeps the queue; the next automatic sync sends it; a lost answer is not applied twice', async () => {
    const p = await phoneOn(world, true)
    const id = createRecord('event', { title: '年会', event_date: '2027-01-08' })
    p.net.mode = 'down'
    expect(await pushChanges()).toMatchObject({ ok: false })
    // A failed push must leave the op in place, since the queue is what the next sync sends from.
    expect(loadOpQueue()).toHaveLength(1)
    // The server takes the op but its answer is lost on the way back.
    p.net.mode = 'lose'
    expect(await pushChanges()).toMatchObject({ ok: false })
    // The phone was told the push failed, yet the server's log has one entry: the create was
    // applied and only its answer was lost.
    expect(await changeCount(p)).toBe(1)
    // An edit meanwhile does not change the op the server may hold: it waits as an op of its own.
    updateRecord('event', { id, title: '年会（改）' })
    expect(loadOpQueue().map((op) => op.op_type)).toEqual(['create', 'update'])
    p.net.mode = 'up'
    p.m.clock.advance(15_000)
    await autoSync(() => {})
    expect(loadOpQueue()).toEqual([])
    // The create goes out a second time here, together with the update. Two entries, not three,
    // show that the server recognised the repeated op and applied only the new one.
    expect(await changeCount(p)).toBe(2)
    expect(await cloudRecords(p, 'event')).toEqual([expect.objectContaining({ id, title: '年会（改）', version: 2 })])
    expect(findStoredRecord('event', id)).toMatchObject({ title: '年会（改）', version: 2, local_only: false })
  })

  it('a desktop edit meanwhile: the phone copy is kept and marked; "用云端版本" puts the server copy in its place', async () => {
    const p = await phoneOn(world, true)
    await adminCreate(p.server, p.phone, 'playlist', { id: 'pl-c', name: '婚礼', sort_order: 0 })
    await pullSnapshot()
    // This has to come after the snapshot: the phone still holds version 1 while the server moves
    // to 2, so the phone's rename is made against an old base.
    await adminUpdate(p.server, p.phone, 'playlist', 'pl-c', { name: '桌面版' })
    updateRecord('playlist', { id: 'pl-c', name: '手机版' })
    const result = await pushChanges()
    // A conflict does not make the push fail: `ok` stays true, with nothing applied and the
    // conflict counted in the message.
    expect(result).toMatchObject({ ok: true, applied: 0, msg: '已同步，1 条冲突待处理' })
    expect(findStoredRecord('playlist', 'pl-c')).toMatchObject({ name: '手机版', conflict: 1 })
    expect(heldConflict('playlist', 'pl-c')).toMatchObject({ server_version: 2, server_record: expect.objectContaining({ name: '桌面版' }) })
    // Held ops wait for the host: the next push does not send them again.
    const sent = pushes(p).length
    // The held op is still reported as a conflict, although no request goes out for it.
    expect(await pushChanges()).toMatchObject({ ok: true, conflicts: [expect.objectContaining({ entity_id: 'pl-c' })] })
    expect(pushes(p).length).toBe(sent)
    // A pull of the desktop change keeps the phone's edit in view while it waits.
    p.m.clock.advance(15_000)
    await autoSync(() => {})
    expect(findStoredRecord('playlist', 'pl-c')).toMatchObject({ name: '手机版', conflict: 1 })

    expect(useCloudVersion('playlist', 'pl-c')).toBe(true)
    expect(findStoredRecord('playlist', 'pl-c')).toMatchObject({ name: '桌面版', version: 2 })
    // Passes when the mark is absent as well as when it holds another value such as 0.
    expect(findStoredRecord('playlist', 'pl-c')).not.toHaveProperty('conflict', 1)
    // Choosing the server's copy also drops the held op; left in the queue, it would still count
    // as unsaved work.
    expect(loadOpQueue()).toEqual([])
    expect(unsavedWork().total).toBe(0)
  })

  it('"保留本机版本" sends the phone copy again over the server version', async () => {
    const p = await phoneOn(world, true)
    await adminCreate(p.server, p.phone, 'script', { id: 'scr-k', title: '开场', content: 'A' })
    await pullSnapshot()
    await adminUpdate(p.server, p.phone, 'script', 'scr-k', { content: 'B' })
    updateRecord('script', { id: 'scr-k', content: 'C' })
    await pushChanges()
    // This only releases the op for sending; the server gets the phone's text with the push that
    // follows.
    expect(keepPhoneVersion('script', 'scr-k')).toBe(true)
    expect(await pushChanges()).toMatchObject({ ok: true, applied: 1, conflicts: [] })
    // The versions add up: 1 from the create, 2 from the desktop's "B", 3 from the phone's "C".
    // The phone's copy wins as a new version on top, not by going back to version 1.
    expect(await cloudRecords(p, 'script')).toEqual([expect.objectContaining({ content: 'C', version: 3 })])
    expect(findStoredRecord('script', 'scr-k')).toMatchObject({ content: 'C', version: 3, conflict: 0 })
  })

  it('a delete of a record the desktop changed is held; "用云端版本" brings the record back', async () => {
    const p = await phoneOn(world, true)
    await adminCreate(p.server, p.phone, 'event', { id: 'evt-x', title: '婚礼', event_date: '2027-02-02' })
    await pullSnapshot()
    await adminUpdate(p.server, p.phone, 'event', 'evt-x', { title: '桌面改' })
    deleteRecord('event', { id: 'evt-x' })
    expect(await pushChanges()).toMatchObject({ ok: true, applied: 0, msg: '已同步，1 条冲突待处理' })
    // The record stays hidden on the phone while its delete is held, so the unsaved count below is
    // what still shows that something is open.
    expect(readEntities('event')).toEqual([])
    expect(unsavedWork().total).toBe(1)
    expect(useCloudVersion('event', 'evt-x')).toBe(true)
    // No sync runs between the push and this check, so the record comes back from the server copy
    // kept with the held op, with the desktop's title and version.
    expect(readEntities('event')).toEqual([expect.objectContaining({ id: 'evt-x', title: '桌面改', version: 2 })])
  })

  it('a session change while the push is out writes nothing: queue and versions stay as they were', async () => {
    const p = await phoneOn(world, true)
    const id = createRecord('playlist', { name: '入场' })
    const before = loadOpQueue()
    // The gate must be in place before the push starts. It holds back the answer, not the request,
    // so the server can already have acted on the op.
    const gate = p.hold()
    const pushing = pushChanges()
    // Gives the push a turn of the event loop to send its request, so that the session changes
    // while the answer is still awaited.
    await new Promise((r) => setImmediate(r))
    bumpSessionGeneration()
    gate.release()
    expect(await pushing).toMatchObject({ ok: false })
    // The `sent` mark is the one difference allowed. It stays because the server may hold the op,
    // and a later edit must then queue as an op of its own instead of changing this one.
    expect(loadOpQueue()).toEqual(before.map((op) => ({ ...op, sent: true })))
    // The server may have the record by now, but an answer that arrives for an earlier session
    // must not clear the mark.
    expect(findStoredRecord('playlist', id)).toMatchObject({ local_only: true })
  })
})
