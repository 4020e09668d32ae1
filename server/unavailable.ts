// Faults that say the database is not there for now (restarting, unreachable, locked by another
// program), as opposed to a fault of the request or of the server's code. A request that meets
// one is answered 503 at once, so that a client tries again later instead of seeing a crash.

export const UNAVAILABLE_MESSAGE = '服务暂不可用，请稍后重试'

/** Errors of a socket that could not reach, or lost, the database server. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'])
/**
 * PostgreSQL: connection exceptions (class 08), shutting down, crashed or still starting up
 * (57P01–57P03), and no connection slot left (53300).
 */
const POSTGRES_STATE = /^(08[0-9A-Z]{3}|57P0[123]|53300)$/
/** SQLite: the file is locked by another program past the busy timeout. */
const SQLITE_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_RECOVERY', 'SQLITE_LOCKED'])
/** The PostgreSQL driver's own errors of a lost or unmade connection carry no code. */
const LOST_CONNECTION = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : ''
}

export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false
  const code = codeOf(err)
  if (SOCKET_CODES.has(code) || POSTGRES_STATE.test(code) || SQLITE_CODES.has(code)) return true
  if (!code && LOST_CONNECTION.test(err.message)) return true
  // A connection tried on several addresses fails with each of them.
  return err instanceof AggregateError && err.errors.some(isDatabaseUnavailable)
}
