// The SQLite schema as numbered migrations: each entry runs once, in order, in its own
// transaction; the file's user_version counts the ones applied. Entries are never edited, only
// added; a change of the schema is an entry here and one in postgres-migrations.ts, and
// schema.test.ts compares what the two lists make.
export const SQLITE_MIGRATIONS: string[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     phone TEXT NOT NULL UNIQUE,
     nickname TEXT NOT NULL DEFAULT '',
     avatar TEXT NOT NULL DEFAULT '',
     password_hash TEXT,
     invite_code TEXT NOT NULL UNIQUE,
     invited_by INTEGER,
     created_at INTEGER NOT NULL,
     delete_requested_at INTEGER,
     last_seq INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE sms_codes (
     id INTEGER PRIMARY KEY,
     phone TEXT NOT NULL,
     code_hash TEXT NOT NULL,
     sent_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     tries_left INTEGER NOT NULL,
     used INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX sms_codes_phone ON sms_codes (phone, sent_at);
   CREATE TABLE login_failures (phone TEXT NOT NULL, at INTEGER NOT NULL);
   CREATE INDEX login_failures_phone ON login_failures (phone, at);
   CREATE TABLE tokens (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL,
     kind TEXT NOT NULL,
     session_id TEXT NOT NULL,
     expires_at INTEGER NOT NULL,
     rotated INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX tokens_user ON tokens (user_id);
   CREATE INDEX tokens_session ON tokens (session_id);
   CREATE TABLE records (
     user_id INTEGER NOT NULL,
     entity_type TEXT NOT NULL,
     entity_id TEXT NOT NULL,
     version INTEGER NOT NULL,
     data TEXT NOT NULL,
     PRIMARY KEY (user_id, entity_type, entity_id)
   );
   CREATE TABLE changes (
     user_id INTEGER NOT NULL,
     seq INTEGER NOT NULL,
     op TEXT NOT NULL,
     PRIMARY KEY (user_id, seq)
   ) WITHOUT ROWID;
   CREATE TABLE applied_ops (
     user_id INTEGER NOT NULL,
     op_id TEXT NOT NULL,
     result TEXT NOT NULL,
     PRIMARY KEY (user_id, op_id)
   ) WITHOUT ROWID;
   CREATE TABLE files (
     user_id INTEGER NOT NULL,
     file_key TEXT NOT NULL,
     blob TEXT NOT NULL,
     size INTEGER NOT NULL,
     mime TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, file_key)
   );
   CREATE INDEX files_blob ON files (blob);`,
  // Index entries carry the rowid, so one type's records come out in creation order unsorted.
  `CREATE INDEX records_user_type ON records (user_id, entity_type);`,
  `ALTER TABLE sms_codes ADD COLUMN ip TEXT NOT NULL DEFAULT '';
   CREATE INDEX sms_codes_ip ON sms_codes (ip, sent_at);`,
  // Login attempts are recorded before they are checked (and removed when they succeed), so
  // concurrent guesses count against the limit; sessions get an absolute start and the sealed
  // successor of a rotation; the change log can be pruned behind a per-user horizon. Sessions
  // alive at the upgrade have no recorded start, so they are given the upgrade's time: every one
  // of them gets a fresh 90-day limit (SESSION_MAX_DAYS) counted from then.
  `DROP TABLE login_failures;
   CREATE TABLE login_attempts (id INTEGER PRIMARY KEY, phone TEXT NOT NULL, ip TEXT NOT NULL, kind TEXT NOT NULL, at INTEGER NOT NULL);
   CREATE INDEX login_attempts_phone ON login_attempts (phone, at);
   CREATE INDEX login_attempts_ip ON login_attempts (ip, at);
   ALTER TABLE tokens ADD COLUMN started_at INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE tokens ADD COLUMN rotated_at INTEGER;
   ALTER TABLE tokens ADD COLUMN successor TEXT;
   UPDATE tokens SET started_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
   ALTER TABLE changes ADD COLUMN at INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE users ADD COLUMN log_horizon INTEGER NOT NULL DEFAULT 0;`,
  // Invitations are counted by inviter, expired tokens pruned by expiry time: the same indexes as PostgreSQL's.
  `CREATE INDEX users_invited_by ON users (invited_by);
   CREATE INDEX tokens_expires ON tokens (expires_at);`,
  // Each account keeps the number of its records, counted once here for the accounts there are.
  `ALTER TABLE users ADD COLUMN record_count INTEGER NOT NULL DEFAULT 0;
   UPDATE users SET record_count = (SELECT COUNT(*) FROM records WHERE records.user_id = users.id);`,
  // Each account keeps the size of its change log (each entry counted without its seq), which is
  // pruned by size too; an applied op_id keeps the seq it was applied at, to be forgotten with it.
  `ALTER TABLE changes ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
   UPDATE changes SET bytes = length(CAST(op AS BLOB)) - 7 - length(CAST(seq AS TEXT));
   ALTER TABLE users ADD COLUMN log_bytes INTEGER NOT NULL DEFAULT 0;
   UPDATE users SET log_bytes = (SELECT COALESCE(SUM(bytes), 0) FROM changes WHERE changes.user_id = users.id);
   ALTER TABLE applied_ops ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
   UPDATE applied_ops SET seq = COALESCE(json_extract(result, '$.seq'), 0);
   CREATE INDEX applied_ops_seq ON applied_ops (user_id, seq);`,
  // Room held for uploads while they stream in, so that uploads at once cannot pass the quota together.
  `CREATE TABLE upload_reservations (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL,
     bytes INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX upload_reservations_user ON upload_reservations (user_id, expires_at);`,
  // Devices that have logged in to an account (by digest); codes and login attempts name the
  // device they were for, '' for strangers, who share a number's limits.
  `CREATE TABLE known_devices (
     user_id INTEGER NOT NULL,
     device TEXT NOT NULL,
     seen_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, device)
   );
   ALTER TABLE sms_codes ADD COLUMN device TEXT NOT NULL DEFAULT '';
   ALTER TABLE login_attempts ADD COLUMN device TEXT NOT NULL DEFAULT '';`,
  // A session's tokens name the device it was started on: only that device gets a rotation's grace.
  `ALTER TABLE tokens ADD COLUMN device TEXT NOT NULL DEFAULT '';`,
  // Drafts each account asked for in the last hour, for the drafting rate.
  `CREATE TABLE draft_requests (user_id INTEGER NOT NULL, at INTEGER NOT NULL);
   CREATE INDEX draft_requests_user ON draft_requests (user_id, at);`,
  // The live link: one show per rundown of an account (its seq and current state), and the
  // links that follow it, kept as digests of their tokens.
  `CREATE TABLE live_shows (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL,
     rundown_id TEXT NOT NULL,
     seq INTEGER NOT NULL DEFAULT 0,
     state TEXT NOT NULL DEFAULT '{}',
     updated_at INTEGER NOT NULL,
     UNIQUE (user_id, rundown_id)
   );
   CREATE TABLE live_links (
     id INTEGER PRIMARY KEY,
     token_hash TEXT NOT NULL UNIQUE,
     show_id INTEGER NOT NULL,
     user_id INTEGER NOT NULL,
     mode TEXT NOT NULL,
     label TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     revoked_at INTEGER
   );
   CREATE INDEX live_links_show ON live_links (show_id);
   CREATE INDEX live_links_expires ON live_links (expires_at);`,
]
