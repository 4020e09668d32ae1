// The SQLite engine: one connection, synchronous statements. A transaction that awaits between
// its statements would let other requests' statements into it, so a statement from outside the
// running transaction waits until it has ended; one from inside it (its async context) runs at once.
import { AsyncLocalStorage } from 'node:async_hooks'
import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './types'
import { statementText, type Dialect, type SqlEngine, type Statement } from './sql'
import { dbOverSql } from './sql-db'
import { SQLITE_MIGRATIONS } from './sqlite-migrations'
import { localBus } from './local-bus'

// Index entries carry the rowid, so one type's records come out of records_user_type in creation order.
const DIALECT: Dialect = { recordPosition: 'rowid', bytes: (column) => `CAST(${column} AS BLOB)` }

/** Opens (creating and migrating) `server.db` in the data folder. */
export function openSqlite(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, 'server.db')
  // Only the server's own user may read the accounts, sessions and records.
  closeSync(openSync(file, 'a', 0o600))
  chmodSync(file, 0o600)
  const sql = new Database(file)
  sql.pragma('journal_mode = WAL')
  sql.pragma('synchronous = NORMAL')
  sql.pragma('foreign_keys = ON')
  sql.pragma('busy_timeout = 5000')
  migrate(sql)
  for (const side of ['-wal', '-shm']) if (existsSync(file + side)) chmodSync(file + side, 0o600)
  return dbOverSql(sqliteEngine(sql))
}

interface OpenTransaction {
  ended: Promise<void>
  /** Messages sent inside it, delivered when it commits. */
  notes: [channel: string, payload: string][]
}

function sqliteEngine(sql: Database.Database): SqlEngine {
  const prepared = new Map<Statement, Database.Statement>()
  const prepare = (statement: Statement): Database.Statement => {
    let p = prepared.get(statement)
    if (!p) prepared.set(statement, (p = sql.prepare(statementText(statement, DIALECT))))
    return p
  }

  // The gate: the open transaction, and the async context of the calls that belong to it. A call
  // left running from a transaction that has ended waits like any other. Each caller checks the
  // gate in the same step as it runs its statement (or begins): a check in a helper awaited
  // before it would leave a gap in which a waiting transaction begins.
  let open: OpenTransaction | null = null
  const inside = new AsyncLocalStorage<OpenTransaction>()
  const waiting = (): Promise<void> | null => (open !== null && inside.getStore() !== open ? open.ended : null)
  const bus = localBus()
  // Calls waiting at the gate now, for the pool figures.
  let queued = 0
  const wait = async (ended: Promise<void>) => {
    queued++
    await ended
    queued--
  }
  const probe = sql.prepare('SELECT 1')

  return {
    engine: 'sqlite',
    async rows<R>(statement: Statement<R>, args: readonly unknown[]): Promise<R[]> {
      for (let w = waiting(); w; w = waiting()) await wait(w)
      return prepare(statement).all(...args) as R[]
    },
    async row<R>(statement: Statement<R>, args: readonly unknown[]): Promise<R | null> {
      for (let w = waiting(); w; w = waiting()) await wait(w)
      return (prepare(statement).get(...args) as R | undefined) ?? null
    },
    async run(statement: Statement, args: readonly unknown[]): Promise<number> {
      for (let w = waiting(); w; w = waiting()) await wait(w)
      return prepare(statement).run(...args).changes
    },
    // One connection and BEGIN IMMEDIATE: a transaction already excludes every other writer.
    lockUser: async () => {},
    lockName: async () => {},
    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      if (open !== null && inside.getStore() === open) return fn()
      for (let w = waiting(); w; w = waiting()) await wait(w)
      let release = () => {}
      const tx: OpenTransaction = { ended: new Promise<void>((resolve) => (release = resolve)), notes: [] }
      open = tx
      try {
        sql.exec('BEGIN IMMEDIATE')
        try {
          const result = await inside.run(tx, fn)
          sql.exec('COMMIT')
          for (const [channel, payload] of tx.notes) bus.send(channel, payload)
          return result
        } catch (err) {
          if (sql.inTransaction) sql.exec('ROLLBACK')
          throw err
        }
      } finally {
        open = null
        release()
      }
    },
    async notify(channel, payload) {
      const tx = inside.getStore()
      if (open !== null && tx === open) tx.notes.push([channel, payload])
      else bus.send(channel, payload)
    },
    // One process: its own messages are all there are, and the listener is never cut off.
    listen: (channel, onMessage) => bus.listen(channel, onMessage),
    async close() {
      for (let w = waiting(); w; w = waiting()) await wait(w)
      sql.close()
    },
    async ping() {
      try {
        for (let w = waiting(); w; w = waiting()) await wait(w)
        probe.get()
        return true
      } catch {
        return false
      }
    },
    poolStats: () => ({ inUse: open === null ? 0 : 1, waiting: queued }),
  }
}

function migrate(sql: Database.Database): void {
  // `user_version` doubles as the index of the next entry: 0 on a new database runs them all,
  // while 2 starts at the third entry and leaves 3 behind.
  const version = sql.pragma('user_version', { simple: true }) as number
  for (let v = version; v < SQLITE_MIGRATIONS.length; v++) {
    // The schema change and the new number commit together, so a failed entry leaves the old
    // version and is tried again at the next open.
    sql.transaction(() => {
      sql.exec(SQLITE_MIGRATIONS[v])
      sql.pragma(`user_version = ${v + 1}`)
    })()
  }
}
