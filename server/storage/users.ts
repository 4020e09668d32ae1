// Accounts: lookups, creation, the deletion request, invitations, and the removal of an account
// with everything of its own.
import type { Db, UserRow } from './types'
import { countOf, sql, type SqlEngine } from './sql'

const USER_BY_PHONE = sql<UserRow>('SELECT * FROM users WHERE phone = ?')
const USER_BY_ID = sql<UserRow>('SELECT * FROM users WHERE id = ?')
const USER_BY_INVITE_CODE = sql<UserRow>('SELECT * FROM users WHERE invite_code = ?')
const INSERT_USER = sql<UserRow>('INSERT INTO users (phone, nickname, invite_code, invited_by, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *')
const SET_PASSWORD_HASH = sql('UPDATE users SET password_hash = ? WHERE id = ?')
const SET_DELETE_REQUESTED = sql('UPDATE users SET delete_requested_at = ? WHERE id = ?')
/**
 * The bound is inclusive: a request set at 1000 is found with t = 1000. An account with no
 * request, or with one set back to null, is never returned.
 */
const USERS_DELETED_BEFORE = sql<{ id: number }>('SELECT id FROM users WHERE delete_requested_at IS NOT NULL AND delete_requested_at <= ?')
const COUNT_INVITED = sql<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE invited_by = ?')

/**
 * Two keys of one account may point at the same blob; without DISTINCT that blob could be returned
 * twice by removeUser.
 */
const BLOBS_OF_USER = sql<{ blob: string }>('SELECT DISTINCT blob FROM files WHERE user_id = ?')
/**
 * A table name cannot be a bound parameter, so each table gets its own statement, built once at
 * load and run in this order. live_links goes before live_shows because its rows carry a show's
 * id.
 */
const DELETE_ROWS_OF_USER = ['records', 'changes', 'applied_ops', 'files', 'upload_reservations', 'known_devices', 'draft_requests', 'tokens', 'live_links', 'live_shows'].map((table) =>
  sql(`DELETE FROM ${table} WHERE user_id = ?`),
)
/**
 * Accounts the user invited stay; they only lose the reference to an id that is about to
 * disappear.
 */
const FORGET_INVITER = sql('UPDATE users SET invited_by = NULL WHERE invited_by = ?')
const DELETE_USER = sql('DELETE FROM users WHERE id = ?')
const USES_OF_BLOB = sql<{ n: number }>('SELECT COUNT(*) AS n FROM files WHERE blob = ?')

export type UserMethods = Pick<
  Db,
  'userByPhone' | 'userById' | 'userByInviteCode' | 'createUser' | 'setPasswordHash' | 'setDeleteRequested' | 'usersDeletedBefore' | 'countInvited' | 'removeUser'
>

export function userMethods(e: SqlEngine): UserMethods {
  return {
    userByPhone: (phone) => e.row(USER_BY_PHONE, [phone]),
    userById: (id) => e.row(USER_BY_ID, [id]),
    userByInviteCode: (code) => e.row(USER_BY_INVITE_CODE, [code]),
    // RETURNING hands back the new row, including the columns the insert leaves to the database,
    // such as id. A failed insert rejects instead of giving null, hence the cast.
    createUser: async (phone, nickname, inviteCode, invitedBy, now) =>
      (await e.row(INSERT_USER, [phone, nickname, inviteCode, invitedBy, now])) as UserRow,
    setPasswordHash: async (userId, hash) => void (await e.run(SET_PASSWORD_HASH, [hash, userId])),
    setDeleteRequested: async (userId, at) => void (await e.run(SET_DELETE_REQUESTED, [at, userId])),
    usersDeletedBefore: async (t) => (await e.rows(USERS_DELETED_BEFORE, [t])).map((r) => r.id),
    countInvited: (userId) => countOf(e, COUNT_INVITED, [userId]),
    // Removes rows only; the content of the returned blobs is left to the caller. Called inside a
    // running SQLite transaction, it joins that one, so its deletes then stand or fall with the
    // outer work.
    removeUser: (userId) =>
      e.transaction(async () => {
        await e.lockUser(userId)
        // Read before the deletes, since the files rows are the only place this method learns the
        // blob names from.
        const blobs = (await e.rows(BLOBS_OF_USER, [userId])).map((r) => r.blob)
        for (const statement of DELETE_ROWS_OF_USER) await e.run(statement, [userId])
        await e.run(FORGET_INVITER, [userId])
        await e.run(DELETE_USER, [userId])
        const orphans: string[] = []
        // Counted after the user's own files rows are gone, so any use left is another account's.
        // With blobs a and b, where another account also has b, the counts are 0 and 1 and only a
        // is returned.
        for (const blob of blobs) if ((await countOf(e, USES_OF_BLOB, [blob])) === 0) orphans.push(blob)
        return orphans
      }),
  }
}
