// Synchronous key-value storage over an in-memory map, persisted write-behind. Every write goes
// to the map at once, to a synchronous journal (so a reload straight after it loses nothing) and,
// batched per task, to the backing store in one ordered transaction at a time. A journal entry is
// dropped once the backing store has committed that write.
//
// Gap: a value longer than `journalMax` (or one the journal cannot hold) is not journaled; its
// transaction starts at once, and a reload before that transaction commits keeps the key's
// previous value.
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
}

export async function createKvStore(backend: KvBackend, journal: Journal, opts: KvStoreOptions): Promise<PersistentStorage> {
  const map = new Map<string, string>()
  const committed = new Map<string, string>()
  for (const [k, v] of await backend.loadAll()) {
    map.set(k, v)
    committed.set(k, v)
  }

  let seq = 0
  /** Latest write sequence per key. */
  const latest = new Map<string, number>()
  /** Sequence of the write each journal entry holds. */
  const journaled = new Map<string, number>()
  let pending = new Map<string, Pending>()
  let inFlight: Promise<void> | null = null
  let scheduled = false
  /** Set after a quota failure: writes that grow the store fail until a commit succeeds. */
  let full = false

  function record(key: string, text: string | undefined, viaJournal: boolean): void {
    const s = ++seq
    latest.set(key, s)
    pending.set(key, { text, seq: s })
    if (viaJournal && text !== undefined && text.length > opts.journalMax) viaJournal = false
    if (viaJournal && journal.put(key, text)) {
      journaled.set(key, s)
      schedule()
    } else {
      // An older journal entry must not be replayed over this newer value.
      journal.drop(key)
      journaled.delete(key)
      void flush()
    }
  }

  function schedule(): void {
    if (scheduled) return
    scheduled = true
    opts.schedule(() => {
      scheduled = false
      void flush()
    })
  }

  async function commitPending(): Promise<void> {
    while (pending.size) {
      const batch = pending
      pending = new Map()
      const result = await backend.commit([...batch].map(([k, p]) => [k, p.text]))
      if (result.ok) {
        full = false
        for (const [k, p] of batch) {
          if (p.text === undefined) committed.delete(k)
          else committed.set(k, p.text)
          if (journaled.get(k) === p.seq) {
            journal.drop(k)
            journaled.delete(k)
          }
        }
        continue
      }
      if (result.quota) {
        // The writes did not fit: the store keeps its committed values, as a failed set would.
        full = true
        for (const [k, p] of batch) {
          if (latest.get(k) !== p.seq) continue
          const old = committed.get(k)
          if (old === undefined) map.delete(k)
          else map.set(k, old)
          journal.drop(k)
          journaled.delete(k)
        }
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

  // Writes a reload cut short are replayed over what the backing store loaded.
  for (const [k, text] of journal.entries()) {
    if (text === undefined) map.delete(k)
    else map.set(k, text)
    const s = ++seq
    latest.set(k, s)
    journaled.set(k, s)
    pending.set(k, { text, seq: s })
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
      const grows = text.length - (map.get(key)?.length ?? 0)
      if (grows > 0) {
        if (full) return false
        const remaining = opts.remainingBytes?.() ?? null
        if (remaining !== null && grows * 2 > remaining) return false
      }
      map.set(key, text)
      record(key, text, true)
      return true
    },
    remove(key) {
      if (!map.has(key) && !pending.has(key)) return true
      map.delete(key)
      record(key, undefined, true)
      return true
    },
    keys: () => [...map.keys()],
    flush,
  }
}
