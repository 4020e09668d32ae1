// The PostgreSQL engine: a pool of connections shared by the requests of one server process, and
// any number of processes on one database. Guarantees that must hold across processes rest on the
// database alone: a push holds its user's row (FOR UPDATE) until it commits, so seq numbers stay
// gap-free and in commit order and op_id replays and version checks see every earlier push; a
// token rotation and an SMS code's tries and use are single conditional UPDATEs; limits that are
// counted before they are added to hold an advisory lock of their key for the transaction.
import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import pg from 'pg'
import type { Db } from './types'
import { sql, statementText, type Dialect, type SqlEngine, type Statement } from './sql'
import { dbOverSql } from './sql-db'
import { DELETE_RECORD, PUT_RECORD, entryWithoutSeq, recordWrite } from './cloud'
import { POSTGRES_MIGRATIONS } from './postgres-migrations'
import { pgListener, type PgListener } from './pg-listener'

const INT8_OID = 20
/** Serialisation failures and deadlocks: the transaction is run again from the start. */
const RETRY_CODES = new Set(['40001', '40P01'])
const TRANSACTION_TRIES = 5
/** Key of the advisory lock that lets one process at a time migrate the schema. */
const MIGRATION_LOCK = 7_351_001
/** A connection that cannot be made in this time counts as a database that does not answer. */
const CONNECT_TIMEOUT_MS = 5000

/**
 * A client the pool has handed out has no listener of the pool's: a connection that breaks while
 * it is out (the database restarting) would emit 'error' on nobody and end the process. That
 * includes the moment between the pool handing it to a waiting transaction and the transaction
 * taking it, in which the database's own notice of its shutdown may arrive right behind the
 * answer to the client's last statement. So every client listens from its start; the statement
 * that follows the break fails instead, and the transaction with it.
 */
const ignoreClientError = () => {}

const DIALECT: Dialect = { recordPosition: 'pos', bytes: (column) => column }

const LOCK_USER = sql('SELECT 1 FROM users WHERE id = ? FOR UPDATE')
const LOCK_NAME = sql('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))')
const NOTIFY = sql('SELECT pg_notify(?, ?)')
const CURRENT_SCHEMA = 'SELECT current_schema() AS s'

/**
 * A change in one round trip: the record's write (or delete), the next seq with the account's
 * record count moved by the rows the write added or removed (which holds the user's row), and the
 * log entry, whose text is `{"seq":N,` followed by the rest of the change (the bytes of which
 * the account's log size grows by). An upsert's row has no xmax when it was inserted, one when
 * it replaced a row.
 */
const changeInOneTrip = (record: Statement, added: string) =>
  sql<{ seq: number }>(
    `WITH written AS (${statementText(record, DIALECT)} RETURNING ${added} AS added),
          next AS (UPDATE users SET last_seq = last_seq + 1, log_bytes = log_bytes + ?,
                     record_count = record_count + COALESCE((SELECT SUM(added) FROM written), 0)
                   WHERE id = ? RETURNING last_seq),
          logged AS (INSERT INTO changes (user_id, seq, op, at, bytes)
                     SELECT ?, last_seq, '{"seq":' || last_seq || ',' || substr(?::text, 2), ?, ? FROM next RETURNING seq)
     SELECT seq FROM logged`,
  )
const CHANGE_WITH_RECORD = new Map<Statement, Statement<{ seq: number }>>([
  [PUT_RECORD, changeInOneTrip(PUT_RECORD, 'CASE WHEN xmax = 0 THEN 1 ELSE 0 END')],
  [DELETE_RECORD, changeInOneTrip(DELETE_RECORD, '-1')],
])

export interface PostgresOptions {
  /** Connections of this process's pool. */
  poolMax?: number
}

/**
 * Identifiers cannot be bound as query parameters, so they go into the SQL text in quotes with
 * inner quotes doubled: a"b becomes "a""b".
 */
function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"'
}

/** The statement with its `?` placeholders numbered (`$1`, `$2` …), passing over quoted text and names. */
export function numberedPlaceholders(text: string): string {
  let n = 0
  let quote = ''
  let out = ''
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = ''
    } else if (ch === "'" || ch === '"') {
      quote = ch
    } else if (ch === '?') {
      out += `$${++n}`
      continue
    }
    out += ch
  }
  return out
}

interface OpenTransaction {
  client: pg.PoolClient
  open: boolean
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
  pool.on('connect', (client) => client.on('error', ignoreClientError))
  await migrate(pool, schema)
  // Channels are named within the tables' schema: NOTIFY reaches the whole database.
  const tablesSchema = String((await pool.query(CURRENT_SCHEMA)).rows[0]?.s ?? '')
  const namespace = 'zp' + createHash('sha256').update(tablesSchema).digest('hex').slice(0, 10)
  const listener = pgListener(() => {
    const c = new pg.Client({ connectionString: url })
    // A fault on the listening connection is handled where it is made; this keeps it from crashing the process.
    c.on('error', () => {})
    return c
  }, namespace)
  return dbOverSql(postgresEngine(pool, listener))
}

function postgresEngine(pool: pg.Pool, listener: PgListener): SqlEngine {
  // Each statement is prepared once per connection, under a name of its own.
  const prepared = new Map<Statement, { name: string; text: string }>()
  // The transaction a call belongs to; a call left running from one that has ended uses the pool.
  const current = new AsyncLocalStorage<OpenTransaction>()
  async function query<R>(statement: Statement<R>, args: readonly unknown[]): Promise<pg.QueryResult> {
    let p = prepared.get(statement)
    if (!p) prepared.set(statement, (p = { name: `zp${prepared.size}`, text: numberedPlaceholders(statementText(statement, DIALECT)) }))
    const tx = current.getStore()
    return (tx?.open ? tx.client : pool).query({ ...p, values: args as unknown[] })
  }
  const rows = async <R>(statement: Statement<R>, args: readonly unknown[]): Promise<R[]> => (await query(statement, args)).rows as R[]

  async function transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (current.getStore()?.open) return fn()
    for (let attempt = 1; ; attempt++) {
      const tx: OpenTransaction = { client: await pool.connect(), open: true }
      let broken = false
      try {
        await tx.client.query('BEGIN')
        const result = await current.run(tx, fn)
        await tx.client.query('COMMIT')
        return result
      } catch (err) {
        try {
          await tx.client.query('ROLLBACK')
        } catch {
          broken = true
        }
        const code = (err as { code?: unknown }).code
        if (attempt < TRANSACTION_TRIES && typeof code === 'string' && RETRY_CODES.has(code)) continue
        throw err
      } finally {
        tx.open = false
        tx.client.release(broken)
      }
    }
  }

  return {
    engine: 'postgres',
    rows,
    row: async <R>(statement: Statement<R>, args: readonly unknown[]) => ((await query(statement, args)).rows[0] as R | undefined) ?? null,
    run: async (statement, args) => (await query(statement, args)).rowCount ?? 0,
    transaction,
    lockUser: async (userId) => void (await rows(LOCK_USER, [userId])),
    lockName: async (name) => void (await rows(LOCK_NAME, [name])),
    async writeChange(userId, change, at = 0) {
      const record = recordWrite(userId, change)
      const statement = CHANGE_WITH_RECORD.get(record.statement) as Statement<{ seq: number }>
      const entry = entryWithoutSeq(change)
      const bytes = Buffer.byteLength(entry)
      const logged = await rows(statement, [...record.args, bytes, userId, userId, entry, at, bytes])
      if (!logged.length) throw new Error('no such user')
      return logged[0].seq
    },
    notify: async (channel, payload) => void (await rows(NOTIFY, [listener.channelName(channel), payload])),
    listen: (channel, onMessage, onReset) => listener.listen(channel, onMessage, onReset),
    async close() {
      await listener.close()
      await pool.end()
    },
    async ping() {
      try {
        await pool.query('SELECT 1')
        return true
      } catch {
        return false
      }
    },
    poolStats: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
  }
}

/** Runs the migrations not yet recorded, one process at a time (the others wait, then find them done). */
async function migrate(pool: pg.Pool, schema: string | undefined): Promise<void> {
  // One client for the whole run: the advisory lock belongs to its session and can only be
  // released from there.
  const client = await pool.connect()
  try {
    // The second key comes from the schema name, so processes migrating different schemas normally
    // do not wait for each other.
    await client.query('SELECT pg_advisory_lock($1, hashtext($2))', [MIGRATION_LOCK, schema ?? ''])
    try {
      // The schema of the tables: the one given, else the first of the address's search path.
      const path = String((await client.query('SHOW search_path')).rows[0].search_path ?? '')
      // A search path of "$user", public gives $user here, a placeholder rather than a schema
      // name, so nothing is created for it.
      const first = schema ?? path.split(',')[0].trim().replace(/^"(.*)"$/, '$1')
      if (first && first !== '$user') await client.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(first)}`)
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)')
      // Read only once the lock is held, so a process that waited sees what the one before it
      // recorded.
      const done = (await client.query('SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations')).rows[0].v as number
      // Versions count from 1 and the array from 0: with version 2 recorded, the loop starts at
      // index 2 and records version 3. New migrations must therefore go at the end of the array.
      for (let v = done; v < POSTGRES_MIGRATIONS.length; v++) {
        // Each migration commits together with its version row. If the third fails, the first two
        // stay and the next start resumes at the third.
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
      // A session lock outlives both COMMIT and the client's return to the pool, so it has to be
      // released explicitly or other processes would go on waiting.
      await client.query('SELECT pg_advisory_unlock($1, hashtext($2))', [MIGRATION_LOCK, schema ?? ''])
    }
  } finally {
    client.release()
  }
}
