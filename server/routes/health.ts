// For a load balancer or a supervisor: /healthz says the process answers; /readyz says it can
// serve, its database and file store answering within a short time. Neither needs a login.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { CODE } from '../envelope'
import { UNAVAILABLE_MESSAGE } from '../unavailable'

/** A readiness check that takes longer than this counts as a failed one. */
export const READY_CHECK_MS = 2000

function within(check: Promise<boolean>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)))
  return Promise.race([check, late]).finally(() => clearTimeout(timer))
}

export function healthRoutes(ctx: ServerContext) {
  return async (app: FastifyInstance) => {
    app.get('/healthz', async () => ({ code: CODE.ok, message: 'ok', data: { ok: true } }))
    app.get('/readyz', async (_req, reply) => {
      const [database, files] = await Promise.all([within(ctx.db.ping(), READY_CHECK_MS), within(ctx.blobs.ping(), READY_CHECK_MS)])
      const ready = database && files
      reply.status(ready ? 200 : CODE.unavailable).header('cache-control', 'no-store')
      return { code: ready ? CODE.ok : CODE.unavailable, message: ready ? 'ok' : UNAVAILABLE_MESSAGE, data: { database, files } }
    })
  }
}
