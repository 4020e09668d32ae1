// What an operator's Prometheus reads of one server process: requests by route and status, their
// latency, the database pool, and the ops pushes applied. Kept per process (each instance is
// scraped on its own) in a registry of its own, so two servers in one process never mix.
import { Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { FastifyInstance } from 'fastify'
import type { Db } from './db'

/** Seconds; from a cached answer to a slow snapshot of a large space. */
const LATENCY_BUCKETS_S = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]
/** The route label of a request that matched no route (a scanner's guesses stay one series). */
const UNMATCHED = '(unmatched)'

export interface Metrics {
  registry: Registry
  /** Ops a push applied (replays of an op already applied not counted). */
  countAppliedOps(n: number): void
  /** Where the live link reports how many followers this process holds; until then there is no such series. */
  setFollowersSource(read: () => number): void
  /** Counts every answer of the app; call before the routes are registered. */
  observe(app: FastifyInstance): void
}

export function createMetrics(db: Db): Metrics {
  const registry = new Registry()
  const requests = new Counter({
    name: 'zp_http_requests_total',
    help: 'Requests answered, by method, route and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'zp_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route.',
    labelNames: ['route'] as const,
    buckets: LATENCY_BUCKETS_S,
    registers: [registry],
  })
  new Gauge({
    name: 'zp_db_pool_in_use',
    help: 'Database connections running a statement or a transaction.',
    registers: [registry],
    collect() {
      this.set(db.poolStats().inUse)
    },
  })
  new Gauge({
    name: 'zp_db_pool_waiting',
    help: 'Database calls waiting for a connection.',
    registers: [registry],
    collect() {
      this.set(db.poolStats().waiting)
    },
  })
  const applied = new Counter({ name: 'zp_sync_ops_applied_total', help: 'Ops applied by pushes.', registers: [registry] })

  return {
    registry,
    countAppliedOps: (n) => applied.inc(n),
    setFollowersSource(read) {
      registry.removeSingleMetric('zp_live_followers')
      new Gauge({
        name: 'zp_live_followers',
        help: 'Followers of a live link connected to this process.',
        registers: [registry],
        collect() {
          this.set(read())
        },
      })
    },
    observe(app) {
      app.addHook('onResponse', async (req, reply) => {
        const route = req.routeOptions.url ?? UNMATCHED
        requests.inc({ method: req.method, route, status: String(reply.statusCode) })
        latency.observe({ route }, reply.elapsedTime / 1000)
      })
    },
  }
}
