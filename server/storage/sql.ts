// What the shared storage code (users.ts, sign-in.ts, cloud.ts) needs of an engine, and the form
// its statements take. Each statement is written once, with `?` placeholders; an engine prepares
// it the first time it runs (PostgreSQL numbering the placeholders). Where the engines' SQL must
// differ, a statement is a function of the engine's `Dialect`.
import type { Db, Engine } from './types'

/** The few words in which the engines' SQL differs. */
export interface Dialect {
  /** The column that orders a type's records in creation order. */
  readonly recordPosition: string
  /** A TEXT column as the engine hands it out cheapest for sending on as bytes. */
  bytes(column: string): string
}

/** One SQL statement, with `R` the shape of its rows. */
export interface Statement<R = unknown> {
  readonly text: string | ((dialect: Dialect) => string)
  /** Carries `R` for the type checker; never set. */
  readonly row?: R
}

export function sql<R = unknown>(text: Statement<R>['text']): Statement<R> {
  return { text }
}

export function statementText(statement: Statement, dialect: Dialect): string {
  return typeof statement.text === 'string' ? statement.text : statement.text(dialect)
}

/** What an engine gives the shared code: statements, transactions, and the parts that must differ. */
export interface SqlEngine extends Pick<Db, 'engine' | 'close' | 'ping' | 'poolStats' | 'transaction' | 'lockUser' | 'lockName' | 'notify' | 'listen'> {
  readonly engine: Engine
  /** The rows of a statement (one that returns rows: a SELECT, or a write with RETURNING). */
  rows<R>(statement: Statement<R>, args: readonly unknown[]): Promise<R[]>
  /** Its first row, or null for none. */
  row<R>(statement: Statement<R>, args: readonly unknown[]): Promise<R | null>
  /** Runs a statement that returns no rows; resolves to the number of rows it changed. */
  run(statement: Statement, args: readonly unknown[]): Promise<number>
  /** The change write in one round trip, where the engine can; else the shared code's steps. */
  writeChange?: Db['writeChange']
}

/** The `n` of a one-row `SELECT COUNT(*) AS n …`. */
export async function countOf(engine: SqlEngine, statement: Statement<{ n: number }>, args: readonly unknown[]): Promise<number> {
  return (await engine.row(statement, args))?.n ?? 0
}

/** Stored JSON as bytes: SQLite hands out a blob, PostgreSQL text. */
export function asBytes(value: Buffer | string): Buffer {
  return typeof value === 'string' ? Buffer.from(value) : value
}
