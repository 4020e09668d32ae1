// Accounts and sessions: SMS code send/login, password login/status/set, token refresh, logout,
// account deletion.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { CODE, ok, refuse } from '../envelope'
import { hashPassword, passwordProblem, verifyPassword } from '../passwords'
import { refreshSession, requireUser, startSession } from '../sessions'
import { checkCode, sendCode } from '../sms-codes'
import { confirmLogin, createAccount, liveAccount, profileOf, removeAccount } from '../accounts'

const PHONE = { type: 'string', pattern: '^1[0-9]{10}$' } as const
const SMS_CODE = { type: 'string', pattern: '^[0-9]{6}$' } as const
const PASSWORD = { type: 'string', minLength: 1, maxLength: 128 } as const
const CLIENT_FIELDS = {
  device_uid: { type: 'string', maxLength: 200 },
  platform: { type: 'string', maxLength: 32 },
} as const

const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000
const LOGIN_FAILURE_LIMIT = 5

function body(properties: Record<string, unknown>, required: string[]) {
  return { body: { type: 'object', properties, required } }
}

export function authRoutes(ctx: ServerContext) {
  const { db } = ctx
  const mustLogIn = requireUser(ctx)

  function assertNotLockedOut(phone: string): void {
    if (db.countLoginFailures(phone, ctx.now() - LOGIN_FAILURE_WINDOW_MS) >= LOGIN_FAILURE_LIMIT) {
      throw refuse(CODE.rateLimited, '密码错误次数过多，请 15 分钟后再试')
    }
  }

  return async (api: FastifyInstance) => {
    api.post<{ Body: { phone: string } }>('/auth/sms/send', { schema: body({ phone: PHONE }, ['phone']) }, async (req) => {
      return ok(await sendCode(ctx, req.body.phone, req.ip), '验证码已发送')
    })

    api.post<{ Body: { phone: string; code: string; invite_code?: string } }>(
      '/auth/sms/login',
      {
        schema: body(
          { phone: PHONE, code: SMS_CODE, invite_code: { type: 'string', maxLength: 20 }, ...CLIENT_FIELDS },
          ['phone', 'code'],
        ),
      },
      async (req) => {
        const { phone, code } = req.body
        let user = liveAccount(ctx, phone)
        let invitedBy: number | null = null
        const invite = (req.body.invite_code ?? '').trim().toUpperCase()
        if (!user && invite) {
          const inviter = db.userByInviteCode(invite)
          if (!inviter) throw refuse(CODE.badRequest, '邀请码无效')
          invitedBy = inviter.id
        }
        checkCode(ctx, phone, code)
        const isNew = !user
        user = user ?? createAccount(ctx, phone, invitedBy)
        confirmLogin(ctx, user)
        return ok({ ...startSession(ctx, user.id), profile: profileOf(user), is_new: isNew }, '登录成功')
      },
    )

    api.post<{ Body: { phone: string; password: string } }>(
      '/auth/password/login',
      { schema: body({ phone: PHONE, password: PASSWORD, ...CLIENT_FIELDS }, ['phone', 'password']) },
      async (req) => {
        const { phone, password } = req.body
        assertNotLockedOut(phone)
        const user = liveAccount(ctx, phone)
        const good = await verifyPassword(password, user?.password_hash ?? null)
        if (!user || !good) {
          db.addLoginFailure(phone, ctx.now())
          throw refuse(CODE.badRequest, '手机号或密码错误')
        }
        db.clearLoginFailures(phone)
        confirmLogin(ctx, user)
        return ok({ ...startSession(ctx, user.id), profile: profileOf(user), is_new: false }, '登录成功')
      },
    )

    api.post<{ Body: { refresh_token: string } }>(
      '/auth/token/refresh',
      { schema: body({ refresh_token: { type: 'string', minLength: 1, maxLength: 200 } }, ['refresh_token']) },
      async (req) => ok(refreshSession(ctx, req.body.refresh_token)),
    )

    api.get('/auth/profile', { onRequest: mustLogIn }, async (req) => {
      const user = db.userById(req.userId)
      if (!user) throw refuse(CODE.unauthorized, '账号不存在')
      return ok(profileOf(user))
    })

    api.get('/auth/password/status', { onRequest: mustLogIn }, async (req) => {
      return ok({ has_password: Boolean(db.userById(req.userId)?.password_hash) })
    })

    api.post<{ Body: { new_password: string; old_password?: string; sms_code?: string } }>(
      '/auth/password/set',
      {
        onRequest: mustLogIn,
        schema: body(
          { new_password: { type: 'string', maxLength: 128 }, old_password: { type: 'string', maxLength: 128 }, sms_code: SMS_CODE },
          ['new_password'],
        ),
      },
      async (req) => {
        const user = db.userById(req.userId)
        if (!user) throw refuse(CODE.unauthorized, '账号不存在')
        const { new_password: next, old_password: old, sms_code: smsCode } = req.body
        const problem = passwordProblem(next)
        if (problem) throw refuse(CODE.badRequest, problem)
        if (smsCode !== undefined) {
          checkCode(ctx, user.phone, smsCode)
        } else if (user.password_hash) {
          assertNotLockedOut(user.phone)
          if (!(await verifyPassword(old ?? '', user.password_hash))) {
            db.addLoginFailure(user.phone, ctx.now())
            throw refuse(CODE.badRequest, '原密码错误')
          }
        } else {
          throw refuse(CODE.badRequest, '请先获取短信验证码')
        }
        db.setPasswordHash(user.id, await hashPassword(next))
        return ok({ has_password: true }, '密码已保存')
      },
    )

    api.post('/auth/logout', { onRequest: mustLogIn }, async (req) => {
      db.deleteSession(req.sessionId)
      return ok({ revoked: true })
    })

    api.post('/auth/logout-all', { onRequest: mustLogIn }, async (req) => {
      db.deleteUserTokens(req.userId)
      return ok({ revoked: true })
    })

    api.delete('/auth/account', { onRequest: mustLogIn }, async (req) => {
      const removeAt = ctx.now() + ctx.deleteGraceMs
      if (ctx.deleteGraceMs <= 0) {
        removeAccount(ctx, req.userId)
      } else {
        db.transaction(() => {
          db.setDeleteRequested(req.userId, ctx.now())
          db.deleteUserTokens(req.userId)
        })
      }
      return ok({ scheduled: true, remove_at: removeAt }, '已申请注销')
    })
  }
}
