// The sync endpoints: the snapshot, the pages of changes after a cursor, and the push of the
// queued ops, each with the decoder of its answer. The answers are applied by sync.ts and push.ts.
import { apiGet, apiPost, type ApiResult } from '../api'
import { entityTypes } from '../store'
import { asFiniteNumber, isPlainObject } from '../values'
import type { PullPage, PushAnswer, PushRequest } from '../../../protocol/sync'

export function fetchSnapshot(): Promise<ApiResult> {
  return apiGet('/sync/snapshot', true)
}

export function fetchChanges(cursor: number, limit: number): Promise<ApiResult> {
  return apiGet('/sync/pull?cursor=' + cursor + '&limit=' + limit, true)
}

export function sendPush(req: PushRequest): Promise<ApiResult> {
  return apiPost('/sync/push', req, true)
}

/** The arrays object of a snapshot answer (by entity type) and its sequence number. */
export function decodeSnapshot(data: unknown): { arrays: Record<string, unknown>; seq: number } {
  const outer = isPlainObject(data) ? data : {}
  const hasArrays = entityTypes.some((t) => Array.isArray(outer[t]))
  const inner = isPlainObject(outer.data) ? outer.data : null
  const arrays = hasArrays || !inner ? outer : inner
  const seq = asFiniteNumber(outer.seq) ?? asFiniteNumber(inner?.seq) ?? 0
  return { arrays, seq }
}

/** The ops of a pull page (entries unchecked: each is judged when applied) and its next cursor. */
export function decodePullPage(data: unknown): { ops: unknown[]; nextCursor: number | undefined } {
  const page: { [K in keyof PullPage]?: unknown } = isPlainObject(data) ? data : {}
  return { ops: Array.isArray(page.ops) ? page.ops : [], nextCursor: asFiniteNumber(page.next_cursor) }
}

/** The applied entries of a push answer and its conflict entries (objects only). */
export function decodePushAnswer(data: unknown): { applied: unknown[]; conflicts: Array<Record<string, unknown>> } {
  const answer: { [K in keyof PushAnswer]?: unknown } = isPlainObject(data) ? data : {}
  return {
    applied: Array.isArray(answer.applied) ? answer.applied : [],
    conflicts: (Array.isArray(answer.conflicts) ? answer.conflicts : []).filter(isPlainObject),
  }
}
