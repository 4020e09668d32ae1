// Which devices count as a number's owner for the per-number limits of password logins, password
// changes and SMS codes. A device is known to a number once it has logged in to it; its id (the
// app's per-install device id, sent as `device_uid` at login and as `X-Device-Id` on every call)
// is kept only as a digest under the server secret. Strangers share each per-number limit; each
// known device has a set of its own, and everyone keeps the per-address limits.
//
// What this trusts: that a stranger does not know the owner's device id. The app makes it once
// per install from the millisecond of the install and a random number from the platform's secure
// source (about 26 bits), which is out of reach of guessing at the per-address limits. Whoever saw
// the phone's traffic knows it; that gains them one more set of the per-number limits, the same
// as all strangers together have, not a way past them.
import type { FastifyRequest } from 'fastify'
import type { ServerContext } from './context'
import { keyedDigest } from './tokens'

/** Devices remembered per account (the ones that logged in last). */
export const KNOWN_DEVICES_KEPT = 20
/** Shorter ids are never taken as known: a short id is easy to guess. */
export const DEVICE_ID_MIN_CHARS = 12
const DEVICE_ID_MAX_CHARS = 200
/** The per-number limits strangers share. */
export const STRANGERS = ''

/** The device a request names: its login body's `device_uid`, else its `X-Device-Id` header. */
export function deviceOf(req: FastifyRequest): string {
  const body = req.body as { device_uid?: unknown } | null | undefined
  if (body && typeof body.device_uid === 'string' && body.device_uid) return body.device_uid
  const header = req.headers['x-device-id']
  return typeof header === 'string' ? header : ''
}

/** How a device id is stored: a digest under the server secret; '' for none (or one too long to be real). */
export function deviceDigest(ctx: ServerContext, deviceId: string): string {
  return deviceId && deviceId.length <= DEVICE_ID_MAX_CHARS ? keyedDigest(ctx.secret, 'device:' + deviceId) : ''
}

function digestOf(ctx: ServerContext, deviceId: string): string | null {
  return deviceId.length >= DEVICE_ID_MIN_CHARS ? deviceDigest(ctx, deviceId) || null : null
}

/** Whose per-number limits a request of this device on this number counts against. */
export async function limitsOwner(ctx: ServerContext, phone: string, deviceId: string): Promise<string> {
  const digest = digestOf(ctx, deviceId)
  return digest && (await ctx.db.isKnownDevice(phone, digest)) ? digest : STRANGERS
}

/** After a login: the device is known to the account from now on. */
export async function rememberDevice(ctx: ServerContext, userId: number, deviceId: string): Promise<void> {
  const digest = digestOf(ctx, deviceId)
  if (digest) await ctx.db.rememberDevice(userId, digest, ctx.now(), KNOWN_DEVICES_KEPT)
}
