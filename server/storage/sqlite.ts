// The SQLite engine: one connection, synchronous statements. A transaction that awaits between
// its statements would let other requests' statements into it, so calls from outside a running
// transaction wait until it has ended; calls from inside it (its async context) run at once.
import { AsyncLocalStorage } from 'node:async_hooks'
import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import type { AttemptKind, ChangeInput, Db, FileRow, RecordRow, SmsCodeRow, TokenRow, UserRow } from './types'
import { SQLITE_MIGRATIONS } from './sqlite-migrations'

type Sync<T> = { [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => R : never }
type Plain = Omit<Db, 'engine' | 'close' | 'transaction' | 'ping' | 'poolStats'>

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

  const st = {
    userByPhone: sql.prepare('SELECT * FROM users WHERE phone = ?'),
    userById: sql.prepare('SELECT * FROM users WHERE id = ?'),
    userByInvite: sql.prepare('SELECT * FROM users WHERE invite_code = ?'),
    insertUser: sql.prepare(
      'INSERT INTO users (phone, nickname, invite_code, invited_by, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    setPassword: sql.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
    setDeleteRequested: sql.prepare('UPDATE users SET delete_requested_at = ? WHERE id = ?'),
    usersDeletedBefore: sql.prepare(
      'SELECT id FROM users WHERE delete_requested_at IS NOT NULL AND delete_requested_at <= ?',
    ),
    countInvited: sql.prepare('SELECT COUNT(*) AS n FROM users WHERE invited_by = ?'),
    nextSeq: sql.prepare('UPDATE users SET last_seq = last_seq + 1 WHERE id = ? RETURNING last_seq'),
    lastSeq: sql.prepare('SELECT last_seq FROM users WHERE id = ?'),

    latestSms: sql.prepare('SELECT * FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1'),
    countSmsSince: sql.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at > ?'),
    countSmsFromIp: sql.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE ip = ? AND sent_at > ?'),
    insertSms: sql.prepare(
      'INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, tries_left, ip) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    spendSmsTry: sql.prepare('UPDATE sms_codes SET tries_left = tries_left - 1 WHERE id = ? AND tries_left > 0'),
    useSms: sql.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0'),
    deleteSms: sql.prepare('DELETE FROM sms_codes WHERE id = ?'),
    pruneSms: sql.prepare('DELETE FROM sms_codes WHERE sent_at < ?'),

    countAttemptsOfPhone: sql.prepare("SELECT COUNT(*) AS n FROM login_attempts WHERE phone = ? AND kind = 'password' AND at > ?"),
    countAttemptsOfPhoneIp: sql.prepare(
      "SELECT COUNT(*) AS n FROM login_attempts WHERE phone = ? AND ip = ? AND kind = 'password' AND at > ?",
    ),
    countAttemptsOfIp: sql.prepare('SELECT COUNT(*) AS n FROM login_attempts WHERE ip = ? AND at > ?'),
    addAttempt: sql.prepare('INSERT INTO login_attempts (phone, ip, kind, at) VALUES (?, ?, ?, ?)'),
    dropAttempt: sql.prepare('DELETE FROM login_attempts WHERE id = ?'),
    clearPasswordAttempts: sql.prepare("DELETE FROM login_attempts WHERE phone = ? AND kind = 'password'"),
    pruneAttempts: sql.prepare('DELETE FROM login_attempts WHERE at < ?'),

    insertToken: sql.prepare(
      'INSERT INTO tokens (token_hash, user_id, kind, session_id, expires_at, started_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    tokenByHash: sql.prepare('SELECT * FROM tokens WHERE token_hash = ?'),
    rotateToken: sql.prepare(
      'UPDATE tokens SET rotated = 1, rotated_at = ?, successor = ? WHERE token_hash = ? AND rotated = 0',
    ),
    successorOf: sql.prepare('SELECT successor FROM tokens WHERE token_hash = ? AND successor IS NOT NULL'),
    clearSuccessor: sql.prepare('UPDATE tokens SET successor = NULL WHERE token_hash = ?'),
    deleteSession: sql.prepare('DELETE FROM tokens WHERE session_id = ?'),
    deleteUserTokens: sql.prepare('DELETE FROM tokens WHERE user_id = ?'),
    deleteOtherSessions: sql.prepare('DELETE FROM tokens WHERE user_id = ? AND session_id <> ?'),
    pruneTokens: sql.prepare('DELETE FROM tokens WHERE expires_at < ?'),
    pruneSuccessors: sql.prepare('UPDATE tokens SET successor = NULL WHERE successor IS NOT NULL AND rotated_at < ?'),

    recordsPage: sql
      .prepare(
        `SELECT rowid AS at, CAST(data AS BLOB) AS data FROM records INDEXED BY records_user_type
         WHERE user_id = ? AND entity_type = ? AND rowid > ? ORDER BY rowid LIMIT ?`,
      ),
    countRecords: sql.prepare('SELECT COUNT(*) AS n FROM records WHERE user_id = ?'),
    logBounds: sql.prepare('SELECT log_horizon AS horizon, last_seq AS last FROM users WHERE id = ?'),
    usersWithLog: sql.prepare('SELECT id FROM users'),
    oldChangesEnd: sql.prepare('SELECT MAX(seq) AS s FROM changes WHERE user_id = ? AND at < ?'),
    overflowChangesEnd: sql.prepare('SELECT seq AS s FROM changes WHERE user_id = ? ORDER BY seq DESC LIMIT 1 OFFSET ?'),
    pruneChangesTo: sql.prepare('DELETE FROM changes WHERE user_id = ? AND seq <= ?'),
    raiseHorizon: sql.prepare('UPDATE users SET log_horizon = MAX(log_horizon, ?) WHERE id = ?'),
    recordsOfType: sql
      .prepare(
        'SELECT CAST(data AS BLOB) FROM records INDEXED BY records_user_type WHERE user_id = ? AND entity_type = ? ORDER BY rowid',
      )
      .pluck(),
    record: sql.prepare('SELECT version, data FROM records WHERE user_id = ? AND entity_type = ? AND entity_id = ?'),
    putRecord: sql.prepare(
      `INSERT INTO records (user_id, entity_type, entity_id, version, data) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, entity_type, entity_id) DO UPDATE SET version = excluded.version, data = excluded.data`,
    ),
    deleteRecord: sql.prepare('DELETE FROM records WHERE user_id = ? AND entity_type = ? AND entity_id = ?'),
    insertChange: sql.prepare('INSERT INTO changes (user_id, seq, op, at) VALUES (?, ?, ?, ?)'),
    changesAfter: sql.prepare('SELECT seq, CAST(op AS BLOB) AS op FROM changes WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?'),
    appliedOp: sql.prepare('SELECT result FROM applied_ops WHERE user_id = ? AND op_id = ?'),
    insertAppliedOp: sql.prepare('INSERT INTO applied_ops (user_id, op_id, result) VALUES (?, ?, ?)'),

    insertFile: sql.prepare(
      `INSERT INTO files (user_id, file_key, blob, size, mime, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, file_key) DO UPDATE SET blob = excluded.blob, size = excluded.size, mime = excluded.mime`,
    ),
    file: sql.prepare('SELECT user_id, file_key, blob, size, mime, created_at FROM files WHERE user_id = ? AND file_key = ?'),
    blobsOfUser: sql.prepare('SELECT DISTINCT blob FROM files WHERE user_id = ?'),
    blobUsers: sql.prepare('SELECT COUNT(*) AS n FROM files WHERE blob = ?'),
    storedBytes: sql.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE user_id = ?'),
  }

  const count = (stmt: Database.Statement, ...args: unknown[]): number =>
    (stmt.get(...args) as { n: number }).n

  const removeUserRows = sql.transaction((userId: number): string[] => {
    const blobs = (st.blobsOfUser.all(userId) as { blob: string }[]).map((r) => r.blob)
    for (const table of ['records', 'changes', 'applied_ops', 'files', 'tokens']) {
      sql.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId)
    }
    sql.prepare('UPDATE users SET invited_by = NULL WHERE invited_by = ?').run(userId)
    sql.prepare('DELETE FROM users WHERE id = ?').run(userId)
    return blobs.filter((b) => count(st.blobUsers, b) === 0)
  })

  const ops: Sync<Plain> = {
    // One connection and BEGIN IMMEDIATE: a transaction already excludes every other writer.
    lockUser: () => undefined,
    lockName: () => undefined,

    userByPhone: (phone: string) => (st.userByPhone.get(phone) as UserRow | undefined) ?? null,
    userById: (id: number) => (st.userById.get(id) as UserRow | undefined) ?? null,
    userByInviteCode: (code: string) => (st.userByInvite.get(code) as UserRow | undefined) ?? null,
    createUser(phone: string, nickname: string, inviteCode: string, invitedBy: number | null, now: number): UserRow {
      const id = Number(st.insertUser.run(phone, nickname, inviteCode, invitedBy, now).lastInsertRowid)
      return st.userById.get(id) as UserRow
    },
    setPasswordHash: (userId: number, hash: string) => void st.setPassword.run(hash, userId),
    setDeleteRequested: (userId: number, at: number | null) => void st.setDeleteRequested.run(at, userId),
    usersDeletedBefore: (t: number) => (st.usersDeletedBefore.all(t) as { id: number }[]).map((r) => r.id),
    countInvited: (userId: number) => count(st.countInvited, userId),
    /** Deletes the user and everything of theirs; returns stored blobs no other user refers to. */
    removeUser: (userId: number): string[] => removeUserRows(userId),

    latestSmsCode: (phone: string) => (st.latestSms.get(phone) as SmsCodeRow | undefined) ?? null,
    countSmsSince: (phone: string, since: number) => count(st.countSmsSince, phone, since),
    countSmsFromIp: (ip: string, since: number) => count(st.countSmsFromIp, ip, since),
    insertSmsCode(phone: string, codeHash: string, sentAt: number, expiresAt: number, tries: number, ip: string): number {
      return Number(st.insertSms.run(phone, codeHash, sentAt, expiresAt, tries, ip).lastInsertRowid)
    },
    deleteSmsCode: (id: number) => void st.deleteSms.run(id),
    /** Takes one try of a code; false when none was left. */
    spendSmsTry: (id: number) => st.spendSmsTry.run(id).changes === 1,
    markSmsUsed: (id: number) => st.useSms.run(id).changes === 1,

    /** Failed (or still running) password attempts on a number since a time, overall and from one address. */
    passwordAttempts: (phone: string, ip: string, since: number) => ({
      ofNumber: count(st.countAttemptsOfPhone, phone, since),
      ofNumberAndAddress: count(st.countAttemptsOfPhoneIp, phone, ip, since),
    }),
    /** Failed (or still running) login attempts of every kind from one address since a time. */
    attemptsOfAddress: (ip: string, since: number) => count(st.countAttemptsOfIp, ip, since),
    /** Records an attempt before it is checked; returns its id, dropped again when it succeeds. */
    addAttempt: (phone: string, ip: string, kind: AttemptKind, at: number) =>
      Number(st.addAttempt.run(phone, ip, kind, at).lastInsertRowid),
    dropAttempt: (id: number) => void st.dropAttempt.run(id),
    clearPasswordAttempts: (phone: string) => void st.clearPasswordAttempts.run(phone),

    insertToken(hash: string, userId: number, kind: TokenRow['kind'], sessionId: string, expiresAt: number, startedAt: number): void {
      st.insertToken.run(hash, userId, kind, sessionId, expiresAt, startedAt)
    },
    tokenByHash: (hash: string) => (st.tokenByHash.get(hash) as TokenRow | undefined) ?? null,
    /** Marks a refresh token used, keeping the sealed pair it was exchanged for; false when it already was. */
    markTokenRotated: (hash: string, at: number, successor: string) => st.rotateToken.run(at, successor, hash).changes === 1,
    /** Hands out the sealed successor of a rotated token once; null when it was taken or never kept. */
    takeSuccessor(hash: string): string | null {
      return sql.transaction(() => {
        const row = st.successorOf.get(hash) as { successor: string } | undefined
        if (row) st.clearSuccessor.run(hash)
        return row?.successor ?? null
      })()
    },
    deleteSession: (sessionId: string) => void st.deleteSession.run(sessionId),
    deleteUserTokens: (userId: number) => void st.deleteUserTokens.run(userId),
    /** Ends every session of the user but the one given. */
    deleteOtherSessions: (userId: number, keepSessionId: string) => void st.deleteOtherSessions.run(userId, keepSessionId),

    /** Drops expired codes, tokens and login attempts, and sealed pairs past their grace (`graceMs`). */
    prune(now: number, keepMs: number, graceMs = 0): void {
      st.pruneSms.run(now - keepMs)
      st.pruneAttempts.run(now - keepMs)
      st.pruneTokens.run(now)
      st.pruneSuccessors.run(now - graceMs)
    },

    /**
     * Prunes each user's change log to entries newer than `before` and at most `maxPerUser` of
     * them, raising the user's horizon to the last seq pruned.
     */
    pruneChangeLog(before: number, maxPerUser: number): void {
      for (const { id } of st.usersWithLog.all() as { id: number }[]) {
        const old = (st.oldChangesEnd.get(id, before) as { s: number | null }).s ?? 0
        const over = (st.overflowChangesEnd.get(id, maxPerUser) as { s: number } | undefined)?.s ?? 0
        const end = Math.max(old, over)
        if (end <= 0) continue
        sql.transaction(() => {
          st.pruneChangesTo.run(id, end)
          st.raiseHorizon.run(end, id)
        })()
      }
    },
    /** The pruned end of the user's change log and its last seq. */
    logBounds: (userId: number) => (st.logBounds.get(userId) as { horizon: number; last: number } | undefined) ?? { horizon: 0, last: 0 },
    countRecords: (userId: number) => count(st.countRecords, userId),
    storedBytes: (userId: number) => count(st.storedBytes, userId),
    /**
     * One page of a type's records as stored UTF-8 JSON bytes, in creation order, after the
     * position `after` (0 to start); `next` is the position to continue from.
     */
    recordsPage(userId: number, type: string, after: number, limit: number): { rows: Buffer[]; next: number } {
      const got = st.recordsPage.all(userId, type, after, limit) as { at: number; data: Buffer }[]
      return { rows: got.map((r) => r.data), next: got.length ? got[got.length - 1].at : after }
    },

    /**
     * Every current record of the given types and the sequence, in one read. Records come as the
     * stored UTF-8 JSON bytes, so an answer can be assembled without decoding and re-encoding them.
     */
    snapshot(userId: number, types: readonly string[]): { byType: Map<string, Buffer[]>; seq: number } {
      return sql.transaction(() => {
        const byType = new Map<string, Buffer[]>()
        for (const t of types) byType.set(t, st.recordsOfType.all(userId, t) as Buffer[])
        const seq = (st.lastSeq.get(userId) as { last_seq: number } | undefined)?.last_seq ?? 0
        return { byType, seq }
      })()
    },
    snapshotSeq: (userId: number) => (st.lastSeq.get(userId) as { last_seq: number } | undefined)?.last_seq ?? 0,
    /** Change-log entries (stored UTF-8 JSON bytes) after `cursor`, oldest first. */
    changesAfter(userId: number, cursor: number, limit: number): { seq: number; op: Buffer }[] {
      return st.changesAfter.all(userId, cursor, limit) as { seq: number; op: Buffer }[]
    },
    record: (userId: number, type: string, id: string) =>
      (st.record.get(userId, type, id) as RecordRow | undefined) ?? null,
    /** Writes or deletes the current record and appends the change to the log; returns its seq. */
    writeChange(userId: number, change: ChangeInput, at = 0): number {
      if (change.payload) {
        st.putRecord.run(userId, change.entityType, change.entityId, change.version, JSON.stringify(change.payload))
      } else {
        st.deleteRecord.run(userId, change.entityType, change.entityId)
      }
      const seq = (st.nextSeq.get(userId) as { last_seq: number }).last_seq
      const op = {
        seq,
        entity_type: change.entityType,
        entity_id: change.entityId,
        op_type: change.opType,
        version: change.version,
        payload: change.payload,
      }
      st.insertChange.run(userId, seq, JSON.stringify(op), at)
      return seq
    },
    appliedOp(userId: number, opId: string): unknown {
      const row = st.appliedOp.get(userId, opId) as { result: string } | undefined
      return row ? JSON.parse(row.result) : null
    },
    rememberAppliedOp: (userId: number, opId: string, result: unknown) =>
      void st.insertAppliedOp.run(userId, opId, JSON.stringify(result)),

    putFile(userId: number, key: string, blob: string, size: number, mime: string, now: number): void {
      st.insertFile.run(userId, key, blob, size, mime, now)
    },
    file: (userId: number, key: string) => (st.file.get(userId, key) as FileRow | undefined) ?? null,
  }

  const inTransaction = new AsyncLocalStorage<true>()
  let running: Promise<void> | null = null
  let waiting = 0
  const idle = async (): Promise<void> => {
    if (!running || inTransaction.getStore()) return
    // Counted while it waits, for the pool figures; the awaited promise never rejects.
    waiting++
    while (running) await running
    waiting--
  }
  const db = { engine: 'sqlite' } as Db
  for (const [name, fn] of Object.entries(ops) as [keyof Plain, (...args: unknown[]) => unknown][]) {
    ;(db as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      await idle()
      return fn(...args)
    }
  }
  const probe = sql.prepare('SELECT 1')
  db.ping = async () => {
    try {
      await idle()
      probe.get()
      return true
    } catch {
      return false
    }
  }
  db.poolStats = () => ({ inUse: running === null ? 0 : 1, waiting })
  db.close = async () => {
    await idle()
    sql.close()
  }
  db.transaction = async <T>(fn: () => Promise<T>): Promise<T> => {
    if (inTransaction.getStore()) return fn()
    await idle()
    let release = () => {}
    running = new Promise<void>((resolve) => (release = resolve))
    try {
      sql.exec('BEGIN IMMEDIATE')
      try {
        const result = await inTransaction.run(true, fn)
        sql.exec('COMMIT')
        return result
      } catch (err) {
        if (sql.inTransaction) sql.exec('ROLLBACK')
        throw err
      }
    } finally {
      running = null
      release()
    }
  }
  return db
}

function migrate(sql: Database.Database): void {
  const version = sql.pragma('user_version', { simple: true }) as number
  for (let v = version; v < SQLITE_MIGRATIONS.length; v++) {
    sql.transaction(() => {
      sql.exec(SQLITE_MIGRATIONS[v])
      sql.pragma(`user_version = ${v + 1}`)
    })()
  }
}
