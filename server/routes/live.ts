// The live link, the host's side: links to one rundown's show (made, listed, switched between
// follow and control, ended one by one or all at once), the show state the host's phone publishes,
// and the stream on which it hears its controllers and who is connected. Every route is the
// logged-in host's own; a link shows nothing of the account but what is published to it.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { CODE, ok, refuse } from '../envelope'
import { requireUser } from '../sessions'
import { tokenDigest } from '../tokens'
import { inviteOrigin } from './invite'
import { LIVE_PATCH_MAX_BYTES, readLinkLabel, readLiveMode, readShowPatch, type LiveMode } from '../../protocol/live'
import { newLinkToken } from '../live/link-token'
import { openSse, sseFrame } from '../live/sse'
import type { LiveRelay } from '../live/relay'
import type { LiveLinkRow } from '../db'

const HOUR_MS = 3_600_000
/** The latest a link may be made to last until. */
export const LIVE_LINK_MAX_MS = 7 * 24 * HOUR_MS
const LIVE_LINK_MIN_MS = 60_000
/** After the end of the show's day, so a show that runs past midnight keeps its followers. */
const AFTER_DAY_MS = 6 * HOUR_MS

const RUNDOWN_ID = { type: 'string', minLength: 1, maxLength: 128 } as const
const RUNDOWN_PARAMS = { type: 'object', required: ['rundownId'], properties: { rundownId: RUNDOWN_ID } } as const
const LINK_PARAMS = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } } } as const

/** The end of the server's day of `now` plus six hours: a link made without a time lasts the night. */
export function defaultLinkExpiry(now: number): number {
  const day = new Date(now)
  day.setHours(24, 0, 0, 0)
  return day.getTime() + AFTER_DAY_MS
}

function linkView(link: LiveLinkRow) {
  return { id: link.id, mode: link.mode, label: link.label, created_at: link.created_at, expires_at: link.expires_at }
}

export function liveHostRoutes(ctx: ServerContext, relay: LiveRelay) {
  const mustLogIn = requireUser(ctx)
  return async (api: FastifyInstance) => {
    api.post<{ Body: { rundown_id: string; mode: string; label?: string; expires_at?: number } }>(
      '/live/links',
      {
        onRequest: mustLogIn,
        schema: {
          body: {
            type: 'object',
            required: ['rundown_id', 'mode'],
            additionalProperties: false,
            properties: { rundown_id: RUNDOWN_ID, mode: { type: 'string' }, label: { type: 'string' }, expires_at: { type: 'number' } },
          },
        },
      },
      async (req) => {
        const mode = readLiveMode(req.body.mode)
        if (!mode) throw refuse(CODE.badRequest, '分享方式只能是只看或可控制')
        const label = readLinkLabel(req.body.label)
        if (label === null) throw refuse(CODE.badRequest, '名称最多 24 个字')
        const now = ctx.now()
        const asked = req.body.expires_at ?? defaultLinkExpiry(now)
        if (!Number.isFinite(asked) || asked < now + LIVE_LINK_MIN_MS || asked > now + LIVE_LINK_MAX_MS) {
          throw refuse(CODE.badRequest, '有效期须在一分钟到七天之间')
        }
        const show = await ctx.db.liveShow(req.userId, req.body.rundown_id, now)
        const token = newLinkToken()
        const link = await ctx.db.insertLiveLink(tokenDigest(token), show.id, req.userId, mode, label, now, Math.floor(asked))
        return ok({ ...linkView(link), token, url: `${inviteOrigin(ctx, req)}/#/pages/live/index?t=${token}` })
      },
    )

    api.get<{ Params: { rundownId: string } }>('/live/shows/:rundownId/links', { onRequest: mustLogIn, schema: { params: RUNDOWN_PARAMS } }, async (req) => {
      const show = await ctx.db.findLiveShow(req.userId, req.params.rundownId)
      const links = show ? await ctx.db.liveLinksOfShow(show.id, ctx.now()) : []
      return ok({ links: links.map(linkView) })
    })

    api.post<{ Params: { id: string }; Body: { mode: string } }>(
      '/live/links/:id/mode',
      { onRequest: mustLogIn, schema: { params: LINK_PARAMS, body: { type: 'object', required: ['mode'], properties: { mode: { type: 'string' } } } } },
      async (req) => {
        const mode = readLiveMode(req.body.mode)
        if (!mode) throw refuse(CODE.badRequest, '分享方式只能是只看或可控制')
        const link = await ctx.db.liveLinkOf(req.userId, Number(req.params.id))
        if (!link || !(await ctx.db.setLiveLinkMode(req.userId, link.id, mode))) throw refuse(CODE.notFound, '链接不存在或已失效')
        await relay.setMode(link.show_id, link.id, mode as LiveMode)
        return ok({ id: link.id, mode })
      },
    )

    api.delete<{ Params: { id: string } }>('/live/links/:id', { onRequest: mustLogIn, schema: { params: LINK_PARAMS } }, async (req) => {
      const link = await ctx.db.liveLinkOf(req.userId, Number(req.params.id))
      if (!link || !(await ctx.db.revokeLiveLink(req.userId, link.id, ctx.now()))) throw refuse(CODE.notFound, '链接不存在或已失效')
      await relay.endLinks(link.show_id, [link.id])
      return ok({ id: link.id })
    })

    // 停止分享: every link of the rundown ends, on every server.
    api.delete<{ Params: { rundownId: string } }>('/live/shows/:rundownId/links', { onRequest: mustLogIn, schema: { params: RUNDOWN_PARAMS } }, async (req) => {
      const show = await ctx.db.findLiveShow(req.userId, req.params.rundownId)
      if (!show) return ok({ ended: 0 })
      const ended = await ctx.db.revokeLiveLinks(show.id, ctx.now())
      await relay.endLinks(show.id)
      return ok({ ended })
    })

    api.post<{ Params: { rundownId: string }; Body: { patch: unknown } }>(
      '/live/shows/:rundownId/state',
      {
        onRequest: mustLogIn,
        bodyLimit: LIVE_PATCH_MAX_BYTES + 1024,
        schema: { params: RUNDOWN_PARAMS, body: { type: 'object', required: ['patch'], additionalProperties: false, properties: { patch: { type: 'object' } } } },
      },
      async (req) => {
        if (Buffer.byteLength(JSON.stringify(req.body.patch)) > LIVE_PATCH_MAX_BYTES) throw refuse(CODE.tooLarge, '实时状态过大')
        const patch = readShowPatch(req.body.patch)
        if (!patch) throw refuse(CODE.badRequest, '实时状态格式不正确')
        const show = await ctx.db.findLiveShow(req.userId, req.params.rundownId)
        const seq = show ? await relay.publish(show.id, patch) : null
        if (seq === null) throw refuse(CODE.notFound, '尚未分享此流程')
        return ok({ seq })
      },
    )

    // The host's phone hears its controllers and who is connected.
    api.get<{ Params: { rundownId: string } }>('/live/shows/:rundownId/events', { onRequest: mustLogIn, schema: { params: RUNDOWN_PARAMS } }, async (req, reply) => {
      const show = await ctx.db.liveShow(req.userId, req.params.rundownId, ctx.now())
      reply.hijack()
      const stream = openSse(reply.raw)
      stream.write(sseFrame('hello', { now: ctx.now() }))
      relay.host(show.id, stream)
    })
  }
}
