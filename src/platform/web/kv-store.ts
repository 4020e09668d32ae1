// Synchronous key-value storage over an in-memory map, persisted write-behind. Every write goes
// to the map at once, to a synchronous journal (so a reload straight after it normally loses
// nothing) and, batched per task, to the backing store in one ordered transaction at a time. A
// journal entry is dropped once the backing store has committed that write.
//
// What a crash or reload keeps is always a prefix of the writes in the order they were made: a
// write may be lost only together with every write after it. A value longer than `journalMax` (or
// one the journal cannot hold) is not journaled and is committed at once; until it and every write
// made meanwhile have committed, no write is journaled, and a journal entry the skipped write
// would leave out of order is dropped. So a reload before that commit loses the skipped write and
// everything written after it. A commit that fails for lack of space reverts its writes and every
// write after them, in memory as in the journal, so what is kept stays the same prefix.
import type { KeyValueStorage, StoredValue } from '../index'

export type CommitResult = { ok: true } | { ok: false; quota: boolean }

/** Texts by key; `undefined` deletes the key. */
export type Batch = Array<[string, string | undefined]>

export interface KvBackend {
  loadAll(): Promise<Array<[string, string]>>
  /** Applies the whole batch in one transaction. */
  commit(batch: Batch): Promise<CommitResult>
}

export interface Journal {
  /** Writes not yet committed when the page last went away. */
  entries(): Batch
  /** False when the journal cannot hold the write. */
  put(key: string, text: string | undefined): boolean
  drop(key: string): void
}

export interface KvStoreOptions {
  /** Longest text (characters) the journal takes. */
  journalMax: number
  /** Runs a flush soon (after the current task). */
  schedule(cb: () => void): void
  /** Bytes the backing store can still take, when known. */
  remainingBytes?: () => number | null
}

export interface PersistentStorage extends KeyValueStorage {
  /** Starts committing what is pending; resolves when all of it has been tried. */
  flush(): Promise<void>
}

interface Pending {
  text: string | undefined
  seq: number
  /** Sequence of the key's earliest write not yet committed. */
  first: number
}

export async function createKvStore(backend: KvBackend, journal: Journal, opts: KvStoreOptions): Promise<PersistentStorage> {
  const map = new Map<string, string>()
  const committed = new Map<string, string>()
  for (const [k, v] of await backend.loadAll()) {
    map.set(k, v)
    committed.set(k, v)
  }

  let seq = 0
  /** Every write up to this sequence has been committed. */
  let durable = 0
  /** Latest write that is neither journaled nor committed; while it is, nothing is journaled. */
  let unjournaled = 0
  /** Sequence of the write each journal entry holds. */
  const journaled = new Map<string, number>()
  let pending = new Map<string, Pending>()
  /** The batch being committed. */
  let sending = new Map<string, Pending>()
  let inFlight: Promise<void> | null = null
  let scheduled = false
  /** Set after a quota failure: writes that grow the store fail until a commit succeeds. */
  let full = false

  function dropJournal(key: string): void {
    journal.drop(key)
    journaled.delete(key)
  }

  function record(key: string, text: string | undefined): void {
    const s = ++seq
    const first = pending.get(key)?.first ?? sending.get(key)?.first ?? s
    pending.set(key, { text, seq: s, first })
    const fits = text === undefined || text.length <= opts.journalMax
    if (unjournaled <= durable && fits && journal.put(key, text)) {
      journaled.set(key, s)
      schedule()
      return
    }
    unjournaled = s
    // The journal must not hold this key's older value, nor anything written after it: replayed
    // without this write, they would not be a prefix of the writes.
    for (const [k, js] of [...journaled]) if (k === key || js >= first) dropJournal(k)
    void flush()
  }

  function schedule(): void {
    if (scheduled) return
    scheduled = true
    opts.schedule(() => {
      scheduled = false
      void flush()
    })
  }

  function restore(key: string): void {
    const old = committed.get(key)
    if (old === undefined) map.delete(key)
    else map.set(key, old)
    dropJournal(key)
  }

  async function commitPending(): Promise<void> {
    while (pending.size) {
      const batch = pending
      const upTo = seq
      pending = new Map()
      sending = batch
      const result = await backend.commit([...batch].map(([k, p]) => [k, p.text]))
      sending = new Map()
      if (result.ok) {
        full = false
        durable = upTo
        for (const [k, p] of batch) {
          if (p.text === undefined) committed.delete(k)
          else committed.set(k, p.text)
          if (journaled.get(k) === p.seq) dropJournal(k)
        }
        continue
      }
      if (result.quota) {
        // The writes did not fit: they and every write made after them are undone, so the map,
        // the journal and the backing store all hold the last committed values.
        full = true
        const lost = [...new Set([...batch.keys(), ...pending.keys()])]
        pending = new Map()
        for (const k of lost) restore(k)
        unjournaled = 0
      } else {
        // Kept in the map and the journal; tried again with the next flush.
        for (const [k, p] of batch) if (!pending.has(k)) pending.set(k, p)
      }
      return
    }
  }

  function flush(): Promise<void> {
    if (inFlight) {
      return inFlight.then(() => (pending.size ? flush() : undefined))
    }
    inFlight = commitPending().finally(() => {
      inFlight = null
    })
    return inFlight
  }

  /** Characters the store would grow by once every write not yet committed is. */
  function uncommittedGrowth(except: string): number {
    let sum = 0
    for (const k of new Set([...sending.keys(), ...pending.keys()])) {
      if (k !== except) sum += Math.max(0, (map.get(k)?.length ?? 0) - (committed.get(k)?.length ?? 0))
    }
    return sum
  }

  // Writes a reload cut short are replayed over what the backing store loaded. The journal never
  // holds a write made after one it could not take that had not committed, so this is a prefix.
  for (const [k, text] of journal.entries()) {
    if (text === undefined) map.delete(k)
    else map.set(k, text)
    const s = ++seq
    journaled.set(k, s)
    pending.set(k, { text, seq: s, first: s })
  }
  if (pending.size) void flush()

  return {
    get(key) {
      const text = map.get(key)
      if (text === undefined) return undefined
      try {
        return JSON.parse(text) as StoredValue
      } catch {
        return undefined
      }
    },
    set(key, value) {
      let text: string | undefined
      try {
        text = JSON.stringify(value)
      } catch {
        return false
      }
      if (typeof text !== 'string') return false
      if (text.length > (map.get(key)?.length ?? 0)) {
        if (full) return false
        const remaining = opts.remainingBytes?.() ?? null
        // Two bytes a character; the estimate covers only what has been committed.
        const growth = uncommittedGrowth(key) + text.length - (committed.get(key)?.length ?? 0)
        if (remaining !== null && growth * 2 > remaining) return false
      }
      map.set(key, text)
      record(key, text)
      return true
    },
    remove(key) {
      if (!map.has(key) && !pending.has(key)) return true
      map.delete(key)
      record(key, undefined)
      return true
    },
    keys: () => [...map.keys()],
    flush,
  }
}
