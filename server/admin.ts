// Changes an account's cloud space as the desktop edition would, so a phone's next pull has
// something to get. Every change goes through the same op path as a push and enters the log.
//
// Module API (in-process, e.g. from tests); `target` is a server from createServer or its context:
//   (each resolves to its result)
//   ensureAccount(target, phone)                     → user id (made when missing)
//   adminCreate(target, phone, type, record)         → AppliedEntry (id "desk-…" when record has none)
//   adminUpdate(target, phone, type, id, fields)     → AppliedEntry, or null when there is no such record
//   adminDelete(target, phone, type, id)             → AppliedEntry, or null when there is no such record
//   adminBulk(target, phone, count, type = 'song')   → the AppliedEntry list of `count` new records
//   adminUpload(target, phone, content, mime)        → file key (a song's `cloud_key`)
//
// CLI (DATA_DIR, DATABASE_URL as for npm start):
//   npm run admin -- create <phone> <type> '<json record>'
//   npm run admin -- update <phone> <type> <id> '<json fields>'
//   npm run admin -- delete <phone> <type> <id>
//   npm run admin -- bulk <phone> <count> [type]
//   npm run admin -- upload <phone> <file>
//   npm run admin -- list <phone> [type]
import { readFileSync } from 'node:fs'
import { extname, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { createContext, type ServerContext } from './context'
import { allRecords } from './db'
import { startFailure, storageOptionsFromEnv } from './settings'
import { createAccount } from './accounts'
import { isEntityType, ENTITY_TYPES } from './entities'
import { storeFile } from './file-store'
import { applyOps, pushLimitsOf, type AppliedEntry, type IncomingOp } from './sync-apply'
import { randomToken } from './tokens'

export type AdminTarget = FastifyInstance | ServerContext

function contextOf(target: AdminTarget): ServerContext {
  return 'db' in target ? target : target.ctx
}

function checkType(type: string): void {
  if (!isEntityType(type)) throw new Error(`unknown entity type "${type}" (one of ${ENTITY_TYPES.join(', ')})`)
}

const deskId = (prefix: string) => `${prefix}-${randomToken(9).replace(/[^A-Za-z0-9]/g, 'x')}`

export async function ensureAccount(target: AdminTarget, phone: string): Promise<number> {
  const ctx = contextOf(target)
  if (!/^1[0-9]{10}$/.test(phone)) throw new Error('phone must be 11 digits starting with 1')
  return ((await ctx.db.userByPhone(phone)) ?? (await createAccount(ctx, phone, null))).id
}

async function applyAsDesktop(ctx: ServerContext, userId: number, ops: Omit<IncomingOp, 'op_id'>[]): Promise<AppliedEntry[]> {
  const outcome = await applyOps(ctx.db, userId, ops.map((op) => ({ ...op, op_id: deskId('desk-op') })), ctx.now(), pushLimitsOf(ctx))
  if (outcome.conflicts.length) throw new Error(`conflict on ${outcome.conflicts.map((c) => c.entity_id).join(', ')}`)
  return outcome.applied
}

export async function adminCreate(target: AdminTarget, phone: string, type: string, record: Record<string, unknown>): Promise<AppliedEntry> {
  checkType(type)
  const ctx = contextOf(target)
  const id = typeof record.id === 'string' && record.id ? record.id : deskId('desk')
  const applied = await applyAsDesktop(ctx, await ensureAccount(ctx, phone), [
    { entity_type: type, entity_id: id, op_type: 'create', base_version: null, payload: record },
  ])
  return applied[0]
}

/** One change of an existing record made against its current version; null when there is none. */
async function changeExisting(target: AdminTarget, phone: string, type: string, id: string, opType: 'update' | 'delete', payload: Record<string, unknown> | null): Promise<AppliedEntry | null> {
  checkType(type)
  const ctx = contextOf(target)
  const userId = await ensureAccount(ctx, phone)
  const current = await ctx.db.record(userId, type, id)
  if (!current) return null
  const applied = await applyAsDesktop(ctx, userId, [
    { entity_type: type, entity_id: id, op_type: opType, base_version: current.version, payload },
  ])
  return applied[0]
}

export function adminUpdate(target: AdminTarget, phone: string, type: string, id: string, fields: Record<string, unknown>): Promise<AppliedEntry | null> {
  return changeExisting(target, phone, type, id, 'update', fields)
}

export function adminDelete(target: AdminTarget, phone: string, type: string, id: string): Promise<AppliedEntry | null> {
  return changeExisting(target, phone, type, id, 'delete', null)
}

export async function adminBulk(target: AdminTarget, phone: string, count: number, type = 'song'): Promise<AppliedEntry[]> {
  checkType(type)
  const ctx = contextOf(target)
  const userId = await ensureAccount(ctx, phone)
  const ops = Array.from({ length: count }, (_, i) => ({
    entity_type: type,
    entity_id: deskId('bulk'),
    op_type: 'create',
    base_version: null,
    payload: { title: `批量记录 ${i + 1}`, name: `批量记录 ${i + 1}`, sort_order: i },
  }))
  return applyAsDesktop(ctx, userId, ops)
}

export async function adminUpload(target: AdminTarget, phone: string, content: Buffer, mime: string): Promise<string> {
  const ctx = contextOf(target)
  return storeFile(ctx, await ensureAccount(ctx, phone), content, mime)
}

const MIME_BY_EXT: Record<string, string> = { '.wav': 'audio/wav', '.mp3': 'audio/mpeg', '.m4a': 'audio/mp4', '.png': 'image/png', '.jpg': 'image/jpeg' }

async function runCli(args: string[]): Promise<void> {
  const [cmd, phone, ...rest] = args
  const ctx = await createContext(storageOptionsFromEnv()).catch((err: unknown) => {
    console.error(`admin: no storage: ${startFailure(err, process.env.DATABASE_URL ?? '')}`)
    process.exit(1)
  })
  try {
    const print = (v: unknown) => console.log(JSON.stringify(v, null, 2))
    switch (cmd) {
      case 'create':
        print(await adminCreate(ctx, phone, rest[0], JSON.parse(rest[1] ?? '{}')))
        break
      case 'update':
        print((await adminUpdate(ctx, phone, rest[0], rest[1], JSON.parse(rest[2] ?? '{}'))) ?? 'no such record')
        break
      case 'delete':
        print((await adminDelete(ctx, phone, rest[0], rest[1])) ?? 'no such record')
        break
      case 'bulk':
        console.log(`${(await adminBulk(ctx, phone, Number(rest[0]) || 1, rest[1] ?? 'song')).length} records created`)
        break
      case 'upload':
        print({ key: await adminUpload(ctx, phone, readFileSync(rest[0]), MIME_BY_EXT[extname(rest[0]).toLowerCase()] ?? 'application/octet-stream') })
        break
      case 'list': {
        const userId = await ensureAccount(ctx, phone)
        const seq = await ctx.db.snapshotSeq(userId)
        for (const t of rest[0] ? [rest[0]] : ENTITY_TYPES) console.log(`${t}: ${(await allRecords(ctx.db, userId, t)).map(String).join('\n  ')}`)
        console.log(`seq ${seq}`)
        break
      }
      default:
        console.log('usage: npm run admin -- create|update|delete|bulk|upload|list <phone> …  (see server/admin.ts)')
        process.exitCode = 1
    }
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    process.exitCode = 1
  } finally {
    await ctx.db.close()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, 'admin.ts')) await runCli(process.argv.slice(2))
