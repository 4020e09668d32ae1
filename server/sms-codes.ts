// SMS login codes: six digits, kept as an HMAC, valid for 5 minutes and 5 tries, one send per
// number per 60 s, a daily cap per number and an hourly cap per client address (so one client
// cannot spray codes over many numbers). The per-number rules hold per device: a device known to
// the number (`known-devices.ts`) gets codes, gaps, caps and tries of its own, so strangers can
// neither spend its daily codes nor wear out or replace the code it is about to type.
import type { ServerContext } from './context'
import { CODE, refuse } from './envelope'
import { keyedDigest, sameText, sixDigitCode } from './tokens'

export const CODE_TTL_MS = 5 * 60_000
export const CODE_TRIES = 5
export const RESEND_GAP_MS = 60_000
const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000

const digest = (ctx: ServerContext, phone: string, code: string) => keyedDigest(ctx.secret, `sms:${phone}:${code}`)

/**
 * Checks the resend gap and both caps and records the new code in one transaction that holds the
 * number and the address, so concurrent requests (to any server process) cannot all pass a cap.
 */
async function reserveCode(ctx: ServerContext, phone: string, device: string, ip: string, codeHash: string): Promise<number> {
  return ctx.db.transaction(async () => {
    await ctx.db.lockName('sms-phone:' + phone)
    await ctx.db.lockName('sms-ip:' + ip)
    const now = ctx.now()
    const last = await ctx.db.latestSmsCode(phone, device)
    if (last && now - last.sent_at < RESEND_GAP_MS) {
      const wait = Math.ceil((RESEND_GAP_MS - (now - last.sent_at)) / 1000)
      throw refuse(CODE.rateLimited, `发送过于频繁，请 ${wait} 秒后再试`)
    }
    if ((await ctx.db.countSmsSince(phone, device, now - DAY_MS)) >= ctx.smsDailyCap) {
      throw refuse(CODE.rateLimited, '今日验证码发送次数已达上限，请明天再试')
    }
    if ((await ctx.db.countSmsFromIp(ip, now - HOUR_MS)) >= ctx.smsIpHourlyCap) {
      throw refuse(CODE.rateLimited, '请求过于频繁，请稍后再试')
    }
    return ctx.db.insertSmsCode(phone, device, codeHash, now, now + CODE_TTL_MS, CODE_TRIES, ip)
  })
}

/** `device`: whose per-number rules apply (`limitsOwner`). */
export async function sendCode(ctx: ServerContext, phone: string, device: string, ip: string): Promise<{ retry_after: number }> {
  const code = sixDigitCode()
  const id = await reserveCode(ctx, phone, device, ip, digest(ctx, phone, code))
  const sent = await ctx.sms.send(phone, code).catch(() => false)
  if (!sent) {
    // A code that never left does not hold the number back from asking again.
    await ctx.db.deleteSmsCode(id)
    throw refuse(CODE.upstream, '短信发送失败，请稍后再试')
  }
  return { retry_after: RESEND_GAP_MS / 1000 }
}

const CODE_GONE = '验证码已失效，请重新获取'

/**
 * Checks a code against the latest one sent to the number for the device, spending one try;
 * returns the code's id for `useCode` once everything else about the request is known to be fine.
 */
export async function verifyCode(ctx: ServerContext, phone: string, device: string, code: string): Promise<number> {
  const row = await ctx.db.latestSmsCode(phone, device)
  if (!row || row.used || row.expires_at <= ctx.now()) throw refuse(CODE.badRequest, CODE_GONE)
  if (!(await ctx.db.spendSmsTry(row.id))) throw refuse(CODE.rateLimited, '验证码错误次数过多，请重新获取')
  if (!sameText(row.code_hash, digest(ctx, phone, code))) throw refuse(CODE.badRequest, '验证码错误')
  return row.id
}

/** Uses a code up; of two requests with the same code only the first gets past this. */
export async function useCode(ctx: ServerContext, id: number): Promise<void> {
  if (!(await ctx.db.markSmsUsed(id))) throw refuse(CODE.badRequest, CODE_GONE)
}

/** Checks a code and, when it matches, uses it up. */
export async function checkCode(ctx: ServerContext, phone: string, device: string, code: string): Promise<void> {
  await useCode(ctx, await verifyCode(ctx, phone, device, code))
}
