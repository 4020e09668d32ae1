// The invitation summary of the Mine screen.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { CODE, ok, refuse } from '../envelope'
import { requireUser } from '../sessions'

/**
 * The origin of invitation links: the configured public address, else the address and port the
 * request actually reached — never its Host header, which the sender chooses.
 */
export function inviteOrigin(ctx: ServerContext, req: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl
  const socket = req.raw.socket
  const host = socket.localAddress ?? '127.0.0.1'
  const bare = host.startsWith('::ffff:') ? host.slice(7) : host
  return `http://${bare.includes(':') ? `[${bare}]` : bare}:${socket.localPort ?? 80}`
}

export function inviteRoutes(ctx: ServerContext) {
  const mustLogIn = requireUser(ctx)
  return async (api: FastifyInstance) => {
    api.get('/invite/summary', { onRequest: mustLogIn }, async (req) => {
      const user = await ctx.db.userById(req.userId)
      if (!user) throw refuse(CODE.unauthorized, '账号不存在')
      const origin = inviteOrigin(ctx, req)
      const invited = await ctx.db.countInvited(user.id)
      return ok({
        invite_link: `${origin}/#/pages/login/index?invite=${encodeURIComponent(user.invite_code)}`,
        invite_code: user.invite_code,
        invited_count: invited,
        rewarded_days_total: invited * ctx.inviteRewardDays,
        reward_days: ctx.inviteRewardDays,
      })
    })
  }
}
