// The cloud space: full snapshot, paged change log, and the push of pending ops. Answers of the
// two downloads are assembled from the stored JSON texts without parsing them again.
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { CODE, ok } from '../envelope'
import { ENTITY_ID_PATTERN, ENTITY_TYPES } from '../entities'
import { requireUser } from '../sessions'
import { applyOps, pushLimitsOf, type IncomingOp } from '../sync-apply'

export const PULL_LIMIT_DEFAULT = 200
export const PULL_LIMIT_MAX = 500
const PUSH_OPS_MAX = 1000

const pushSchema = {
  body: {
    type: 'object',
    required: ['ops'],
    properties: {
      // Sent by the phone as stored; not used here.
      cursor: { type: ['integer', 'string', 'null'] },
      ops: {
        type: 'array',
        maxItems: PUSH_OPS_MAX,
        items: {
          type: 'object',
          required: ['op_id', 'entity_type', 'entity_id', 'op_type'],
          properties: {
            op_id: { type: 'string', minLength: 1, maxLength: 128 },
            entity_type: { type: 'string', minLength: 1, maxLength: 64 },
            entity_id: { type: 'string', pattern: ENTITY_ID_PATTERN },
            op_type: { type: 'string', pattern: '^[a-z_]{1,32}$' },
            base_version: { type: ['integer', 'null'], minimum: 0 },
            payload: { type: ['object', 'null'] },
          },
        },
      },
    },
  },
}

const pullSchema = {
  querystring: {
    type: 'object',
    properties: {
      cursor: { type: 'string', pattern: '^[0-9]{0,15}$' },
      limit: { type: 'string', pattern: '^[0-9]{0,6}$' },
    },
  },
}

const COMMA = Buffer.from(',')
/** Records read and sent per step of a snapshot; what one answer holds in memory at a time. */
export const SNAPSHOT_PAGE_ROWS = 500
/** Envelope code of a pull the change log can no longer answer: the app takes a new snapshot. */
export const RESYNC_CODE = CODE.gone
export const RESYNC_MESSAGE = '本机数据过旧，需要重新下载完整数据'

/**
 * The snapshot answer, made as it is sent: one page of stored records at a time, so a large
 * cloud space never sits whole in memory. The seq is read first; a change made while the answer
 * is streamed has a higher seq, so the pull that follows brings it (again, harmlessly).
 */
async function* snapshotBody(ctx: ServerContext, userId: number): AsyncGenerator<Buffer> {
  const seq = await ctx.db.snapshotSeq(userId)
  let comma = ''
  yield Buffer.from('{"code":0,"message":"ok","data":{')
  for (const type of ENTITY_TYPES) {
    yield Buffer.from(`${comma}"${type}":[`)
    comma = ','
    let after = 0
    let first = true
    for (;;) {
      const { rows, next } = await ctx.db.recordsPage(userId, type, after, SNAPSHOT_PAGE_ROWS)
      if (rows.length === 0) break
      const parts: Buffer[] = []
      for (const row of rows) {
        if (!first) parts.push(COMMA)
        parts.push(row)
        first = false
      }
      yield Buffer.concat(parts)
      if (rows.length < SNAPSHOT_PAGE_ROWS) break
      after = next
    }
    yield Buffer.from(']')
  }
  yield Buffer.from(`,"seq":${seq}}}`)
}

export function syncRoutes(ctx: ServerContext) {
  const mustLogIn = requireUser(ctx)

  return async (api: FastifyInstance) => {
    api.get('/sync/snapshot', { onRequest: mustLogIn }, async (req, reply) => {
      return reply.type('application/json; charset=utf-8').send(Readable.from(snapshotBody(ctx, req.userId), { highWaterMark: 1 }))
    })

    api.get<{ Querystring: { cursor?: string; limit?: string } }>(
      '/sync/pull',
      { onRequest: mustLogIn, schema: pullSchema },
      async (req, reply) => {
        const cursor = Number(req.query.cursor || 0)
        const asked = Number(req.query.limit || PULL_LIMIT_DEFAULT)
        const limit = Math.min(Math.max(asked, 1), PULL_LIMIT_MAX)
        // Behind the pruned part of the log, or ahead of the server (a restored backup): the
        // changes in between cannot be listed, so the app is told to take a new snapshot.
        const { horizon, last } = await ctx.db.logBounds(req.userId)
        if (cursor < horizon || cursor > last) {
          return reply
            .status(RESYNC_CODE)
            .send({ code: RESYNC_CODE, message: RESYNC_MESSAGE, data: { resync: true, horizon, seq: last } })
        }
        const rows = await ctx.db.changesAfter(req.userId, cursor, limit + 1)
        const page = rows.slice(0, limit)
        const next = page.length ? page[page.length - 1].seq : cursor
        const chunks: Buffer[] = [Buffer.from('{"code":0,"message":"ok","data":{"ops":[')]
        page.forEach((row, i) => {
          if (i) chunks.push(COMMA)
          chunks.push(row.op)
        })
        chunks.push(Buffer.from(`],"next_cursor":${next},"has_more":${rows.length > limit}}}`))
        return reply.type('application/json; charset=utf-8').send(Buffer.concat(chunks))
      },
    )

    api.post<{ Body: { ops: IncomingOp[] } }>('/sync/push', { onRequest: mustLogIn, schema: pushSchema }, async (req) => {
      const outcome = await applyOps(ctx.db, req.userId, req.body.ops, ctx.now(), pushLimitsOf(ctx), ctx.metrics.countAppliedOps)
      return ok({ ...outcome, seq: await ctx.db.snapshotSeq(req.userId) })
    })
  }
}
