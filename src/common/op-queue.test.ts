/*
 * Runs `coalesce` through a table of cases, each with a queue, one more change and the queue
 * expected afterwards, all for the record `e1` of type `event`. A last test mixes in an op of
 * another record. The id for a new op is passed in as `new`, so that id in an expected queue marks
 * an op the call created, while `a` marks one that was already waiting.
 */
import { describe, expect, it } from 'vitest'
import { coalesce, type Change, type PendingOp } from './op-queue'

const op = (op_id: string, op_type: string, base_version: number | null, payload: Record<string, unknown> | null, extra: Partial<PendingOp> = {}): PendingOp => ({
  op_id, entity_type: 'event', entity_id: 'e1', op_type, base_version, payload, ...extra,
})
/**
 * The default base of 3 differs from the queued ops' base of 2, so a result shows which of the two
 * was kept.
 */
const update = (payload: Record<string, unknown>, baseVersion = 3): Change => ({ kind: 'update', payload, baseVersion })
const del = (neverSent = false, baseVersion = 3): Change => ({ kind: 'delete', baseVersion, neverSent })

describe('coalesce', () => {
  it.each<[string, PendingOp[], Change, PendingOp[]]>([
    ['create + update → one create', [op('a', 'create', null, { title: 'A', notes: 'n' })], update({ title: 'B' }), [op('a', 'create', null, { title: 'B', notes: 'n' })]],
    ['update + update → one update against the first base', [op('a', 'update', 2, { title: 'A' })], update({ notes: 'n' }, 3), [op('a', 'update', 2, { title: 'A', notes: 'n' })]],
    ['create + delete → nothing', [op('a', 'create', null, { title: 'A' })], del(true), []],
    ['update + delete → a delete against the first base', [op('a', 'update', 2, { title: 'A' })], del(false, 3), [op('new', 'delete', 2, null)]],
    ['a sent create + update → the create stays, the update waits apart', [op('a', 'create', null, { title: 'A' }, { sent: true })], update({ title: 'B' }, 1), [op('a', 'create', null, { title: 'A' }, { sent: true }), op('new', 'update', 1, { title: 'B' })]],
    ['a sent create + delete → a delete (the cloud may have it)', [op('a', 'create', null, { title: 'A' }, { sent: true })], del(true, 1), [op('a', 'create', null, { title: 'A' }, { sent: true }), op('new', 'delete', 1, null)]],
    ['a record made here, never queued, deleted → nothing', [], del(true), []],
    ['a downloaded record deleted → a delete', [], del(false, 4), [op('new', 'delete', 4, null)]],
    ['a held update takes a later change in, and stays held', [op('a', 'update', 2, { title: 'A' }, { held: true })], update({ notes: 'n' }), [op('a', 'update', 2, { title: 'A', notes: 'n' }, { held: true })]],
  ])('%s', (_name, queue, change, expected) => {
    // Array order counts in `toEqual`, so each case also fixes where an added op lands: after the
    // ones already there.
    expect(coalesce(queue, 'event', 'e1', change, 'new')).toEqual(expected)
  })

  it('ops of other records are left alone and keep their places', () => {
    const other = { ...op('x', 'update', 1, { title: 'X' }), entity_id: 'e2' }
    const queue = [op('a', 'create', null, { title: 'A' }), other]
    expect(coalesce(queue, 'event', 'e1', del(true), 'new')).toEqual([other])
    // The same `queue` serves both calls, which relies on `coalesce` building new arrays and
    // objects instead of changing its input.
    expect(coalesce(queue, 'event', 'e1', update({ title: 'B' }), 'new')).toEqual([op('a', 'create', null, { title: 'B' }), other])
  })
})
