// The PostgreSQL engine: a pool of connections shared by the requests of one server process, and
// any number of processes on one database. Guarantees that must hold across processes rest on the
// database alone: a push holds its user's row (FOR UPDATE) until it commits, so seq numbers stay
// gap-free and in commit order and op_id replays and version checks see every earlier push; a
// token rotation and an SMS code's tries and use are single conditional UPDATEs; limits that are
// counted before they are added to hold an advisory lock of their key for the transaction.
import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import type { AttemptKind, ChangeInput, Db, FileRow, RecordRow, SmsCodeRow, TokenRow, UserRow } from './types'
import { POSTGRES_MIGRATIONS } from './postgres-migrations'

const INT8_OID = 20
/** Serialisation failures and deadlocks: the transaction is run again from the start. */
const RETRY_CODES = new Set(['40001', '40P01'])
const TRANSACTION_TRIES = 5
/** Key of the advisory lock that lets one process at a time migrate the schema. */
const MIGRATION_LOCK = 7_351_001
/** A connection that cannot be made in this time counts as a database that does not answer. */
const CONNECT_TIMEOUT_MS = 5000

/**
 * A client taken from the pool for a transaction has no listener of its own: a connection that
 * breaks between its statements (the database restarting) would emit 'error' on nobody and end
 * the process. The statement that follows fails instead, and the transaction with it.
 */
const ignoreClientError = () => {}

export interface PostgresOptions {
  /** Connections of this process's pool. */
  poolMax?: number
}

function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"'
}

export async function openPostgres(url: string, schema?: string, options: PostgresOptions = {}): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolMax ?? 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    // Counts, ids and times are BIGINT; all of them fit a JavaScript number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
    ...(schema ? { options: `-c search_path=${quoteIdent(schema)}` } : {}),
  })
  // A connection that breaks while idle is dropped by the pool; the next query reports the fault.
  pool.on('error', () => {})

  const current = new AsyncLocalStorage<pg.PoolClient>()
  const names = new Map<string, string>()
  async function q<R>(text: string, values: unknown[] = []): Promise<R[]> {
    let name = names.get(text)
    if (!name) names.set(text, (name = `zp${names.size}`))
    const res = await (current.getStore() ?? pool).query({ name, text, values })
    return res.rows as R[]
  }
  const one = async <R>(text: string, values: unknown[] = []): Promise<R | null> => (await q<R>(text, values))[0] ?? null
  const count = async (text: string, values: unknown[]): Promise<number> => (await one<{ n: number }>(text, values))?.n ?? 0

  async function transaction<T>(fn: () => Promise<T>, begin = 'BEGIN'): Promise<T> {
    if (current.getStore()) return fn()
    for (let attempt = 1; ; attempt++) {
      const client = await pool.connect()
      client.on('error', ignoreClientError)
      let broken = false
      try {
        await client.query(begin)
        const result = await current.run(client, fn)
        await client.query('COMMIT')
        return result
      } catch (err) {
        try {
          await client.query('ROLLBACK')
        } catch {
          broken = true
        }
        const code = (err as { code?: unknown }).code
        if (attempt < TRANSACTION_TRIES && typeof code === 'string' && RETRY_CODES.has(code)) continue
        throw err
      } finally {
        client.off('error', ignoreClientError)
        client.release(broken)
      }
    }
  }

  await migrate(pool, schema)

  const db: Db = {
    engine: 'postgres',
    close: () => pool.end(),
    async ping() {
      try {
        await pool.query('SELECT 1')
        return true
      } catch {
        return false
      }
    },
    poolStats: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
    transaction: (fn) => transaction(fn),
    lockUser: async (userId) => void (await q('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [userId])),
    lockName: async (name) => void (await q('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [name])),

    userByPhone: (phone) => one<UserRow>('SELECT * FROM users WHERE phone = $1', [phone]),
    userById: (id) => one<UserRow>('SELECT * FROM users WHERE id = $1', [id]),
    userByInviteCode: (code) => one<UserRow>('SELECT * FROM users WHERE invite_code = $1', [code]),
    async createUser(phone, nickname, inviteCode, invitedBy, now) {
      const row = await one<UserRow>(
        'INSERT INTO users (phone, nickname, invite_code, invited_by, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING *',
        [phone, nickname, inviteCode, invitedBy, now],
      )
      return row as UserRow
    },
    setPasswordHash: async (userId, hash) => void (await q('UPDATE users SET password_hash = $1 WHERE id = $2', [hash, userId])),
    setDeleteRequested: async (userId, at) => void (await q('UPDATE users SET delete_requested_at = $1 WHERE id = $2', [at, userId])),
    usersDeletedBefore: async (t) =>
      (await q<{ id: number }>('SELECT id FROM users WHERE delete_requested_at IS NOT NULL AND delete_requested_at <= $1', [t])).map((r) => r.id),
    countInvited: (userId) => count('SELECT COUNT(*) AS n FROM users WHERE invited_by = $1', [userId]),
    removeUser: (userId) =>
      transaction(async () => {
        await db.lockUser(userId)
        const blobs = (await q<{ blob: string }>('SELECT DISTINCT blob FROM files WHERE user_id = $1', [userId])).map((r) => r.blob)
        for (const table of ['records', 'changes', 'applied_ops', 'files', 'tokens']) {
          await q(`DELETE FROM ${table} WHERE user_id = $1`, [userId])
        }
        await q('UPDATE users SET invited_by = NULL WHERE invited_by = $1', [userId])
        await q('DELETE FROM users WHERE id = $1', [userId])
        const orphans: string[] = []
        for (const b of blobs) if ((await count('SELECT COUNT(*) AS n FROM files WHERE blob = $1', [b])) === 0) orphans.push(b)
        return orphans
      }),

    latestSmsCode: (phone) => one<SmsCodeRow>('SELECT * FROM sms_codes WHERE phone = $1 ORDER BY sent_at DESC, id DESC LIMIT 1', [phone]),
    countSmsSince: (phone, since) => count('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = $1 AND sent_at > $2', [phone, since]),
    countSmsFromIp: (ip, since) => count('SELECT COUNT(*) AS n FROM sms_codes WHERE ip = $1 AND sent_at > $2', [ip, since]),
    async insertSmsCode(phone, codeHash, sentAt, expiresAt, tries, ip) {
      const row = await one<{ id: number }>(
        'INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, tries_left, ip) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id',
        [phone, codeHash, sentAt, expiresAt, tries, ip],
      )
      return (row as { id: number }).id
    },
    deleteSmsCode: async (id) => void (await q('DELETE FROM sms_codes WHERE id = $1', [id])),
    spendSmsTry: async (id) =>
      (await q('UPDATE sms_codes SET tries_left = tries_left - 1 WHERE id = $1 AND tries_left > 0 RETURNING id', [id])).length === 1,
    markSmsUsed: async (id) => (await q('UPDATE sms_codes SET used = 1 WHERE id = $1 AND used = 0 RETURNING id', [id])).length === 1,

    passwordAttempts: async (phone, ip, since) => ({
      ofNumber: await count("SELECT COUNT(*) AS n FROM login_attempts WHERE phone = $1 AND kind = 'password' AND at > $2", [phone, since]),
      ofNumberAndAddress: await count(
        "SELECT COUNT(*) AS n FROM login_attempts WHERE phone = $1 AND ip = $2 AND kind = 'password' AND at > $3",
        [phone, ip, since],
      ),
    }),
    attemptsOfAddress: (ip, since) => count('SELECT COUNT(*) AS n FROM login_attempts WHERE ip = $1 AND at > $2', [ip, since]),
    async addAttempt(phone: string, ip: string, kind: AttemptKind, at: number) {
      const row = await one<{ id: number }>('INSERT INTO login_attempts (phone, ip, kind, at) VALUES ($1, $2, $3, $4) RETURNING id', [phone, ip, kind, at])
      return (row as { id: number }).id
    },
    dropAttempt: async (id) => void (await q('DELETE FROM login_attempts WHERE id = $1', [id])),
    clearPasswordAttempts: async (phone) => void (await q("DELETE FROM login_attempts WHERE phone = $1 AND kind = 'password'", [phone])),

    insertToken: async (hash, userId, kind, sessionId, expiresAt, startedAt) =>
      void (await q(
        'INSERT INTO tokens (token_hash, user_id, kind, session_id, expires_at, started_at) VALUES ($1, $2, $3, $4, $5, $6)',
        [hash, userId, kind, sessionId, expiresAt, startedAt],
      )),
    tokenByHash: (hash) => one<TokenRow>('SELECT * FROM tokens WHERE token_hash = $1', [hash]),
    markTokenRotated: async (hash, at, successor) =>
      (await q('UPDATE tokens SET rotated = 1, rotated_at = $1, successor = $2 WHERE token_hash = $3 AND rotated = 0 RETURNING token_hash', [at, successor, hash]))
        .length === 1,
    takeSuccessor: (hash) =>
      transaction(async () => {
        const row = await one<{ successor: string }>('SELECT successor FROM tokens WHERE token_hash = $1 AND successor IS NOT NULL FOR UPDATE', [hash])
        if (row) await q('UPDATE tokens SET successor = NULL WHERE token_hash = $1', [hash])
        return row?.successor ?? null
      }),
    deleteSession: async (sessionId) => void (await q('DELETE FROM tokens WHERE session_id = $1', [sessionId])),
    deleteUserTokens: async (userId) => void (await q('DELETE FROM tokens WHERE user_id = $1', [userId])),
    deleteOtherSessions: async (userId, keep) => void (await q('DELETE FROM tokens WHERE user_id = $1 AND session_id <> $2', [userId, keep])),

    async prune(now, keepMs, graceMs = 0) {
      await q('DELETE FROM sms_codes WHERE sent_at < $1', [now - keepMs])
      await q('DELETE FROM login_attempts WHERE at < $1', [now - keepMs])
      await q('DELETE FROM tokens WHERE expires_at < $1', [now])
      await q('UPDATE tokens SET successor = NULL WHERE successor IS NOT NULL AND rotated_at < $1', [now - graceMs])
    },
    async pruneChangeLog(before, maxPerUser) {
      for (const { id } of await q<{ id: number }>('SELECT id FROM users')) {
        const old = (await one<{ s: number | null }>('SELECT MAX(seq) AS s FROM changes WHERE user_id = $1 AND at < $2', [id, before]))?.s ?? 0
        const over = (await one<{ s: number }>('SELECT seq AS s FROM changes WHERE user_id = $1 ORDER BY seq DESC LIMIT 1 OFFSET $2', [id, maxPerUser]))?.s ?? 0
        const end = Math.max(old, over)
        if (end <= 0) continue
        await transaction(async () => {
          await q('DELETE FROM changes WHERE user_id = $1 AND seq <= $2', [id, end])
          await q('UPDATE users SET log_horizon = GREATEST(log_horizon, $1) WHERE id = $2', [end, id])
        })
      }
    },
    logBounds: async (userId) =>
      (await one<{ horizon: number; last: number }>('SELECT log_horizon AS horizon, last_seq AS last FROM users WHERE id = $1', [userId])) ?? {
        horizon: 0,
        last: 0,
      },
    countRecords: (userId) => count('SELECT COUNT(*) AS n FROM records WHERE user_id = $1', [userId]),
    storedBytes: (userId) => count('SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE user_id = $1', [userId]),
    async recordsPage(userId, type, after, limit) {
      const got = await q<{ pos: number; data: string }>(
        'SELECT pos, data FROM records WHERE user_id = $1 AND entity_type = $2 AND pos > $3 ORDER BY pos LIMIT $4',
        [userId, type, after, limit],
      )
      return { rows: got.map((r) => Buffer.from(r.data)), next: got.length ? got[got.length - 1].pos : after }
    },
    snapshot: (userId, types) =>
      transaction(async () => {
        const byType = new Map<string, Buffer[]>()
        for (const t of types) {
          const rows = await q<{ data: string }>('SELECT data FROM records WHERE user_id = $1 AND entity_type = $2 ORDER BY pos', [userId, t])
          byType.set(t, rows.map((r) => Buffer.from(r.data)))
        }
        return { byType, seq: await db.snapshotSeq(userId) }
      }, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY'),
    snapshotSeq: async (userId) => (await one<{ last_seq: number }>('SELECT last_seq FROM users WHERE id = $1', [userId]))?.last_seq ?? 0,
    changesAfter: async (userId, cursor, limit) =>
      (await q<{ seq: number; op: string }>('SELECT seq, op FROM changes WHERE user_id = $1 AND seq > $2 ORDER BY seq LIMIT $3', [userId, cursor, limit])).map(
        (r) => ({ seq: r.seq, op: Buffer.from(r.op) }),
      ),
    record: (userId, type, id) =>
      one<RecordRow>('SELECT version, data FROM records WHERE user_id = $1 AND entity_type = $2 AND entity_id = $3', [userId, type, id]),
    async writeChange(userId: number, change: ChangeInput, at = 0) {
      // One round trip: the record, the next seq (which holds the user's row) and the log entry.
      // The entry is the JSON of {seq, …rest}, its seq put in front of the rest's text here.
      const rest = JSON.stringify({
        entity_type: change.entityType,
        entity_id: change.entityId,
        op_type: change.opType,
        version: change.version,
        payload: change.payload,
      })
      const record = change.payload
        ? `INSERT INTO records (user_id, entity_type, entity_id, version, data) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (user_id, entity_type, entity_id) DO UPDATE SET version = excluded.version, data = excluded.data`
        : 'DELETE FROM records WHERE user_id = $1 AND entity_type = $2 AND entity_id = $3 AND $4::int IS NOT NULL AND $5::text IS NOT NULL'
      const row = await one<{ seq: number }>(
        `WITH written AS (${record}),
              next AS (UPDATE users SET last_seq = last_seq + 1 WHERE id = $1 RETURNING last_seq),
              logged AS (INSERT INTO changes (user_id, seq, op, at)
                         SELECT $1, last_seq, '{"seq":' || last_seq || ',' || substr($6::text, 2), $7 FROM next RETURNING seq)
         SELECT seq FROM logged`,
        [userId, change.entityType, change.entityId, change.version, change.payload ? JSON.stringify(change.payload) : '', rest, at],
      )
      if (!row) throw new Error('no such user')
      return row.seq
    },
    async appliedOp(userId, opId) {
      const row = await one<{ result: string }>('SELECT result FROM applied_ops WHERE user_id = $1 AND op_id = $2', [userId, opId])
      return row ? JSON.parse(row.result) : null
    },
    rememberAppliedOp: async (userId, opId, result) =>
      void (await q('INSERT INTO applied_ops (user_id, op_id, result) VALUES ($1, $2, $3)', [userId, opId, JSON.stringify(result)])),

    putFile: async (userId, key, blob, size, mime, now) =>
      void (await q(
        `INSERT INTO files (user_id, file_key, blob, size, mime, created_at) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (user_id, file_key) DO UPDATE SET blob = excluded.blob, size = excluded.size, mime = excluded.mime`,
        [userId, key, blob, size, mime, now],
      )),
    file: (userId, key) => one<FileRow>('SELECT user_id, file_key, blob, size, mime, created_at FROM files WHERE user_id = $1 AND file_key = $2', [userId, key]),
  }
  return db
}

/** Runs the migrations not yet recorded, one process at a time (the others wait, then find them done). */
async function migrate(pool: pg.Pool, schema: string | undefined): Promise<void> {
  const client = await pool.connect()
  client.on('error', ignoreClientError)
  try {
    await client.query('SELECT pg_advisory_lock($1, hashtext($2))', [MIGRATION_LOCK, schema ?? ''])
    try {
      // The schema of the tables: the one given, else the first of the address's search path.
      const path = String((await client.query('SHOW search_path')).rows[0].search_path ?? '')
      const first = schema ?? path.split(',')[0].trim().replace(/^"(.*)"$/, '$1')
      if (first && first !== '$user') await client.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(first)}`)
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)')
      const done = (await client.query('SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations')).rows[0].v as number
      for (let v = done; v < POSTGRES_MIGRATIONS.length; v++) {
        await client.query('BEGIN')
        try {
          await client.query(POSTGRES_MIGRATIONS[v])
          await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [v + 1, Date.now()])
          await client.query('COMMIT')
        } catch (err) {
          await client.query('ROLLBACK')
          throw err
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1, hashtext($2))', [MIGRATION_LOCK, schema ?? ''])
    }
  } finally {
    client.off('error', ignoreClientError)
    client.release()
  }
}
