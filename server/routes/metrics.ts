// GET /metrics in the Prometheus text format. There is no such path unless METRICS_TOKEN is set,
// and then only for a scraper that sends it as its bearer token (never in the address, where a
// proxy's log would keep it).
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { CODE } from '../envelope'
import { bearerOf } from '../sessions'
import { sameText, tokenDigest } from '../tokens'

export function metricsRoutes(ctx: ServerContext) {
  return async (app: FastifyInstance) => {
    const expected = ctx.metricsToken
    if (!expected) return
    app.get('/metrics', async (req, reply) => {
      // Digests of equal length, compared in constant time: neither the token nor its length leaks.
      if (!sameText(tokenDigest(bearerOf(req)), tokenDigest(expected))) {
        return reply.status(401).send({ code: CODE.unauthorized, message: '未授权', data: null })
      }
      reply.type(ctx.metrics.registry.contentType).header('cache-control', 'no-store')
      return ctx.metrics.registry.metrics()
    })
  }
}
