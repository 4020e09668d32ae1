// A follower's link token: read from its header, checked against the stored digest on every
// connection and every message. The token itself is never stored, logged or echoed.
import type { FastifyRequest } from 'fastify'
import type { Db, LiveLinkRow } from '../db'
import { CODE, refuse } from '../envelope'
import { randomToken, tokenDigest } from '../tokens'

export const LIVE_TOKEN_HEADER = 'x-live-token'
/** 24 random bytes: 192 bits, as 32 base64url characters. */
const TOKEN_BYTES = 24
const TOKEN_FORM = /^[A-Za-z0-9_-]{32}$/

export const LINK_INVALID = '链接无效'
export const LINK_REVOKED = '链接已停止分享'
export const LINK_EXPIRED = '链接已过期'

export function newLinkToken(): string {
  return randomToken(TOKEN_BYTES)
}

export function linkTokenOf(req: FastifyRequest): string {
  const v = req.headers[LIVE_TOKEN_HEADER]
  return typeof v === 'string' ? v : ''
}

/** The live link of a token, or the refusal to answer with (401 unknown, 410 ended). */
export async function liveLinkOfToken(db: Db, token: string, now: number): Promise<LiveLinkRow> {
  if (!TOKEN_FORM.test(token)) throw refuse(CODE.unauthorized, LINK_INVALID)
  const link = await db.liveLinkByHash(tokenDigest(token))
  if (!link) throw refuse(CODE.unauthorized, LINK_INVALID)
  if (link.revoked_at !== null) throw refuse(CODE.gone, LINK_REVOKED)
  if (link.expires_at <= now) throw refuse(CODE.gone, LINK_EXPIRED)
  return link
}
