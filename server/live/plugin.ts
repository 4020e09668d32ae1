// The live link's routes with their relay: made with the server, closed before it stops (every
// open stream is ended, so a shutdown does not wait on followers), and the ended links pruned.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { liveHostRoutes } from '../routes/live'
import { liveFollowRoutes } from '../routes/live-follow'
import { createLiveRelay, type LiveRelay } from './relay'
import { openLimit } from './open-limit'

const PRUNE_EVERY_MS = 3_600_000
/** Ended links are kept a day, so a follower opening one late is told it ended rather than unknown. */
const KEEP_ENDED_MS = 86_400_000

export function liveRoutes(ctx: ServerContext, onRelay?: (relay: LiveRelay) => void) {
  return async (api: FastifyInstance) => {
    const relay = createLiveRelay({ db: ctx.db, now: ctx.now })
    onRelay?.(relay)
    const prune = setInterval(() => void ctx.db.pruneLiveLinks(ctx.now() - KEEP_ENDED_MS).catch(() => {}), PRUNE_EVERY_MS)
    prune.unref()
    api.addHook('preClose', async () => {
      clearInterval(prune)
      await relay.close()
    })
    await api.register(liveHostRoutes(ctx, relay))
    await api.register(liveFollowRoutes(ctx, relay, openLimit(ctx.liveOpensPerMinute, ctx.now)))
  }
}
