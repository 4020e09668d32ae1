// Signing in: SMS codes with their tries, login attempts counted against the limits, session
// tokens with their rotation, and the pruning of what has expired. Codes and attempts of a number
// are kept per device: '' for strangers, who share the number's limits, or the digest of a device
// known to the number, which has limits of its own. Every "at most once" here
// (a try, a code's use, a rotation, a successor handed out) is one conditional write, so it
// holds between connections and server processes without a lock.
import type { Db, SmsCodeRow, TokenRow } from './types'
import { countOf, sql, type SqlEngine } from './sql'

/**
 * Of two codes with the same sent_at, the higher id wins. Used, expired and exhausted codes are
 * returned too, so the caller has to check the row's state.
 */
const LATEST_SMS_CODE = sql<SmsCodeRow>('SELECT * FROM sms_codes WHERE phone = ? AND device = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
/**
 * Counts used codes as well; one sent exactly at the given time falls outside the window.
 */
const COUNT_SMS_SINCE = sql<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND device = ? AND sent_at > ?')
const COUNT_SMS_FROM_IP = sql<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE ip = ? AND sent_at > ?')
const INSERT_SMS_CODE = sql<{ id: number }>(
  'INSERT INTO sms_codes (phone, device, code_hash, sent_at, expires_at, tries_left, ip) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
)
const DELETE_SMS_CODE = sql('DELETE FROM sms_codes WHERE id = ?')
/**
 * Test and decrement are one statement: with tries_left at 1, two guesses at once leave it at 0,
 * and only one of them changes a row.
 */
const SPEND_SMS_TRY = sql('UPDATE sms_codes SET tries_left = tries_left - 1 WHERE id = ? AND tries_left > 0')
/**
 * Looks at neither expires_at nor tries_left; it settles only which caller uses the code.
 */
const USE_SMS_CODE = sql('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0')

const PASSWORD_ATTEMPTS_OF_NUMBER = sql<{ n: number }>(
  "SELECT COUNT(*) AS n FROM login_attempts WHERE phone = ? AND device = ? AND kind = 'password' AND at > ?",
)
const PASSWORD_ATTEMPTS_OF_NUMBER_AND_ADDRESS = sql<{ n: number }>(
  "SELECT COUNT(*) AS n FROM login_attempts WHERE phone = ? AND device = ? AND ip = ? AND kind = 'password' AND at > ?",
)
const ATTEMPTS_OF_ADDRESS = sql<{ n: number }>('SELECT COUNT(*) AS n FROM login_attempts WHERE ip = ? AND at > ?')
const INSERT_ATTEMPT = sql<{ id: number }>('INSERT INTO login_attempts (phone, device, ip, kind, at) VALUES (?, ?, ?, ?, ?) RETURNING id')
const DELETE_ATTEMPT = sql('DELETE FROM login_attempts WHERE id = ?')
/**
 * A busy attempt drops out of both password counts, which filter on kind, but ATTEMPTS_OF_ADDRESS
 * still counts it.
 */
const MARK_ATTEMPT_BUSY = sql("UPDATE login_attempts SET kind = 'busy' WHERE id = ?")
const CLEAR_PASSWORD_ATTEMPTS = sql("DELETE FROM login_attempts WHERE phone = ? AND device = ? AND kind = 'password'")

const INSERT_TOKEN = sql('INSERT INTO tokens (token_hash, user_id, kind, session_id, expires_at, started_at, device) VALUES (?, ?, ?, ?, ?, ?, ?)')
const TOKEN_BY_HASH = sql<TokenRow>('SELECT * FROM tokens WHERE token_hash = ?')
/**
 * The rotated = 0 guard keeps a second rotation from overwriting the first one's successor and
 * time.
 */
const ROTATE_TOKEN = sql('UPDATE tokens SET rotated = 1, rotated_at = ?, successor = ? WHERE token_hash = ? AND rotated = 0')
const SUCCESSOR_OF = sql<{ successor: string }>('SELECT successor FROM tokens WHERE token_hash = ? AND successor IS NOT NULL')
const TAKE_SUCCESSOR = sql('UPDATE tokens SET successor = NULL WHERE token_hash = ? AND successor IS NOT NULL')
const DELETE_SESSION = sql('DELETE FROM tokens WHERE session_id = ?')
const DELETE_USER_TOKENS = sql('DELETE FROM tokens WHERE user_id = ?')
const DELETE_OTHER_SESSIONS = sql('DELETE FROM tokens WHERE user_id = ? AND session_id <> ?')

const PRUNE_SMS_CODES = sql('DELETE FROM sms_codes WHERE sent_at < ?')
const PRUNE_ATTEMPTS = sql('DELETE FROM login_attempts WHERE at < ?')
const PRUNE_TOKENS = sql('DELETE FROM tokens WHERE expires_at < ?')
/**
 * The row stays with rotated = 1, so the token is still known as rotated after its successor is
 * gone.
 */
const PRUNE_SUCCESSORS = sql('UPDATE tokens SET successor = NULL WHERE successor IS NOT NULL AND rotated_at < ?')

export type SignInMethods = Pick<
  Db,
  | 'latestSmsCode'
  | 'countSmsSince'
  | 'countSmsFromIp'
  | 'insertSmsCode'
  | 'deleteSmsCode'
  | 'spendSmsTry'
  | 'markSmsUsed'
  | 'passwordAttempts'
  | 'attemptsOfAddress'
  | 'addAttempt'
  | 'dropAttempt'
  | 'markAttemptBusy'
  | 'clearPasswordAttempts'
  | 'insertToken'
  | 'tokenByHash'
  | 'markTokenRotated'
  | 'takeSuccessor'
  | 'deleteSession'
  | 'deleteUserTokens'
  | 'deleteOtherSessions'
  | 'prune'
>

export function signInMethods(e: SqlEngine): SignInMethods {
  // The cast rests on INSERT … RETURNING giving a row whenever it succeeds; a failed insert
  // rejects before .id is read.
  const idOf = async (row: Promise<{ id: number } | null>) => ((await row) as { id: number }).id
  return {
    latestSmsCode: (phone, device) => e.row(LATEST_SMS_CODE, [phone, device]),
    countSmsSince: (phone, device, since) => countOf(e, COUNT_SMS_SINCE, [phone, device, since]),
    countSmsFromIp: (ip, since) => countOf(e, COUNT_SMS_FROM_IP, [ip, since]),
    insertSmsCode: (phone, device, codeHash, sentAt, expiresAt, tries, ip) =>
      idOf(e.row(INSERT_SMS_CODE, [phone, device, codeHash, sentAt, expiresAt, tries, ip])),
    deleteSmsCode: async (id) => void (await e.run(DELETE_SMS_CODE, [id])),
    // The id is the primary key, so run gives 1 or 0; false means no tries were left or the code
    // is gone.
    spendSmsTry: async (id) => (await e.run(SPEND_SMS_TRY, [id])) === 1,
    markSmsUsed: async (id) => (await e.run(USE_SMS_CODE, [id])) === 1,

    // The second count is the first narrowed to one ip, so guesses from other addresses raise only
    // ofNumber.
    passwordAttempts: async (phone, device, ip, since) => ({
      ofNumber: await countOf(e, PASSWORD_ATTEMPTS_OF_NUMBER, [phone, device, since]),
      ofNumberAndAddress: await countOf(e, PASSWORD_ATTEMPTS_OF_NUMBER_AND_ADDRESS, [phone, device, ip, since]),
    }),
    attemptsOfAddress: (ip, since) => countOf(e, ATTEMPTS_OF_ADDRESS, [ip, since]),
    // The id returned is what dropAttempt and markAttemptBusy need later, once the outcome of the
    // recorded attempt is known.
    addAttempt: (phone, device, ip, kind, at) => idOf(e.row(INSERT_ATTEMPT, [phone, device, ip, kind, at])),
    dropAttempt: async (id) => void (await e.run(DELETE_ATTEMPT, [id])),
    markAttemptBusy: async (id) => void (await e.run(MARK_ATTEMPT_BUSY, [id])),
    clearPasswordAttempts: async (phone, device) => void (await e.run(CLEAR_PASSWORD_ATTEMPTS, [phone, device])),

    insertToken: async (hash, userId, kind, sessionId, expiresAt, startedAt, device = '') =>
      void (await e.run(INSERT_TOKEN, [hash, userId, kind, sessionId, expiresAt, startedAt, device])),
    tokenByHash: (hash) => e.row(TOKEN_BY_HASH, [hash]),
    // The hash comes last because its placeholder stands in the WHERE clause. False means the
    // token is unknown or was rotated before.
    markTokenRotated: async (hash, at, successor) => (await e.run(ROTATE_TOKEN, [at, successor, hash])) === 1,
    // The successor is read first because the UPDATE sets it to NULL, and RETURNING would give
    // that new value. Null covers an unknown token, one without a successor, and one whose
    // successor was just taken.
    async takeSuccessor(hash) {
      const row = await e.row(SUCCESSOR_OF, [hash])
      // Of two takers that read the same successor, only the one whose write clears it gets it.
      return row && (await e.run(TAKE_SUCCESSOR, [hash])) === 1 ? row.successor : null
    },
    deleteSession: async (sessionId) => void (await e.run(DELETE_SESSION, [sessionId])),
    deleteUserTokens: async (userId) => void (await e.run(DELETE_USER_TOKENS, [userId])),
    deleteOtherSessions: async (userId, keepSessionId) => void (await e.run(DELETE_OTHER_SESSIONS, [userId, keepSessionId])),

    // With now = 10000 and keepMs = 3000 the cutoff is 7000: a row from 6999 goes, one from 7000
    // stays. keepMs must cover the longest window the counts look back over, or attempts vanish
    // while they should still count. Codes go by sent_at, so it must also outlast their validity.
    // Running it again after a failure partway is harmless.
    async prune(now, keepMs, graceMs = 0) {
      await e.run(PRUNE_SMS_CODES, [now - keepMs])
      await e.run(PRUNE_ATTEMPTS, [now - keepMs])
      await e.run(PRUNE_TOKENS, [now])
      // With graceMs at its default of 0, a successor is cleared as soon as its rotation lies in
      // the past.
      await e.run(PRUNE_SUCCESSORS, [now - graceMs])
    },
  }
}
