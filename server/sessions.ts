// Login sessions: opaque access and refresh tokens stored only as digests. A refresh rotates the
// refresh token; presenting a rotated one again ends that whole session (it was stolen or replayed).
import type { FastifyRequest } from 'fastify'
import type { ServerContext } from './context'
import { CODE, refuse } from './envelope'
import { randomToken, tokenDigest } from './tokens'

export interface IssuedTokens {
  access_token: string
  refresh_token: string
  expires_in: number
  refresh_expires_in: number
}

function issue(ctx: ServerContext, userId: number, sessionId: string): IssuedTokens {
  const now = ctx.now()
  const access = randomToken()
  const refresh = randomToken()
  ctx.db.insertToken(tokenDigest(access), userId, 'access', sessionId, now + ctx.accessTokenTtlMs)
  ctx.db.insertToken(tokenDigest(refresh), userId, 'refresh', sessionId, now + ctx.refreshTokenTtlMs)
  return {
    access_token: access,
    refresh_token: refresh,
    expires_in: Math.floor(ctx.accessTokenTtlMs / 1000),
    refresh_expires_in: Math.floor(ctx.refreshTokenTtlMs / 1000),
  }
}

export function startSession(ctx: ServerContext, userId: number): IssuedTokens {
  return issue(ctx, userId, randomToken(12))
}

const REFRESH_REFUSED = '登录已过期，请重新登录'

export function refreshSession(ctx: ServerContext, refreshToken: string): IssuedTokens {
  const row = ctx.db.tokenByHash(tokenDigest(refreshToken))
  if (!row || row.kind !== 'refresh') throw refuse(CODE.unauthorized, REFRESH_REFUSED)
  if (row.expires_at <= ctx.now()) throw refuse(CODE.unauthorized, REFRESH_REFUSED)
  const issued = ctx.db.transaction(() =>
    ctx.db.markTokenRotated(row.token_hash) ? issue(ctx, row.user_id, row.session_id) : null,
  )
  if (!issued) {
    ctx.db.deleteSession(row.session_id)
    throw refuse(CODE.unauthorized, REFRESH_REFUSED)
  }
  return issued
}

export function bearerOf(req: FastifyRequest): string {
  const header = req.headers.authorization ?? ''
  const m = /^Bearer\s+(\S+)$/i.exec(header)
  return m ? m[1] : ''
}

/** The user id of a valid access token, else null. */
export function userOfAccessToken(ctx: ServerContext, token: string): { userId: number; sessionId: string } | null {
  if (!token) return null
  const row = ctx.db.tokenByHash(tokenDigest(token))
  if (!row || row.kind !== 'access' || row.expires_at <= ctx.now()) return null
  return { userId: row.user_id, sessionId: row.session_id }
}

export const TOKEN_REFUSED = '登录已失效，请重新登录'

/**
 * onRequest hook of every route that needs a logged-in user, run before its body is read or
 * checked: sets `req.userId` or refuses with 401.
 */
export function requireUser(ctx: ServerContext) {
  return async (req: FastifyRequest): Promise<void> => {
    const found = userOfAccessToken(ctx, bearerOf(req))
    if (!found) throw refuse(CODE.unauthorized, TOKEN_REFUSED)
    req.userId = found.userId
    req.sessionId = found.sessionId
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: number
    sessionId: string
  }
}
