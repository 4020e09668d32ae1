// The cloud space: full snapshot, paged change log, and the push of pending ops. Answers of the
// two downloads are assembled from the stored JSON texts without parsing them again.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { ok } from '../envelope'
import { ENTITY_ID_PATTERN, ENTITY_TYPES } from '../entities'
import { requireUser } from '../sessions'
import { applyOps, type IncomingOp } from '../sync-apply'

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
const CLOSE_ARRAY = Buffer.from(']')

export function syncRoutes(ctx: ServerContext) {
  const mustLogIn = requireUser(ctx)

  return async (api: FastifyInstance) => {
    api.get('/sync/snapshot', { onRequest: mustLogIn }, async (req, reply) => {
      const { byType, seq } = ctx.db.snapshot(req.userId, ENTITY_TYPES)
      const chunks: Buffer[] = [Buffer.from('{"code":0,"message":"ok","data":{')]
      ENTITY_TYPES.forEach((t, i) => {
        chunks.push(Buffer.from(`${i ? ',' : ''}"${t}":[`))
        ;(byType.get(t) ?? []).forEach((record, j) => {
          if (j) chunks.push(COMMA)
          chunks.push(record)
        })
        chunks.push(CLOSE_ARRAY)
      })
      chunks.push(Buffer.from(`,"seq":${seq}}}`))
      return reply.type('application/json; charset=utf-8').send(Buffer.concat(chunks))
    })

    api.get<{ Querystring: { cursor?: string; limit?: string } }>(
      '/sync/pull',
      { onRequest: mustLogIn, schema: pullSchema },
      async (req, reply) => {
        const cursor = Number(req.query.cursor || 0)
        const asked = Number(req.query.limit || PULL_LIMIT_DEFAULT)
        const limit = Math.min(Math.max(asked, 1), PULL_LIMIT_MAX)
        const rows = ctx.db.changesAfter(req.userId, cursor, limit + 1)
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
      const outcome = applyOps(ctx.db, req.userId, req.body.ops, ctx.now())
      return ok({ ...outcome, seq: ctx.db.snapshotSeq(req.userId) })
    })
  }
}
