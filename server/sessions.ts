// Login sessions: opaque access and refresh tokens stored only as digests. A refresh rotates the
// refresh token. Presenting a rotated one again ends that whole session (it was stolen or
// replayed) — except once, within a few seconds of the rotation and from the device the session
// was started on, when the same pair is handed out again: two tabs refreshing together, or an
// answer lost on the way, must not log the user out, but a thief's copy of the token gets nothing.
// A session ends at the latest a fixed time after its login, however often it is refreshed.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { ServerContext } from './context'
import type { TokenRow } from './db'
import { CODE, refuse } from './envelope'
import { randomToken, sameText, tokenDigest } from './tokens'
import { deviceDigest } from './known-devices'

export interface IssuedTokens {
  access_token: string
  refresh_token: string
  expires_in: number
  refresh_expires_in: number
}

/** How long after a rotation the rotated refresh token still gets the same new pair, once. */
export const REFRESH_GRACE_MS = 30_000

async function issue(ctx: ServerContext, userId: number, sessionId: string, startedAt: number, device: string): Promise<IssuedTokens> {
  const now = ctx.now()
  const end = startedAt + ctx.sessionMaxMs
  const accessUntil = Math.min(now + ctx.accessTokenTtlMs, end)
  const refreshUntil = Math.min(now + ctx.refreshTokenTtlMs, end)
  const access = randomToken()
  const refresh = randomToken()
  await ctx.db.insertToken(tokenDigest(access), userId, 'access', sessionId, accessUntil, startedAt, device)
  await ctx.db.insertToken(tokenDigest(refresh), userId, 'refresh', sessionId, refreshUntil, startedAt, device)
  return {
    access_token: access,
    refresh_token: refresh,
    expires_in: Math.floor((accessUntil - now) / 1000),
    refresh_expires_in: Math.floor((refreshUntil - now) / 1000),
  }
}

/** A new session of the user on the device of `deviceId` (the login's `device_uid`). */
export function startSession(ctx: ServerContext, userId: number, deviceId = ''): Promise<IssuedTokens> {
  return issue(ctx, userId, randomToken(12), ctx.now(), deviceDigest(ctx, deviceId))
}

const REFRESH_REFUSED = '登录已过期，请重新登录'

// The pair a rotation issued is kept sealed under a key only the rotated token's holder can make,
// so the server's database alone never holds a usable token.
function sealKey(ctx: ServerContext, refreshToken: string): Buffer {
  return createHmac('sha256', ctx.secret).update('refresh-grace:' + refreshToken).digest()
}

function seal(ctx: ServerContext, refreshToken: string, pair: IssuedTokens): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealKey(ctx, refreshToken), iv)
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
}

function unseal(ctx: ServerContext, refreshToken: string, sealed: string): IssuedTokens | null {
  try {
    const raw = Buffer.from(sealed, 'base64')
    const decipher = createDecipheriv('aes-256-gcm', sealKey(ctx, refreshToken), raw.subarray(0, 12))
    decipher.setAuthTag(raw.subarray(12, 28))
    return JSON.parse(Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')) as IssuedTokens
  } catch {
    return null
  }
}

/** Marker of a rotation another request made first; its transaction is rolled back. */
const LOST_ROTATION = Symbol('lost rotation')

/**
 * A rotated token: the pair it was exchanged for, once inside the grace window and to the device
 * the session was started on; any other use ends the session.
 */
async function refreshRotated(ctx: ServerContext, refreshToken: string, row: TokenRow, device: string): Promise<IssuedTokens> {
  const fromItsDevice = row.device !== '' && sameText(row.device, device)
  const inGrace = fromItsDevice && row.rotated_at !== null && ctx.now() - row.rotated_at <= REFRESH_GRACE_MS
  const sealed = inGrace ? await ctx.db.takeSuccessor(row.token_hash) : null
  const again = sealed ? unseal(ctx, refreshToken, sealed) : null
  if (again) return again
  await ctx.db.deleteSession(row.session_id)
  throw refuse(CODE.unauthorized, REFRESH_REFUSED)
}

/** `deviceId`: the device the refresh comes from (its `X-Device-Id`). */
export async function refreshSession(ctx: ServerContext, refreshToken: string, deviceId: string): Promise<IssuedTokens> {
  const now = ctx.now()
  const device = deviceDigest(ctx, deviceId)
  const row = await ctx.db.tokenByHash(tokenDigest(refreshToken))
  if (!row || row.kind !== 'refresh') throw refuse(CODE.unauthorized, REFRESH_REFUSED)
  if (row.expires_at <= now || row.started_at + ctx.sessionMaxMs <= now) throw refuse(CODE.unauthorized, REFRESH_REFUSED)
  if (row.rotated) return refreshRotated(ctx, refreshToken, row, device)
  // Of two refreshes with one token, however many server processes they reach, one marks it
  // rotated; the other's pair is rolled back and it is answered as a rotated token.
  const issued = await ctx.db
    .transaction(async () => {
      const pair = await issue(ctx, row.user_id, row.session_id, row.started_at, row.device)
      if (!(await ctx.db.markTokenRotated(row.token_hash, now, seal(ctx, refreshToken, pair)))) throw LOST_ROTATION
      return pair
    })
    .catch((err: unknown) => {
      if (err === LOST_ROTATION) return null
      throw err
    })
  if (issued) return issued
  const rotated = await ctx.db.tokenByHash(row.token_hash)
  if (!rotated) throw refuse(CODE.unauthorized, REFRESH_REFUSED)
  return refreshRotated(ctx, refreshToken, rotated, device)
}

export function bearerOf(req: FastifyRequest): string {
  const header = req.headers.authorization ?? ''
  const m = /^Bearer\s+(\S+)$/i.exec(header)
  return m ? m[1] : ''
}

/** The user id of a valid access token, else null. */
export async function userOfAccessToken(ctx: ServerContext, token: string): Promise<{ userId: number; sessionId: string } | null> {
  if (!token) return null
  const row = await ctx.db.tokenByHash(tokenDigest(token))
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
    const found = await userOfAccessToken(ctx, bearerOf(req))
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
