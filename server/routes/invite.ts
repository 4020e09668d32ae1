// The invitation summary of the Mine screen.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { CODE, ok, refuse } from '../envelope'
import { requireUser } from '../sessions'

export function inviteRoutes(ctx: ServerContext) {
  const mustLogIn = requireUser(ctx)
  return async (api: FastifyInstance) => {
    api.get('/invite/summary', { onRequest: mustLogIn }, async (req) => {
      const user = ctx.db.userById(req.userId)
      if (!user) throw refuse(CODE.unauthorized, '账号不存在')
      const origin = ctx.publicUrl || `${req.protocol}://${req.host}`
      const invited = ctx.db.countInvited(user.id)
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
