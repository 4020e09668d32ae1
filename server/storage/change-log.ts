// The change log's upkeep: its pruned horizon and size per account, the pruning by age, count and
// size, and the op_ids already applied, which are forgotten with the part of the log they are in.
import type { Db } from './types'
import { countOf, sql, type SqlEngine } from './sql'

const LOG_BOUNDS = sql<{ horizon: number; last: number }>('SELECT log_horizon AS horizon, last_seq AS last FROM users WHERE id = ?')
const LOG_BYTES = sql<{ n: number }>('SELECT log_bytes AS n FROM users WHERE id = ?')
const USER_IDS = sql<{ id: number }>('SELECT id FROM users')
const OLD_CHANGES_END = sql<{ s: number | null }>('SELECT MAX(seq) AS s FROM changes WHERE user_id = ? AND at < ?')
const OVERFLOW_CHANGES_END = sql<{ s: number }>('SELECT seq AS s FROM changes WHERE user_id = ? ORDER BY seq DESC LIMIT 1 OFFSET ?')
/** The first seq up to which the oldest entries add up to at least the given bytes. */
const BYTES_CHANGES_END = sql<{ s: number }>(
  `SELECT seq AS s FROM (SELECT seq, SUM(bytes) OVER (ORDER BY seq) AS upto FROM changes WHERE user_id = ?) AS oldest
   WHERE upto >= ? ORDER BY seq LIMIT 1`,
)
// A sum of BIGINTs is NUMERIC in PostgreSQL: cast back for the BIGINT column.
const SHRINK_LOG_BYTES = sql(
  'UPDATE users SET log_bytes = log_bytes - (SELECT CAST(COALESCE(SUM(bytes), 0) AS BIGINT) FROM changes WHERE user_id = ? AND seq <= ?) WHERE id = ?',
)
const PRUNE_CHANGES_TO = sql('DELETE FROM changes WHERE user_id = ? AND seq <= ?')
const RAISE_HORIZON = sql('UPDATE users SET log_horizon = ? WHERE id = ? AND log_horizon < ?')
const PRUNE_APPLIED_OPS_TO = sql('DELETE FROM applied_ops WHERE user_id = ? AND seq <= ?')

const APPLIED_OP = sql<{ result: string }>('SELECT result FROM applied_ops WHERE user_id = ? AND op_id = ?')
const INSERT_APPLIED_OP = sql('INSERT INTO applied_ops (user_id, op_id, result, seq) VALUES (?, ?, ?, ?)')

export type ChangeLogMethods = Pick<Db, 'pruneChangeLog' | 'trimChangeLog' | 'logBounds' | 'logBytes' | 'appliedOp' | 'rememberAppliedOp'>

export function changeLogMethods(e: SqlEngine): ChangeLogMethods {
  /** Drops the user's entries up to `end` and the op_ids applied in them, and raises the horizon. */
  async function pruneTo(userId: number, end: number): Promise<void> {
    await e.transaction(async () => {
      await e.run(SHRINK_LOG_BYTES, [userId, end, userId])
      await e.run(PRUNE_CHANGES_TO, [userId, end])
      await e.run(RAISE_HORIZON, [end, userId, end])
      await e.run(PRUNE_APPLIED_OPS_TO, [userId, end])
    })
  }

  return {
    async pruneChangeLog(before, maxPerUser) {
      for (const { id } of await e.rows(USER_IDS, [])) {
        const old = (await e.row(OLD_CHANGES_END, [id, before]))?.s ?? 0
        const over = (await e.row(OVERFLOW_CHANGES_END, [id, maxPerUser]))?.s ?? 0
        const end = Math.max(old, over)
        if (end > 0) await pruneTo(id, end)
      }
    },
    async trimChangeLog(userId, keepBytes) {
      const excess = (await countOf(e, LOG_BYTES, [userId])) - keepBytes
      if (excess <= 0) return
      const end = (await e.row(BYTES_CHANGES_END, [userId, excess]))?.s ?? 0
      if (end > 0) await pruneTo(userId, end)
    },
    logBounds: async (userId) => (await e.row(LOG_BOUNDS, [userId])) ?? { horizon: 0, last: 0 },
    logBytes: (userId) => countOf(e, LOG_BYTES, [userId]),
    async appliedOp(userId, opId) {
      const row = await e.row(APPLIED_OP, [userId, opId])
      return row ? JSON.parse(row.result) : null
    },
    rememberAppliedOp: async (userId, opId, result, seq) => void (await e.run(INSERT_APPLIED_OP, [userId, opId, JSON.stringify(result), seq])),
  }
}
