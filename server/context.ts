// Server options with their defaults, and the context every route reads (database, clock, secret,
// senders). Built once per createServer call, so two servers in one process never share state.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { FastifyServerOptions } from 'fastify'
import { openDatabase, type Db } from './db'
import { consoleSmsSender, type SmsSender } from './sms'
import { DRAFT_DEADLINE_MS, templateDrafter, httpDrafter, type Drafter } from './drafting'
import { randomToken } from './tokens'

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS

export interface UpdateOffer {
  latest: string
  url: string
  notes?: string
  force?: boolean
}

export interface ServerOptions {
  dataDir: string
  /** Folder of the built app; nothing is served but the API when absent. */
  staticDir?: string
  logger?: FastifyServerOptions['logger']
  /** Delivers SMS codes; default prints "[sms] <number> <code>" on the console. */
  smsSender?: SmsSender
  /** Clock in ms since 1970; tests pass a fake one. */
  now?: () => number
  accessTokenTtlMs?: number
  refreshTokenTtlMs?: number
  smsDailyCap?: number
  /** Codes one client address may ask for per hour, over all numbers. */
  smsIpHourlyCap?: number
  /** Hosts an update package may be offered from (lower case). */
  trustedUpdateHosts?: string[]
  /** The version on offer; none by default. */
  update?: UpdateOffer | null
  /** Script drafting service; default is the built-in phrase templates, or `draftEndpoint`. */
  drafter?: Drafter
  draftEndpoint?: string
  /** How long a draft may take before the answer is a time-out (code 504); below the app's 60 s. */
  draftDeadlineMs?: number
  /** Signs file URLs and keys SMS-code digests; generated into DATA_DIR/secret.key when unset. */
  secret?: string
  fileUrlTtlMs?: number
  uploadLimitBytes?: number
  splashEnabled?: boolean
  /** Origin used in invitation links; the request's own origin when unset. */
  publicUrl?: string
  /** Cooling-off time between an account-deletion request and the removal. */
  deleteGraceMs?: number
  inviteRewardDays?: number
}

export const DEFAULT_TRUSTED_UPDATE_HOSTS = ['download.lanshengtai.cn', 'lanshengtai.cn']

export interface ServerContext {
  db: Db
  dataDir: string
  filesDir: string
  now: () => number
  secret: string
  sms: SmsSender
  drafter: Drafter
  draftDeadlineMs: number
  accessTokenTtlMs: number
  refreshTokenTtlMs: number
  smsDailyCap: number
  smsIpHourlyCap: number
  trustedUpdateHosts: string[]
  update: UpdateOffer | null
  fileUrlTtlMs: number
  uploadLimitBytes: number
  splashEnabled: boolean
  publicUrl: string
  deleteGraceMs: number
  inviteRewardDays: number
}

export function createContext(options: ServerOptions): ServerContext {
  const dataDir = resolve(options.dataDir)
  const filesDir = join(dataDir, 'files')
  mkdirSync(filesDir, { recursive: true })
  return {
    db: openDatabase(dataDir),
    dataDir,
    filesDir,
    now: options.now ?? Date.now,
    secret: options.secret || loadOrMakeSecret(dataDir),
    sms: options.smsSender ?? consoleSmsSender(),
    drafter: options.drafter ?? (options.draftEndpoint ? httpDrafter(options.draftEndpoint) : templateDrafter()),
    draftDeadlineMs: options.draftDeadlineMs ?? DRAFT_DEADLINE_MS,
    accessTokenTtlMs: options.accessTokenTtlMs ?? 2 * HOUR_MS,
    refreshTokenTtlMs: options.refreshTokenTtlMs ?? 30 * DAY_MS,
    smsDailyCap: options.smsDailyCap ?? 10,
    smsIpHourlyCap: options.smsIpHourlyCap ?? 30,
    trustedUpdateHosts: (options.trustedUpdateHosts ?? DEFAULT_TRUSTED_UPDATE_HOSTS).map((h) => h.trim().toLowerCase()).filter(Boolean),
    update: options.update ?? null,
    fileUrlTtlMs: options.fileUrlTtlMs ?? HOUR_MS,
    uploadLimitBytes: options.uploadLimitBytes ?? 100 * 1024 * 1024,
    splashEnabled: options.splashEnabled ?? true,
    publicUrl: (options.publicUrl ?? '').replace(/\/+$/, ''),
    deleteGraceMs: options.deleteGraceMs ?? 7 * DAY_MS,
    inviteRewardDays: options.inviteRewardDays ?? 7,
  }
}

function loadOrMakeSecret(dataDir: string): string {
  const path = join(dataDir, 'secret.key')
  if (existsSync(path)) {
    const text = readFileSync(path, 'utf8').trim()
    if (text.length >= 32) return text
  }
  const secret = randomToken(32)
  writeFileSync(path, secret + '\n', { mode: 0o600 })
  return secret
}
