// The storage interface both engines implement, and the rows it hands out. Every call resolves
// to a value; "not found" is null or false.
//
// Transactions: `transaction(fn)` runs `fn` all or nothing. Every call of the same `Db` made while
// `fn` runs, awaited from inside it, belongs to the transaction (the engines follow the async
// context), so code in a transaction uses `db` as anywhere else. Calls from outside wait (SQLite)
// or run on another connection (PostgreSQL); a call left running from a transaction that has
// ended belongs to none.

export interface UserRow {
  id: number
  phone: string
  nickname: string
  avatar: string
  password_hash: string | null
  invite_code: string
  invited_by: number | null
  created_at: number
  delete_requested_at: number | null
  last_seq: number
  /** Change-log entries up to this seq have been pruned. */
  log_horizon: number
  /** Records the account holds, kept by every write of one. */
  record_count: number
  /** Bytes of the account's change-log entries. */
  log_bytes: number
}

export interface SmsCodeRow {
  id: number
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  tries_left: number
  used: number
  /** The client address that asked for it. */
  ip: string
  /** The device it was sent for: '' for strangers, else a known device's digest. */
  device: string
}

export interface TokenRow {
  token_hash: string
  user_id: number
  kind: 'access' | 'refresh'
  session_id: string
  expires_at: number
  rotated: number
  /** When the login that began this session happened. */
  started_at: number
  rotated_at: number | null
  /** The pair a rotation issued, sealed with the rotated token, for the grace window. */
  successor: string | null
  /** Digest of the device the session was started on; '' when none was named. */
  device: string
}

/** `busy`: a login turned away because the server was busy; it counts against its address only. */
export type AttemptKind = 'password' | 'sms' | 'busy'

export interface RecordRow {
  version: number
  data: string
}

export interface FileRow {
  user_id: number
  file_key: string
  blob: string
  size: number
  mime: string
  created_at: number
}

export interface ChangeInput {
  entityType: string
  entityId: string
  opType: string
  version: number
  /** Full record for writes, null for deletes. */
  payload: Record<string, unknown> | null
}

export type Engine = 'sqlite' | 'postgres'

export interface LiveShowRow {
  id: number
  user_id: number
  rundown_id: string
  seq: number
  /** The show state as JSON text. */
  state: string
  updated_at: number
}

export interface LiveLinkRow {
  id: number
  token_hash: string
  show_id: number
  user_id: number
  mode: string
  label: string
  created_at: number
  expires_at: number
  revoked_at: number | null
}

/** Stops a listener; resolves once the channel is no longer listened to. */
export type Unlisten = () => Promise<void>

/** Everything the server stores; both engines implement it with the same guarantees. */
export interface Db {
  readonly engine: Engine
  close(): Promise<void>
  /** True when the database answers a trivial query (readiness). */
  ping(): Promise<boolean>
  /** Connections running a statement or a transaction now, and calls waiting for one. */
  poolStats(): { inUse: number; waiting: number }
  /** Runs `fn` in one transaction (all or nothing); see the module comment. */
  transaction<T>(fn: () => Promise<T>): Promise<T>
  /**
   * Inside a transaction: holds the user's row until it ends, so the user's pushes, seq numbers
   * and removal happen one after another, however many server processes there are.
   */
  lockUser(userId: number): Promise<void>
  /** Inside a transaction: holds a named lock until it ends (counting limits before adding to them). */
  lockName(name: string): Promise<void>

  userByPhone(phone: string): Promise<UserRow | null>
  userById(id: number): Promise<UserRow | null>
  userByInviteCode(code: string): Promise<UserRow | null>
  createUser(phone: string, nickname: string, inviteCode: string, invitedBy: number | null, now: number): Promise<UserRow>
  setPasswordHash(userId: number, hash: string): Promise<void>
  setDeleteRequested(userId: number, at: number | null): Promise<void>
  usersDeletedBefore(t: number): Promise<number[]>
  countInvited(userId: number): Promise<number>
  /** Deletes the user and everything of theirs; returns stored blobs no other user refers to. */
  removeUser(userId: number): Promise<string[]>

  /** The newest code sent to a number for a device ('' for strangers). */
  latestSmsCode(phone: string, device: string): Promise<SmsCodeRow | null>
  countSmsSince(phone: string, device: string, since: number): Promise<number>
  countSmsFromIp(ip: string, since: number): Promise<number>
  insertSmsCode(phone: string, device: string, codeHash: string, sentAt: number, expiresAt: number, tries: number, ip: string): Promise<number>
  deleteSmsCode(id: number): Promise<void>
  /** Takes one try of a code; false when none was left. */
  spendSmsTry(id: number): Promise<boolean>
  /** Uses a code up; false when it already was. */
  markSmsUsed(id: number): Promise<boolean>

  /** Failed (or still running) password attempts on a number by a device ('' for strangers) since a time, overall and from one address. */
  passwordAttempts(phone: string, device: string, ip: string, since: number): Promise<{ ofNumber: number; ofNumberAndAddress: number }>
  /** Failed (or still running) login attempts of every kind from one address since a time. */
  attemptsOfAddress(ip: string, since: number): Promise<number>
  /** Records an attempt before it is checked; returns its id, dropped again when it succeeds. */
  addAttempt(phone: string, device: string, ip: string, kind: AttemptKind, at: number): Promise<number>
  dropAttempt(id: number): Promise<void>
  /** Keeps an attempt against its address only: it was turned away unchecked. */
  markAttemptBusy(id: number): Promise<void>
  /** Clears a device's password attempts on a number ('' clears the strangers'). */
  clearPasswordAttempts(phone: string, device: string): Promise<void>
  /** True when the device (its digest) has logged in to the account of the number. */
  isKnownDevice(phone: string, device: string): Promise<boolean>
  /** Remembers a login of the device to the account, keeping the `keep` devices seen last. */
  rememberDevice(userId: number, device: string, at: number, keep: number): Promise<void>

  /** `device`: the digest of the device the session was started on ('' when it named none). */
  insertToken(hash: string, userId: number, kind: TokenRow['kind'], sessionId: string, expiresAt: number, startedAt: number, device?: string): Promise<void>
  tokenByHash(hash: string): Promise<TokenRow | null>
  /** Marks a refresh token used, keeping the sealed pair it was exchanged for; false when it already was. */
  markTokenRotated(hash: string, at: number, successor: string): Promise<boolean>
  /** Hands out the sealed successor of a rotated token once; null when it was taken or never kept. */
  takeSuccessor(hash: string): Promise<string | null>
  deleteSession(sessionId: string): Promise<void>
  deleteUserTokens(userId: number): Promise<void>
  /** Ends every session of the user but the one given. */
  deleteOtherSessions(userId: number, keepSessionId: string): Promise<void>

  /** Drops expired codes, tokens and login attempts, and sealed pairs past their grace (`graceMs`). */
  prune(now: number, keepMs: number, graceMs?: number): Promise<void>
  /**
   * Prunes each user's change log to entries newer than `before` and at most `maxPerUser` of
   * them, raising the user's horizon to the last seq pruned; the op_ids applied at or behind the
   * horizon are forgotten with them.
   */
  pruneChangeLog(before: number, maxPerUser: number): Promise<void>
  /**
   * Prunes the user's oldest change-log entries until the rest holds at most `keepBytes`, raising
   * the horizon as `pruneChangeLog` does; nothing when it already holds no more.
   */
  trimChangeLog(userId: number, keepBytes: number): Promise<void>
  /** The pruned end of the user's change log and its last seq. */
  logBounds(userId: number): Promise<{ horizon: number; last: number }>
  /** Bytes of the user's change-log entries (each counted without its seq). */
  logBytes(userId: number): Promise<number>
  countRecords(userId: number): Promise<number>
  storedBytes(userId: number): Promise<number>
  /**
   * One page of a type's records as stored UTF-8 JSON bytes, in creation order, after the
   * position `after` (0 to start); `next` is the position to continue from.
   */
  recordsPage(userId: number, type: string, after: number, limit: number): Promise<{ rows: Buffer[]; next: number }>
  snapshotSeq(userId: number): Promise<number>
  /** Change-log entries (stored UTF-8 JSON bytes) after `cursor`, oldest first. */
  changesAfter(userId: number, cursor: number, limit: number): Promise<{ seq: number; op: Buffer }[]>
  record(userId: number, type: string, id: string): Promise<RecordRow | null>
  /**
   * Writes or deletes the current record and appends the change to the log; returns its seq.
   * Inside a transaction that holds `lockUser`, so seqs stay gap-free and in commit order.
   */
  writeChange(userId: number, change: ChangeInput, at?: number): Promise<number>
  appliedOp(userId: number, opId: string): Promise<unknown>
  /** Keeps the answer of an op applied at `seq` (0 for one that changed nothing) until the log is pruned past it. */
  rememberAppliedOp(userId: number, opId: string, result: unknown, seq: number): Promise<void>

  /** Drafts the user asked for after `since`. */
  draftsSince(userId: number, since: number): Promise<number>
  /** Records a draft asked for at `at`, forgetting the user's ones from `forgetBefore` and earlier. */
  addDraft(userId: number, at: number, forgetBefore: number): Promise<void>
  putFile(userId: number, key: string, blob: string, size: number, mime: string, now: number): Promise<void>
  /** Bytes held for the user's uploads that have not lapsed by `now`. */
  reservedBytes(userId: number, now: number): Promise<number>
  /**
   * Stored bytes and unlapsed holds together, read at one instant: a file stored and its hold
   * dropped meanwhile are counted once or twice, never not at all.
   */
  usedBytes(userId: number, now: number): Promise<number>
  /**
   * Holds `bytes` for an upload until `expiresAt` (dropping the user's lapsed holds); returns its
   * id. Counting the room (`usedBytes`) and holding it are atomic only under `lockName` in a transaction.
   */
  reserveBytes(userId: number, bytes: number, now: number, expiresAt: number): Promise<number>
  /** Moves a hold's expiry on; false when it had already lapsed by `now` or is gone. */
  renewReservation(id: number, now: number, expiresAt: number): Promise<boolean>
  dropReservation(id: number): Promise<void>
  file(userId: number, key: string): Promise<FileRow | null>

  /** The show of an account's rundown, made when there is none yet. */
  liveShow(userId: number, rundownId: string, now: number): Promise<LiveShowRow>
  /** The show of an account's rundown; null when none was ever made. */
  findLiveShow(userId: number, rundownId: string): Promise<LiveShowRow | null>
  liveShowById(showId: number): Promise<LiveShowRow | null>
  /**
   * Inside a transaction: raises the show's seq and holds its row until the transaction ends (so
   * one show's messages are numbered one after another on every server process); the new seq
   * and the state as it was. Null when there is no such show.
   */
  nextLiveSeq(showId: number, now: number): Promise<{ seq: number; state: string } | null>
  setLiveState(showId: number, state: string): Promise<void>
  insertLiveLink(tokenHash: string, showId: number, userId: number, mode: string, label: string, now: number, expiresAt: number): Promise<LiveLinkRow>
  liveLinkByHash(tokenHash: string): Promise<LiveLinkRow | null>
  /** A link of the account's; null when it is not theirs or not there. */
  liveLinkOf(userId: number, linkId: number): Promise<LiveLinkRow | null>
  /** The show's links neither revoked nor expired at `now`, oldest first. */
  liveLinksOfShow(showId: number, now: number): Promise<LiveLinkRow[]>
  /** Revokes every link of the show still live; how many were. */
  revokeLiveLinks(showId: number, now: number): Promise<number>
  /** Revokes one link of the account's; false when it was not theirs or already revoked. */
  revokeLiveLink(userId: number, linkId: number, now: number): Promise<boolean>
  /** Changes a live link's mode; false when it is not the account's or not live. */
  setLiveLinkMode(userId: number, linkId: number, mode: string): Promise<boolean>
  /** Drops links that ended (revoked or expired) before `before`. */
  pruneLiveLinks(before: number): Promise<void>

  /**
   * Sends `payload` to every listener of `channel` on every server process of this database.
   * Inside a transaction it goes out when the transaction commits (not at all when it is rolled
   * back); messages of transactions that hold the same row arrive in commit order.
   */
  notify(channel: string, payload: string): Promise<void>
  /**
   * Listens to a channel; resolves once listening, so what is read after it cannot have missed a
   * message sent after it. `onReset` runs when the listening connection was lost and listens
   * again: messages sent meanwhile were missed.
   */
  listen(channel: string, onMessage: (payload: string) => void, onReset?: () => void): Promise<Unlisten>
}
