// The live link: each account's shows (one per rundown, with its message seq and current state)
// and the links that follow them, kept as digests of their tokens. The messages themselves go
// from process to process through `notify`/`listen`; only the current state is stored.
import type { Db, LiveLinkRow, LiveShowRow } from './types'
import { sql, type SqlEngine } from './sql'

/**
 * An existing show is left untouched, so asking for it again resets neither its seq nor its state.
 */
const MAKE_SHOW = sql('INSERT INTO live_shows (user_id, rundown_id, updated_at) VALUES (?, ?, ?) ON CONFLICT (user_id, rundown_id) DO NOTHING')
const SHOW_OF = sql<LiveShowRow>('SELECT * FROM live_shows WHERE user_id = ? AND rundown_id = ?')
const SHOW_BY_ID = sql<LiveShowRow>('SELECT * FROM live_shows WHERE id = ?')
/**
 * Raising and reading the seq in one statement keeps two senders from getting the same number.
 * RETURNING gives the new value: a show at 4 yields 5, along with its stored state.
 */
const NEXT_SEQ = sql<{ seq: number; state: string }>('UPDATE live_shows SET seq = seq + 1, updated_at = ? WHERE id = ? RETURNING seq, state')
const SET_STATE = sql('UPDATE live_shows SET state = ? WHERE id = ?')

const INSERT_LINK = sql<LiveLinkRow>(
  'INSERT INTO live_links (token_hash, show_id, user_id, mode, label, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *',
)
/**
 * Finds revoked and expired links too; the row's `revoked_at` and `expires_at` tell them apart.
 */
const LINK_BY_HASH = sql<LiveLinkRow>('SELECT * FROM live_links WHERE token_hash = ?')
const LINK_OF = sql<LiveLinkRow>('SELECT * FROM live_links WHERE id = ? AND user_id = ?')
const LINKS_OF_SHOW = sql<LiveLinkRow>('SELECT * FROM live_links WHERE show_id = ? AND revoked_at IS NULL AND expires_at > ? ORDER BY id')
/**
 * The check for NULL keeps the time of the first revocation when a link is revoked again.
 */
const REVOKE_LINKS = sql('UPDATE live_links SET revoked_at = ? WHERE show_id = ? AND revoked_at IS NULL')
const REVOKE_LINK = sql('UPDATE live_links SET revoked_at = ? WHERE id = ? AND user_id = ? AND revoked_at IS NULL')
const SET_MODE = sql('UPDATE live_links SET mode = ? WHERE id = ? AND user_id = ? AND revoked_at IS NULL')
/**
 * Comparing a NULL `revoked_at` is never true in SQL, so a link that was not revoked goes only by
 * its expiry.
 */
const PRUNE_LINKS = sql('DELETE FROM live_links WHERE expires_at < ? OR revoked_at < ?')

export type LiveMethods = Pick<
  Db,
  | 'liveShow'
  | 'findLiveShow'
  | 'liveShowById'
  | 'nextLiveSeq'
  | 'setLiveState'
  | 'insertLiveLink'
  | 'liveLinkByHash'
  | 'liveLinkOf'
  | 'liveLinksOfShow'
  | 'revokeLiveLinks'
  | 'revokeLiveLink'
  | 'setLiveLinkMode'
  | 'pruneLiveLinks'
>

export function liveMethods(e: SqlEngine): LiveMethods {
  return {
    // Inserting first means the read finds a row whether the show is new or not, and two first
    // calls at the same time end up with the same show.
    async liveShow(userId, rundownId, now) {
      await e.run(MAKE_SHOW, [userId, rundownId, now])
      return (await e.row(SHOW_OF, [userId, rundownId])) as LiveShowRow
    },
    findLiveShow: (userId, rundownId) => e.row(SHOW_OF, [userId, rundownId]),
    liveShowById: (showId) => e.row(SHOW_BY_ID, [showId]),
    nextLiveSeq: (showId, now) => e.row(NEXT_SEQ, [now, showId]),
    setLiveState: async (showId, state) => void (await e.run(SET_STATE, [state, showId])),
    insertLiveLink: async (tokenHash, showId, userId, mode, label, now, expiresAt) =>
      (await e.row(INSERT_LINK, [tokenHash, showId, userId, mode, label, now, expiresAt])) as LiveLinkRow,
    liveLinkByHash: (tokenHash) => e.row(LINK_BY_HASH, [tokenHash]),
    liveLinkOf: (userId, linkId) => e.row(LINK_OF, [linkId, userId]),
    liveLinksOfShow: (showId, now) => e.rows(LINKS_OF_SHOW, [showId, now]),
    revokeLiveLinks: (showId, now) => e.run(REVOKE_LINKS, [now, showId]),
    // True only for the call that did the revoking: a second one, or one with another account's
    // id, matches no row and gives false.
    revokeLiveLink: async (userId, linkId, now) => (await e.run(REVOKE_LINK, [now, linkId, userId])) === 1,
    // A revoked link keeps its mode, and the caller gets false.
    setLiveLinkMode: async (userId, linkId, mode) => (await e.run(SET_MODE, [mode, linkId, userId])) === 1,
    pruneLiveLinks: async (before) => void (await e.run(PRUNE_LINKS, [before, before])),
  }
}
