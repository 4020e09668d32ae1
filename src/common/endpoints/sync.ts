// The sync endpoints: the snapshot, the pages of changes after a cursor, and the push of the
// queued ops. Their answers are applied by sync.ts and push.ts.
import { apiGet, apiPost, type ApiResult } from '../api'
import type { PushRequest } from '../../../protocol/sync'

export function fetchSnapshot(): Promise<ApiResult> {
  return apiGet('/sync/snapshot', true)
}

export function fetchChanges(cursor: number, limit: number): Promise<ApiResult> {
  return apiGet('/sync/pull?cursor=' + cursor + '&limit=' + limit, true)
}

export function sendPush(req: PushRequest): Promise<ApiResult> {
  return apiPost('/sync/push', req, true)
}
