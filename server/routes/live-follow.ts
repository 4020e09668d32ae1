// The live link, the follower's side: the stream of one show's state for a link's token (no
// account), and a controller's commands to the host's phone. The token comes in a header, never
// in the address, and is checked on every connection and every command; opening a stream is
// limited per client address.
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { ServerContext } from '../context'
import { CODE, ok, refuse } from '../envelope'
import { readControlCommand } from '../../protocol/live'
import { linkTokenOf, liveLinkOfToken } from '../live/link-token'
import { openSse, sseFrame } from '../live/sse'
import type { LiveRelay } from '../live/relay'
import type { OpenLimit } from '../live/open-limit'

/** A command is a few dozen bytes; anything near this is not one. */
const CONTROL_BODY_MAX_BYTES = 1024

/** The seq a reconnecting reader saw last (the standard Last-Event-ID header); null for none. */
export function lastSeqOf(header: unknown): number | null {
  if (typeof header !== 'string' || !/^[0-9]{1,15}$/.test(header)) return null
  return Number(header)
}

export function liveFollowRoutes(ctx: ServerContext, relay: LiveRelay, opens: OpenLimit) {
  return async (api: FastifyInstance) => {
    api.get('/live/stream', async (req, reply) => {
      if (!opens.take(req.ip)) throw refuse(CODE.rateLimited, '连接过于频繁，请稍后再试')
      const link = await liveLinkOfToken(ctx.db, linkTokenOf(req), ctx.now())
      reply.hijack()
      const stream = openSse(reply.raw)
      stream.write(sseFrame('hello', { mode: link.mode, label: link.label, expires_at: link.expires_at, now: ctx.now() }))
      relay.follow(link, stream, lastSeqOf(req.headers['last-event-id']))
    })

    api.post<{ Body: { id: string; command: unknown } }>(
      '/live/control',
      {
        bodyLimit: CONTROL_BODY_MAX_BYTES,
        schema: {
          body: {
            type: 'object',
            required: ['command'],
            additionalProperties: false,
            properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' }, command: { type: 'object' } },
          },
        },
      },
      async (req) => {
        const link = await liveLinkOfToken(ctx.db, linkTokenOf(req), ctx.now())
        if (link.mode !== 'control') throw refuse(CODE.forbidden, '此链接只能查看，不能控制')
        const command = readControlCommand(req.body.command)
        if (!command) throw refuse(CODE.badRequest, '不支持的控制指令')
        await relay.sendControl(link, req.body.id ?? randomBytes(8).toString('hex'), command)
        return ok({ sent: true })
      },
    )
  }
}
