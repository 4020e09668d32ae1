// Server settings from environment variables (listed in the README), with safe defaults.
import { resolve } from 'node:path'
import type { ServerOptions } from './context'
import { smsSenderFromEnv } from './sms'

function seconds(value: string | undefined, fallbackS: number): number {
  const n = Number(value)
  return (Number.isFinite(n) && n > 0 ? n : fallbackS) * 1000
}

/** A positive number of the variable, else undefined (the default applies). */
function positive(value: string | undefined): number | undefined {
  const n = Number(value)
  return value && Number.isFinite(n) && n > 0 ? n : undefined
}

const DAY_MS = 86_400_000
const KB = 1024
const MB = 1024 * 1024

function list(value: string | undefined): string[] | undefined {
  const items = (value ?? '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean)
  return items.length ? items : undefined
}

const scaled = (n: number | undefined, unit: number) => (n === undefined ? undefined : n * unit)

/**
 * TRUST_PROXY as the framework takes it: a hop count as a number (handed on as text it would be
 * read as an address and trust nothing), else a list of proxy addresses or ranges; off when
 * unset or 0.
 */
export function trustProxyOf(value: string | undefined): number | string[] | undefined {
  const text = (value ?? '').trim()
  if (/^\d+$/.test(text)) return Number(text) > 0 ? Number(text) : undefined
  const addresses = text.split(',').map((a) => a.trim()).filter(Boolean)
  return addresses.length ? addresses : undefined
}

/** Where the data lives: DATA_DIR, DATABASE_URL, FILE_STORE_DIR and the server secret (tools use these alone). */
export function storageOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): Pick<ServerOptions, 'dataDir' | 'databaseUrl' | 'fileStoreDir' | 'secret'> {
  return {
    dataDir: resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    fileStoreDir: env.FILE_STORE_DIR ? resolve(env.FILE_STORE_DIR) : undefined,
    secret: env.SERVER_SECRET || undefined,
  }
}

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const latest = env.UPDATE_LATEST?.trim() ?? ''
  const url = env.UPDATE_URL?.trim() ?? ''
  const grace = Number(env.ACCOUNT_DELETE_GRACE_DAYS)
  return {
    ...storageOptionsFromEnv(env),
    databasePoolMax: positive(env.DATABASE_POOL_MAX),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    metricsToken: env.METRICS_TOKEN || undefined,
    logger: env.LOG_REQUESTS === '1',
    smsSender: smsSenderFromEnv(env),
    accessTokenTtlMs: seconds(env.ACCESS_TOKEN_TTL_S, 7200),
    refreshTokenTtlMs: seconds(env.REFRESH_TOKEN_TTL_S, 30 * 86400),
    smsDailyCap: Number(env.SMS_DAILY_CAP) > 0 ? Number(env.SMS_DAILY_CAP) : undefined,
    smsIpHourlyCap: Number(env.SMS_IP_HOURLY_CAP) > 0 ? Number(env.SMS_IP_HOURLY_CAP) : undefined,
    trustedUpdateHosts: list(env.TRUSTED_UPDATE_HOSTS),
    update: latest && url ? { latest, url, notes: env.UPDATE_NOTES ?? '', force: env.UPDATE_FORCE === '1' } : null,
    draftEndpoint: /^https?:\/\//.test(env.DRAFT_ENDPOINT ?? '') ? env.DRAFT_ENDPOINT : undefined,
    draftsPerHour: positive(env.DRAFTS_PER_HOUR),
    fileUrlTtlMs: seconds(env.FILE_URL_TTL_S, 3600),
    uploadLimitBytes: Number(env.UPLOAD_LIMIT_MB) > 0 ? Number(env.UPLOAD_LIMIT_MB) * 1024 * 1024 : undefined,
    splashEnabled: env.SPLASH_ENABLED !== '0',
    publicUrl: env.PUBLIC_URL || undefined,
    sessionMaxMs: scaled(positive(env.SESSION_MAX_DAYS), DAY_MS),
    passwordTriesPerNumberAddress: positive(env.PASSWORD_TRIES_PER_NUMBER_ADDRESS),
    passwordTriesPerNumber: positive(env.PASSWORD_TRIES_PER_NUMBER),
    loginTriesPerAddress: positive(env.LOGIN_TRIES_PER_ADDRESS),
    maxRecordsPerUser: positive(env.MAX_RECORDS_PER_USER),
    maxRecordBytes: scaled(positive(env.MAX_RECORD_KB), KB),
    changeLogMaxBytesPerUser: scaled(positive(env.CHANGE_LOG_MAX_MB_PER_USER), MB),
    maxStoredBytesPerUser: scaled(positive(env.MAX_STORAGE_MB_PER_USER), MB),
    changeLogKeepMs: scaled(positive(env.CHANGE_LOG_KEEP_DAYS), DAY_MS),
    changeLogMaxPerUser: positive(env.CHANGE_LOG_MAX_PER_USER),
    liveOpensPerMinute: positive(env.LIVE_OPENS_PER_MINUTE),
    deleteGraceMs: Number.isFinite(grace) && grace >= 0 && env.ACCOUNT_DELETE_GRACE_DAYS ? grace * 86_400_000 : undefined,
  }
}

/** How long a stopping process lets its requests in flight finish (SHUTDOWN_GRACE_S). */
export function shutdownGraceMsFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  return seconds(env.SHUTDOWN_GRACE_S, 10)
}

/**
 * Why the server could not start, in one line without the database address: the address may
 * carry a password, and some errors (an address that does not parse) hold it as a field.
 */
export function startFailure(err: unknown, databaseUrl: string): string {
  const e = err instanceof Error ? err : new Error('non-error thrown')
  const errCode = (e as { code?: unknown }).code
  const code = typeof errCode === 'string' ? ` ${errCode}` : ''
  const message = databaseUrl ? e.message.split(databaseUrl).join('<DATABASE_URL>') : e.message
  return `${e.name}${code}: ${message}`
}
