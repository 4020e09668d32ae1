// A per-account rate of script drafts: each asks a text-generation service, which costs the
// operator, so one account (or a stolen token) cannot run it without end. Counted in the database
// under a lock of the account, so the rate holds however many server processes there are.
import type { ServerContext } from './context'

const HOUR_MS = 3_600_000
export const DRAFT_RATE_MESSAGE = '操作过于频繁，请稍后再试'

/** Takes one of the account's drafts of the last hour; false when none is left. */
export function takeDraftTurn(ctx: ServerContext, userId: number): Promise<boolean> {
  return ctx.db.transaction(async () => {
    await ctx.db.lockName('drafts:' + userId)
    const now = ctx.now()
    if ((await ctx.db.draftsSince(userId, now - HOUR_MS)) >= ctx.draftsPerHour) return false
    await ctx.db.addDraft(userId, now, now - HOUR_MS)
    return true
  })
}
