// Server settings from environment variables (listed in the README), with safe defaults.
import { resolve } from 'node:path'
import type { ServerOptions } from './context'
import { smsSenderFromEnv } from './sms'

function seconds(value: string | undefined, fallbackS: number): number {
  const n = Number(value)
  return (Number.isFinite(n) && n > 0 ? n : fallbackS) * 1000
}

function list(value: string | undefined): string[] | undefined {
  const items = (value ?? '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean)
  return items.length ? items : undefined
}

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const latest = env.UPDATE_LATEST?.trim() ?? ''
  const url = env.UPDATE_URL?.trim() ?? ''
  const grace = Number(env.ACCOUNT_DELETE_GRACE_DAYS)
  return {
    dataDir: resolve(env.DATA_DIR || './data'),
    logger: env.LOG_REQUESTS === '1',
    smsSender: smsSenderFromEnv(env),
    accessTokenTtlMs: seconds(env.ACCESS_TOKEN_TTL_S, 7200),
    refreshTokenTtlMs: seconds(env.REFRESH_TOKEN_TTL_S, 30 * 86400),
    smsDailyCap: Number(env.SMS_DAILY_CAP) > 0 ? Number(env.SMS_DAILY_CAP) : undefined,
    smsIpHourlyCap: Number(env.SMS_IP_HOURLY_CAP) > 0 ? Number(env.SMS_IP_HOURLY_CAP) : undefined,
    trustedUpdateHosts: list(env.TRUSTED_UPDATE_HOSTS),
    update: latest && url ? { latest, url, notes: env.UPDATE_NOTES ?? '', force: env.UPDATE_FORCE === '1' } : null,
    draftEndpoint: /^https?:\/\//.test(env.DRAFT_ENDPOINT ?? '') ? env.DRAFT_ENDPOINT : undefined,
    secret: env.SERVER_SECRET || undefined,
    fileUrlTtlMs: seconds(env.FILE_URL_TTL_S, 3600),
    uploadLimitBytes: Number(env.UPLOAD_LIMIT_MB) > 0 ? Number(env.UPLOAD_LIMIT_MB) * 1024 * 1024 : undefined,
    splashEnabled: env.SPLASH_ENABLED !== '0',
    publicUrl: env.PUBLIC_URL || undefined,
    deleteGraceMs: Number.isFinite(grace) && grace >= 0 && env.ACCOUNT_DELETE_GRACE_DAYS ? grace * 86_400_000 : undefined,
  }
}
