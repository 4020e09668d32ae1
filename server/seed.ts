// `npm run seed`: the demo account. Prints its number and a freshly generated password once.
// In-process: seedDemo(target, options) → { phone, password, userId, counts } (tests use it).
import { resolve } from 'node:path'
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { createContext, type ServerContext } from './context'
import { startFailure, storageOptionsFromEnv } from './settings'
import { createAccount, removeAccount } from './accounts'
import { hashPassword } from './passwords'
import { storeFile } from './file-store'
import { applyOps, type IncomingOp } from './sync-apply'
import { wavOf, durationMs } from './audio'
import { CATEGORIES, CLIENTS, PLAYLISTS, SONGS, events, rundowns, scripts } from './seed-data'
import { inviteCode } from './tokens'

export interface SeedOptions {
  phone?: string
  /** Generated when not given. */
  password?: string
}

/**
 * The password is returned in clear because the account keeps just its hash; the caller has no
 * later chance to read it.
 */
export interface SeedResult {
  phone: string
  password: string
  userId: number
  counts: Record<string, number>
}

export const DEFAULT_DEMO_PHONE = '13800138000'

/**
 * randomInt leaves out its upper bound, so the ending is a number from 10 to 98 and has two digits
 * every time.
 */
function newPassword(): string {
  return `zp${inviteCode(6).toLowerCase()}${randomInt(10, 99)}`
}

/** Replaces the account of `phone` with the demo data. */
export async function seedDemo(target: FastifyInstance | ServerContext, options: SeedOptions = {}): Promise<SeedResult> {
  // Tests pass the running app, the command line passes a bare context; a `db` of its own tells
  // the two apart.
  const ctx = 'db' in target ? target : target.ctx
  const phone = options.phone ?? DEFAULT_DEMO_PHONE
  const password = options.password ?? newPassword()
  const existing = await ctx.db.userByPhone(phone)
  // The old account goes first, so seeding again starts from an empty one and the fixed op ids
  // below meet no earlier copies.
  if (existing) await removeAccount(ctx, existing.id)
  const user = await createAccount(ctx, phone, null)
  await ctx.db.setPasswordHash(user.id, await hashPassword(password))
  // Read once, so scripts, events and rundowns are all dated from the same moment.
  const now = ctx.now()

  const keys: string[] = []
  // Files are stored one after another, which keeps keys[i] the key of SONGS[i]; the song records
  // below rely on that.
  for (const song of SONGS) keys.push(await storeFile(ctx, user.id, wavOf(song.notes), 'audio/wav'))
  const songRecords = SONGS.map((song, i) => ({
    id: song.id,
    playlist_id: song.playlist_id,
    title: song.title,
    artist: '澜声台示例',
    local_path: '',
    cloud_key: keys[i],
    duration_ms: Math.round(durationMs(song.notes)),
    source: 'cloud',
    sort_order: i % 3,
    ...song.extra,
  }))
  const rd = rundowns(now)
  const groups: [string, Record<string, unknown>[]][] = [
    ['playlist', PLAYLISTS],
    ['song', songRecords],
    ['event', events(now)],
    ['client', CLIENTS],
    ['rundown', rd.list],
    ['rundown_item', rd.items],
    ['script', scripts(now)],
    ['script_category', CATEGORIES],
    ['setting', [{ id: 'setting-desktop', key: 'default_fade_ms', value: 800 }]],
  ]
  // The type is part of the op_id, so equal ids in two groups could not collide. Every op is a
  // create and therefore has no base version.
  const ops: IncomingOp[] = groups.flatMap(([type, records]) =>
    records.map((r) => ({ op_id: `seed-${type}-${r.id}`, entity_type: type, entity_id: String(r.id), op_type: 'create', base_version: null, payload: r })),
  )
  // Goes through the same path as a phone's push, but without the account limits the route passes.
  await applyOps(ctx.db, user.id, ops, now)
  return { phone, password, userId: user.id, counts: Object.fromEntries(groups.map(([t, r]) => [t, r.length])) }
}

// Runs when this file is the script that was started; importing seedDemo from a test touches no
// storage.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, 'seed.ts')) {
  const ctx = await createContext(storageOptionsFromEnv()).catch((err: unknown) => {
    console.error(`seed: no storage: ${startFailure(err, process.env.DATABASE_URL ?? '')}`)
    process.exit(1)
  })
  try {
    // An empty SEED_PHONE becomes undefined here, so that the default number applies; `??` in
    // seedDemo would keep the empty string.
    const result = await seedDemo(ctx, { phone: process.env.SEED_PHONE || undefined })
    console.log(`demo account: ${result.phone}  password: ${result.password}`)
    console.log(Object.entries(result.counts).map(([t, n]) => `${t} ${n}`).join(', '))
  } finally {
    // Closes the storage also when seeding fails, before the error ends the process.
    await ctx.db.close()
  }
}
