// The sync engine: a full snapshot when the phone holds no data, otherwise the changes since the
// stored cursor in pages; the automatic run first sends what the op queue still holds. Runs may
// overlap (a manual sync during a screen's automatic one); downloads are written one at a time,
// each a slice at a time (sync-slices.ts), a page only on top of the store state it continues,
// which makes repeated pages harmless, and nothing is written once the session has changed.
import { platform } from '../platform/index'
import { decodePullPage, decodeSnapshot, fetchChanges, fetchSnapshot } from './endpoints/sync'
import { sessionGeneration } from './session'
import { hasAnyEntities, migrateLocalSchema, SYNC_CURSOR_KEY } from './store'
import { readStored } from './kv'
import { asFiniteNumber, isPlainObject } from './values'
import { applyOpsInSlices, applySnapshotInSlices, readProgress, type SliceOutcome } from './sync-slices'
import { onFreshRun } from './fresh-run'
import { pushChanges } from './push'
import { loadOpQueue } from './op-queue'

export { applyRemoteOp, type SyncOp } from './sync-apply'
export { bumpSessionGeneration, sessionGeneration } from './session'

export interface SyncStats {
  cursor: number
  /** Time of the last successful download in this run, 0 when none. */
  lastPushAt: number
  songs: number
  events: number
  rundowns: number
  scripts: number
}

export interface SyncOutcome {
  ok: boolean
  message: string
  /** The run was dropped on purpose (the user or the data set changed): nothing is shown. */
  discarded?: boolean
}

export interface PullOutcome extends SyncOutcome {
  count: number
}

export const AUTO_SYNC_THROTTLE_MS = 15000
export const PULL_PAGE_SIZE = 200
export const MAX_PULL_PAGES = 5
/** The run failed because the phone's storage refused the write; nothing of the page was kept. */
export const STORAGE_FULL_MSG = '本机存储空间不足，同步未完成'
/** Said when a failed run brought no words of its own (a proxy's error page, an empty answer). */
export const SYNC_FAILED_MSG = '同步失败，请检查网络后重试'
/** Envelope code of a pull from before the server's pruned change log: a new snapshot is due. */
export const RESYNC_CODE = 410

const failed = (message: string): SyncOutcome => ({ ok: false, message: message || SYNC_FAILED_MSG })
const discarded = (): SyncOutcome => ({ ok: false, message: '', discarded: true })

export interface SnapshotOptions {
  /**
   * Replace everything, records made on the phone too (the full re-sync and the login), instead
   * of keeping the local-only records.
   */
  replaceAll?: boolean
  /** Runs once the snapshot has arrived and is current, right before it is written. */
  beforeApply?: () => void
}

const emptyStats = (): SyncStats => ({ cursor: 0, lastPushAt: 0, songs: 0, events: 0, rundowns: 0, scripts: 0 })
let stats: SyncStats = emptyStats()
let lastAutoSyncAt = 0
/** The download being written: pages and snapshots are written one at a time, in turn. */
let writing: Promise<unknown> = Promise.resolve()

/** Runs `write` once every download written before it is done. */
function inTurn<T>(write: () => Promise<T>): Promise<T> {
  const run = writing.then(write)
  writing = run.catch(() => undefined)
  return run
}

export function syncStats(): SyncStats {
  return { ...stats }
}

export function setSyncStats(next: SyncStats): void {
  stats = { ...next }
}

function now(): number {
  return platform().timers.now()
}

/** The stored cursor; missing or unreadable counts as 0. */
export function readCursor(): number {
  const v = readStored(SYNC_CURSOR_KEY)
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return asFiniteNumber(n) ?? 0
}

/**
 * Downloads the whole cloud space and, only once it has arrived, replaces the store with it in
 * one all-or-nothing write. A failed or outdated download leaves the phone as it was.
 */
export async function pullSnapshot(options: SnapshotOptions = {}): Promise<SyncOutcome> {
  const { records: _records, ...outcome } = await takeSnapshot(options)
  return outcome
}

async function takeSnapshot(options: SnapshotOptions): Promise<SyncOutcome & { records?: number }> {
  const generation = sessionGeneration()
  const res = await fetchSnapshot()
  // The user or the local data set changed while the answer was on its way.
  if (generation !== sessionGeneration()) return discarded()
  if (res.code !== 0 || res.data === null) return failed(res.msg)
  const { arrays, seq } = decodeSnapshot(res.data)
  const current = () => generation === sessionGeneration()
  const counts = await inTurn(() => applySnapshotInSlices(arrays, seq, !options.replaceAll, current, options.beforeApply))
  if (counts === 'stale') return discarded()
  if (!counts) return { ok: false, message: STORAGE_FULL_MSG }
  stats = {
    cursor: seq,
    lastPushAt: now(),
    songs: counts.byType.song,
    events: counts.byType.event,
    rundowns: counts.byType.rundown,
    scripts: counts.byType.script,
  }
  return { ok: true, message: '同步完成：' + counts.total + ' 条数据', records: counts.total }
}

/**
 * Pulls at most five pages of changes. Each page continues from the cursor stored when it is
 * asked for. When its answer arrives and another run has meanwhile moved the cursor, the ops the
 * stored cursor already covers are left out (applying them again would put older field values
 * over newer ones or move re-created records); a page wholly behind the stored cursor is skipped
 * and the next page is asked from there.
 */
export async function pullAllChanges(): Promise<PullOutcome> {
  const generation = sessionGeneration()
  let count = 0
  for (let page = 0; page < MAX_PULL_PAGES; page++) {
    const sent = readCursor()
    const res = await fetchChanges(sent, PULL_PAGE_SIZE)
    if (generation !== sessionGeneration()) return { ...discarded(), count }
    // The server's change log no longer reaches back to this cursor (or the server was restored
    // to an earlier state): only a new snapshot brings the phone up to date without gaps.
    if (res.code === RESYNC_CODE) {
      const fresh = await takeSnapshot({})
      // Counted as news even when empty: what the screens show was replaced.
      const { records, ...outcome } = fresh
      return { ...outcome, count: count + (fresh.ok ? Math.max(1, records ?? 0) : 0) }
    }
    if (res.code !== 0 || res.data === null) return { ...failed(res.msg), count }
    const { ops, nextCursor: answered } = decodePullPage(res.data)
    const next = answered !== undefined && answered > sent ? answered : sent
    const written = await inTurn(() => writePage(ops, sent, next, generation))
    if (written === 'stale') return { ...discarded(), count }
    if (written === 'full') return { ok: false, count, message: STORAGE_FULL_MSG }
    if (written === 'skip') continue
    count += ops.length
    stats = { ...stats, cursor: readCursor(), lastPushAt: now() }
    if (ops.length < PULL_PAGE_SIZE || next <= sent) break
  }
  return { ok: true, count, message: '增量 ' + count + ' 条' }
}

/**
 * Writes a pull page over the store state it continues, a slice at a time; 'skip' when the
 * stored cursor shows that another run has moved past or before it.
 */
async function writePage(ops: readonly unknown[], sent: number, next: number, generation: number): Promise<SliceOutcome | 'skip'> {
  if (generation !== sessionGeneration()) return 'stale'
  const stored = readCursor()
  if (stored < sent || stored > next) return 'skip'
  // Ops at or below the stored cursor are applied already (another run got there first, or the
  // server repeats itself), and so are those a page cut off after them got to; applying them
  // again could move re-created records.
  const progress = readProgress()
  const appliedTo = progress?.cursor === stored ? Math.max(stored, progress.seq) : stored
  const fresh = ops.filter((o) => !(isPlainObject(o) && (asFiniteNumber(o.seq) ?? Infinity) <= appliedTo))
  return applyOpsInSlices(fresh, stored, next > stored ? next : undefined, () => generation === sessionGeneration() && readCursor() === stored)
}

export async function manualSync(): Promise<SyncOutcome> {
  migrateLocalSchema()
  if (!hasAnyEntities()) return pullSnapshot()
  const pulled = await pullAllChanges()
  if (pulled.ok) return { ok: true, message: '已是最新（增量 ' + pulled.count + ' 条）' }
  return pulled.discarded ? discarded() : { ok: false, message: pulled.message }
}

/**
 * The silent sync of a screen being shown, at most once per 15 s for the whole app. Calls
 * `onNewData` only when the run brought data; resolves to whether it did.
 */
export async function autoSync(onNewData: () => void): Promise<boolean> {
  migrateLocalSchema()
  const at = now()
  const elapsed = at - lastAutoSyncAt
  // A clock set back (elapsed < 0) does not hold automatic sync off until it catches up.
  if (elapsed >= 0 && elapsed < AUTO_SYNC_THROTTLE_MS) return false
  lastAutoSyncAt = at
  // Edits that a failed push left queued go first, so the pull that follows brings them back
  // with the cloud's versions.
  if (loadOpQueue().some((op) => !op.held)) await pushChanges()
  let brought = false
  if (hasAnyEntities()) {
    const pulled = await pullAllChanges()
    brought = pulled.ok && pulled.count > 0
  } else {
    brought = (await pullSnapshot()).ok
  }
  if (brought) {
    try {
      onNewData()
    } catch {
      // a screen's refresh failing is the screen's affair; the sync itself is done
    }
  }
  return brought
}

// A fresh run has no statistics and no automatic sync behind it.
onFreshRun(() => {
  stats = emptyStats()
  lastAutoSyncAt = 0
  writing = Promise.resolve()
})
