// A tiny stand-in for the server's sync endpoints, for tests: an op log with sequence numbers,
// paged pulls and snapshots of the current records.
import type { HttpRequest, HttpResponse } from '../../src/platform/index'
import type { SyncOp } from '../../src/common/sync-apply'

export interface FakeCloud {
  log: SyncOp[]
  /** Appends an op and returns its sequence number. */
  add(op: Omit<SyncOp, 'seq'>): number
  upsert(type: string, id: string, payload: Record<string, unknown>): number
  remove(type: string, id: string, opType?: 'delete' | 'purge'): number
  /** Current records per type, as a snapshot would hold them. */
  records(): Record<string, Array<Record<string, unknown>>>
  answer(req: HttpRequest): HttpResponse
  /** Largest page the fake hands out, whatever the client asks for. */
  pageCap: number
}

export const ok = (data: unknown): HttpResponse => ({ ok: true, status: 200, body: { code: 0, data } })

export function fakeCloud(): FakeCloud {
  const log: SyncOp[] = []
  const cloud: FakeCloud = {
    log,
    pageCap: Infinity,
    add(op) {
      const seq = log.length + 1
      log.push({ ...op, seq })
      return seq
    },
    upsert(type, id, payload) {
      return cloud.add({ entity_type: type, entity_id: id, op_type: 'update', payload })
    },
    remove(type, id, opType = 'delete') {
      return cloud.add({ entity_type: type, entity_id: id, op_type: opType, payload: null })
    },
    records() {
      const byType = new Map<string, Map<string, Record<string, unknown>>>()
      for (const op of log) {
        const m = byType.get(op.entity_type) ?? new Map()
        byType.set(op.entity_type, m)
        if (op.op_type === 'delete' || op.op_type === 'purge') m.delete(op.entity_id)
        else m.set(op.entity_id, { ...(m.get(op.entity_id) ?? {}), ...op.payload, id: op.entity_id })
      }
      const out: Record<string, Array<Record<string, unknown>>> = {}
      for (const [t, m] of byType) out[t] = [...m.values()]
      return out
    },
    answer(req) {
      const url = new URL(req.url)
      if (url.pathname.endsWith('/sync/snapshot')) return ok({ ...cloud.records(), seq: log.length })
      if (url.pathname.endsWith('/sync/pull')) {
        const cursor = Number(url.searchParams.get('cursor'))
        const limit = Math.min(Number(url.searchParams.get('limit')), cloud.pageCap)
        const ops = log.filter((o) => o.seq! > cursor).slice(0, limit)
        return ok({ ops, next_cursor: ops.length ? ops[ops.length - 1].seq : cursor })
      }
      return { ok: true, status: 404, body: { code: 404, message: 'not found' } }
    },
  }
  return cloud
}
