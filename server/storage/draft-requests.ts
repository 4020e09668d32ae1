// Drafting requests per account, kept for the rate limit on the drafting service.
import type { Db } from './types'
import { countOf, sql, type SqlEngine } from './sql'

/**
 * Strictly later than the bound, where DROP_OLD_DRAFTS deletes up to and including it. With 100
 * for both, a request at 100 is neither counted nor kept, so dropping old rows leaves the count
 * from that bound unchanged.
 */
const DRAFTS_SINCE = sql<{ n: number }>('SELECT COUNT(*) AS n FROM draft_requests WHERE user_id = ? AND at > ?')
const DROP_OLD_DRAFTS = sql('DELETE FROM draft_requests WHERE user_id = ? AND at <= ?')
const INSERT_DRAFT = sql('INSERT INTO draft_requests (user_id, at) VALUES (?, ?)')

export type DraftRequestMethods = Pick<Db, 'draftsSince' | 'addDraft'>

export function draftRequestMethods(e: SqlEngine): DraftRequestMethods {
  return {
    draftsSince: (userId, since) => countOf(e, DRAFTS_SINCE, [userId, since]),
    async addDraft(userId, at, forgetBefore) {
      await e.run(DROP_OLD_DRAFTS, [userId, forgetBefore])
      await e.run(INSERT_DRAFT, [userId, at])
    },
  }
}
