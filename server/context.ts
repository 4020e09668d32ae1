// Server options with their defaults, and the context every route reads (database, clock, secret,
// senders). Built once per createServer call, so two servers in one process never share state.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { FastifyServerOptions } from 'fastify'
import { openDatabase, type Db } from './db'
import { folderBlobStore, type BlobStore } from './blob-store'
import { consoleSmsSender, type SmsSender } from './sms'
import { DRAFT_DEADLINE_MS, templateDrafter, httpDrafter, type Drafter } from './drafting'
import { randomToken } from './tokens'
import { boundedHashWork, type HashWork } from './hash-work'
import { createMetrics, type Metrics } from './metrics'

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
  /** postgres:// address of the database; SQLite in `dataDir` when unset. */
  databaseUrl?: string
  /** PostgreSQL: schema of the tables (default: the address's search path). */
  databaseSchema?: string
  /** PostgreSQL: connections of this process's pool. */
  databasePoolMax?: number
  /** Folder of stored songs and images (several instances share one volume); `dataDir/files` when unset. */
  fileStoreDir?: string
  /** Folder of the built app; nothing is served but the API when absent. */
  staticDir?: string
  logger?: FastifyServerOptions['logger']
  /**
   * Proxies whose X-Forwarded-For is believed: a hop count or their addresses (the per-address
   * limits then count the client's address, not the proxy's). Off by default.
   */
  trustProxy?: number | string[]
  /** Delivers SMS codes; default prints "[sms] <number> <code>" on the console. */
  smsSender?: SmsSender
  /** Clock in ms since 1970; tests pass a fake one. */
  now?: () => number
  /** Bound on password-hash work; tests pass one whose jobs they hold. */
  hashWork?: HashWork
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
  /** Drafts one account may ask for per hour. */
  draftsPerHour?: number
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
  /** Absolute lifetime of a login session, however often it is refreshed. */
  sessionMaxMs?: number
  /** Wrong passwords one number may get from one client address per 15 minutes. */
  passwordTriesPerNumberAddress?: number
  /** Wrong passwords one number may get over all addresses per 15 minutes. */
  passwordTriesPerNumber?: number
  /** Failed logins and password changes one client address may make per 15 minutes, over all numbers. */
  loginTriesPerAddress?: number
  maxRecordsPerUser?: number
  /** UTF-8 bytes of one stored record; a push that would store a larger one is refused. */
  maxRecordBytes?: number
  /** Bytes of one account's change log; past them its oldest entries are pruned. */
  changeLogMaxBytesPerUser?: number
  maxStoredBytesPerUser?: number
  /** Change-log entries older than this are pruned; a pull from before them takes a new snapshot. */
  changeLogKeepMs?: number
  /** Most change-log entries kept per user. */
  changeLogMaxPerUser?: number
  /** Where server faults are written; on whether or not the request log is on. */
  faultLog?: (line: string) => void
  /** Live streams one client address may open per minute (in each process). */
  liveOpensPerMinute?: number
  /** Bearer token of the scraper of /metrics; no such path when unset. */
  metricsToken?: string
}

export const DEFAULT_TRUSTED_UPDATE_HOSTS = ['download.lanshengtai.cn', 'lanshengtai.cn']

export interface ServerContext {
  db: Db
  dataDir: string
  /** Folder of the stored files (FILE_STORE_DIR); `blobs` is the store over it. */
  filesDir: string
  blobs: BlobStore
  now: () => number
  secret: string
  sms: SmsSender
  drafter: Drafter
  draftDeadlineMs: number
  draftsPerHour: number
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
  sessionMaxMs: number
  passwordTriesPerNumberAddress: number
  passwordTriesPerNumber: number
  loginTriesPerAddress: number
  maxRecordsPerUser: number
  maxRecordBytes: number
  changeLogMaxBytesPerUser: number
  maxStoredBytesPerUser: number
  changeLogKeepMs: number
  changeLogMaxPerUser: number
  faultLog: (line: string) => void
  hashWork: HashWork
  liveOpensPerMinute: number
  metrics: Metrics
  metricsToken: string
}

export async function createContext(options: ServerOptions): Promise<ServerContext> {
  const dataDir = resolve(options.dataDir)
  const filesDir = options.fileStoreDir ? resolve(options.fileStoreDir) : join(dataDir, 'files')
  mkdirSync(filesDir, { recursive: true })
  const blobs = folderBlobStore(filesDir)
  const db = await openDatabase({ dataDir, databaseUrl: options.databaseUrl, databaseSchema: options.databaseSchema, databasePoolMax: options.databasePoolMax })
  return {
    db,
    metrics: createMetrics(db),
    metricsToken: options.metricsToken ?? '',
    dataDir,
    filesDir,
    blobs,
    now: options.now ?? Date.now,
    hashWork: options.hashWork ?? boundedHashWork(),
    secret: options.secret || loadOrMakeSecret(dataDir),
    sms: options.smsSender ?? consoleSmsSender(),
    drafter: options.drafter ?? (options.draftEndpoint ? httpDrafter(options.draftEndpoint) : templateDrafter()),
    draftDeadlineMs: options.draftDeadlineMs ?? DRAFT_DEADLINE_MS,
    draftsPerHour: options.draftsPerHour ?? 30,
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
    sessionMaxMs: options.sessionMaxMs ?? 90 * DAY_MS,
    passwordTriesPerNumberAddress: options.passwordTriesPerNumberAddress ?? 5,
    passwordTriesPerNumber: options.passwordTriesPerNumber ?? 20,
    loginTriesPerAddress: options.loginTriesPerAddress ?? 30,
    maxRecordsPerUser: options.maxRecordsPerUser ?? 500_000,
    maxRecordBytes: options.maxRecordBytes ?? 128 * 1024,
    changeLogMaxBytesPerUser: options.changeLogMaxBytesPerUser ?? 64 * 1024 * 1024,
    maxStoredBytesPerUser: options.maxStoredBytesPerUser ?? 5 * 1024 * 1024 * 1024,
    changeLogKeepMs: options.changeLogKeepMs ?? 30 * DAY_MS,
    changeLogMaxPerUser: options.changeLogMaxPerUser ?? 100_000,
    faultLog: options.faultLog ?? ((line) => console.error(line)),
    liveOpensPerMinute: options.liveOpensPerMinute ?? 60,
  }
}

/** The secret kept in DATA_DIR/secret.key, made there once (by one process when several start together). */
export function loadOrMakeSecret(dataDir: string): string {
  const path = join(dataDir, 'secret.key')
  const read = () => (existsSync(path) ? readFileSync(path, 'utf8').trim() : '')
  const found = read()
  if (found.length >= 32) return found
  const secret = randomToken(32)
  try {
    // Exclusive unless the file is there but unusable: of processes racing here one writes it.
    writeFileSync(path, secret + '\n', { mode: 0o600, flag: found ? 'w' : 'wx' })
  } catch {
    const theirs = read()
    if (theirs.length >= 32) return theirs
    throw new Error('secret.key could not be written')
  }
  return secret
}
