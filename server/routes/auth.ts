// Accounts and sessions: SMS code send/login, password login/status/set, token refresh, logout,
// account deletion.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { CODE, ok, refuse } from '../envelope'
import { hashPassword, passwordProblem, verifyPassword } from '../passwords'
import { refreshSession, requireUser, startSession } from '../sessions'
import { checkCode, sendCode, useCode, verifyCode } from '../sms-codes'
import type { AttemptKind } from '../db'
import { confirmLogin, createAccount, liveAccount, profileOf, removeAccount } from '../accounts'
import { isHashBusy } from '../hash-work'
import { deviceOf, limitsOwner, rememberDevice } from '../known-devices'

const PHONE = { type: 'string', pattern: '^1[0-9]{10}$' } as const
const SMS_CODE = { type: 'string', pattern: '^[0-9]{6}$' } as const
const PASSWORD = { type: 'string', minLength: 1, maxLength: 128 } as const
const CLIENT_FIELDS = {
  device_uid: { type: 'string', maxLength: 200 },
  platform: { type: 'string', maxLength: 32 },
} as const

export const ATTEMPT_WINDOW_MS = 15 * 60_000
/** Clear-Site-Data of an answer that ends this browser's use of the account. */
const CLEAR_CACHE = '"cache"'
export const ADDRESS_LIMIT_MESSAGE = '尝试次数过多，请 15 分钟后再试'
export const PASSWORD_LIMIT_MESSAGE = '密码错误次数过多，请 15 分钟后再试'

function body(properties: Record<string, unknown>, required: string[]) {
  return { body: { type: 'object', properties, required } }
}

export function authRoutes(ctx: ServerContext) {
  const { db } = ctx
  const mustLogIn = requireUser(ctx)
  const { hashWork } = ctx

  /**
   * Counts an attempt before it is checked, so that concurrent guesses cannot all pass a limit
   * that is read before any of them has failed. Limits: failed attempts per client address over
   * all numbers, and wrong passwords per number from one address and per number overall, kept
   * per `device` (strangers share one set; a device known to the number has its own, so strangers
   * cannot lock the owner out); the owner's SMS login is never held back by password failures.
   * Returns the attempt's id, dropped again when the attempt succeeds.
   */
  function reserveAttempt(phone: string, device: string, ip: string, kind: AttemptKind): Promise<number> {
    // Counted and added under locks of the address and the number, which every server process
    // sharing the database respects.
    return db.transaction(async () => {
      await db.lockName('attempt-ip:' + ip)
      if (kind === 'password') await db.lockName('attempt-phone:' + phone)
      const now = ctx.now()
      const since = now - ATTEMPT_WINDOW_MS
      if ((await db.attemptsOfAddress(ip, since)) >= ctx.loginTriesPerAddress) throw refuse(CODE.rateLimited, ADDRESS_LIMIT_MESSAGE)
      if (kind === 'password') {
        const tries = await db.passwordAttempts(phone, device, ip, since)
        if (tries.ofNumberAndAddress >= ctx.passwordTriesPerNumberAddress || tries.ofNumber >= ctx.passwordTriesPerNumber) {
          throw refuse(CODE.rateLimited, PASSWORD_LIMIT_MESSAGE)
        }
      }
      return db.addAttempt(phone, device, ip, kind, now)
    })
  }

  /**
   * Checks a password under a reserved attempt. A busy refusal is not a guess at the number, but
   * it counts against the address that sent it: a flood that fills the queue uses up its own
   * address's tries, not everyone's turn.
   */
  async function passwordMatches(phone: string, device: string, ip: string, password: string, stored: string | null): Promise<{ good: boolean; attempt: number }> {
    const attempt = await reserveAttempt(phone, device, ip, 'password')
    try {
      return { good: await hashWork.run(() => verifyPassword(password, stored)), attempt }
    } catch (err) {
      await (isHashBusy(err) ? db.markAttemptBusy(attempt) : db.dropAttempt(attempt))
      throw err
    }
  }

  return async (api: FastifyInstance) => {
    api.post<{ Body: { phone: string } }>('/auth/sms/send', { schema: body({ phone: PHONE }, ['phone']) }, async (req) => {
      const { phone } = req.body
      return ok(await sendCode(ctx, phone, await limitsOwner(ctx, phone, deviceOf(req)), req.ip), '验证码已发送')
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
        const device = await limitsOwner(ctx, phone, deviceOf(req))
        const attempt = await reserveAttempt(phone, device, req.ip, 'sms')
        // The code first: without it, nothing tells whether the number has an account.
        const codeId = await verifyCode(ctx, phone, device, code)
        let user = await liveAccount(ctx, phone)
        let invitedBy: number | null = null
        const invite = (req.body.invite_code ?? '').trim().toUpperCase()
        if (!user && invite) {
          const inviter = await db.userByInviteCode(invite)
          // The code stays usable, so the user can correct the invitation code or leave it out.
          if (!inviter) throw refuse(CODE.badRequest, '邀请码无效')
          invitedBy = inviter.id
        }
        await useCode(ctx, codeId)
        await db.dropAttempt(attempt)
        const isNew = !user
        user = user ?? (await createAccount(ctx, phone, invitedBy))
        await confirmLogin(ctx, user)
        await rememberDevice(ctx, user.id, deviceOf(req))
        return ok({ ...(await startSession(ctx, user.id, deviceOf(req))), profile: profileOf(user), is_new: isNew }, '登录成功')
      },
    )

    api.post<{ Body: { phone: string; password: string } }>(
      '/auth/password/login',
      { schema: body({ phone: PHONE, password: PASSWORD, ...CLIENT_FIELDS }, ['phone', 'password']) },
      async (req) => {
        const { phone, password } = req.body
        const user = await liveAccount(ctx, phone)
        const device = await limitsOwner(ctx, phone, deviceOf(req))
        const { good } = await passwordMatches(phone, device, req.ip, password, user?.password_hash ?? null)
        if (!user || !good) throw refuse(CODE.badRequest, '手机号或密码错误')
        await db.clearPasswordAttempts(phone, device)
        await confirmLogin(ctx, user)
        await rememberDevice(ctx, user.id, deviceOf(req))
        return ok({ ...(await startSession(ctx, user.id, deviceOf(req))), profile: profileOf(user), is_new: false }, '登录成功')
      },
    )

    api.post<{ Body: { refresh_token: string } }>(
      '/auth/token/refresh',
      { schema: body({ refresh_token: { type: 'string', minLength: 1, maxLength: 200 } }, ['refresh_token']) },
      async (req) => ok(await refreshSession(ctx, req.body.refresh_token, deviceOf(req))),
    )

    api.get('/auth/profile', { onRequest: mustLogIn }, async (req) => {
      const user = await db.userById(req.userId)
      if (!user) throw refuse(CODE.unauthorized, '账号不存在')
      return ok(profileOf(user))
    })

    api.get('/auth/password/status', { onRequest: mustLogIn }, async (req) => {
      return ok({ has_password: Boolean((await db.userById(req.userId))?.password_hash) })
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
        const user = await db.userById(req.userId)
        if (!user) throw refuse(CODE.unauthorized, '账号不存在')
        const { new_password: next, old_password: old, sms_code: smsCode } = req.body
        const problem = passwordProblem(next)
        if (problem) throw refuse(CODE.badRequest, problem)
        const device = await limitsOwner(ctx, user.phone, deviceOf(req))
        if (smsCode !== undefined) {
          await checkCode(ctx, user.phone, device, smsCode)
        } else if (user.password_hash) {
          const { good, attempt } = await passwordMatches(user.phone, device, req.ip, old ?? '', user.password_hash)
          if (!good) throw refuse(CODE.badRequest, '原密码错误')
          await db.dropAttempt(attempt)
        } else {
          throw refuse(CODE.badRequest, '请先获取短信验证码')
        }
        const hash = await hashWork.run(() => hashPassword(next))
        await db.transaction(async () => {
          await db.setPasswordHash(user.id, hash)
          // Whoever knew the old password is signed out everywhere but here.
          await db.deleteOtherSessions(user.id, req.sessionId)
        })
        return ok({ has_password: true }, '密码已保存')
      },
    )

    api.post('/auth/logout', { onRequest: mustLogIn }, async (req, reply) => {
      await db.deleteSession(req.sessionId)
      // The account's songs and images stay in the browser's HTTP cache otherwise.
      reply.header('clear-site-data', CLEAR_CACHE)
      return ok({ revoked: true })
    })

    api.post('/auth/logout-all', { onRequest: mustLogIn }, async (req) => {
      await db.deleteUserTokens(req.userId)
      return ok({ revoked: true })
    })

    api.delete('/auth/account', { onRequest: mustLogIn }, async (req, reply) => {
      const removeAt = ctx.now() + ctx.deleteGraceMs
      if (ctx.deleteGraceMs <= 0) {
        await removeAccount(ctx, req.userId)
      } else {
        await db.transaction(async () => {
          await db.setDeleteRequested(req.userId, ctx.now())
          await db.deleteUserTokens(req.userId)
        })
      }
      reply.header('clear-site-data', CLEAR_CACHE)
      return ok({ scheduled: true, remove_at: removeAt }, '已申请注销')
    })
  }
}
