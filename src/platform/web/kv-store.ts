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
//
// Large data (the entity arrays) is held as values, not as text: `put` keeps the value itself and
// serialises it once at the end of the task, however often the key was put in it, and `peek`
// hands out the parsed value and drops a long stored text once it has been parsed. Puts of one
// task take their place in the write order at their first put; a `set` or `remove` serialises the
// open puts first, so the order of writes stays the order in which they were made.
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
  peek(key: string): StoredValue | undefined
  put(key: string, value: StoredValue, growth?: number): boolean
  seal(): boolean
}

/** What the store holds for a key: its JSON text, its parsed value, or both. */
interface Slot {
  text?: string
  value?: StoredValue
  /** Length of the JSON text, also when the text is not kept. */
  len: number
  /** A put not yet serialised: the length its text is expected to have. */
  expected?: number
}

interface Pending {
  text: string | undefined
  seq: number
  /** Sequence of the key's earliest write not yet committed. */
  first: number
  slot: Slot | undefined
}

const textSlot = (text: string): Slot => ({ text, len: text.length })

export async function createKvStore(backend: KvBackend, journal: Journal, opts: KvStoreOptions): Promise<PersistentStorage> {
  const map = new Map<string, Slot>()
  const committed = new Map<string, Slot>()
  for (const [k, v] of await backend.loadAll()) {
    const slot = textSlot(v)
    map.set(k, slot)
    committed.set(k, slot)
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
  /** Keys put in this task and not yet serialised, each with what it held before its first put. */
  const unsealed = new Map<string, Slot | undefined>()
  let sealQueued = false

  function dropJournal(key: string): void {
    journal.drop(key)
    journaled.delete(key)
  }

  function record(key: string, text: string | undefined, slot: Slot | undefined): void {
    const s = ++seq
    const first = pending.get(key)?.first ?? sending.get(key)?.first ?? s
    pending.set(key, { text, seq: s, first, slot })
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
          if (p.slot === undefined) committed.delete(k)
          else committed.set(k, p.slot)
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
    seal()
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
      if (k !== except) sum += Math.max(0, (map.get(k)?.len ?? 0) - (committed.get(k)?.len ?? 0))
    }
    return sum
  }

  /** Whether a text of this length may replace the key's value; false when it would not fit. */
  function fits(key: string, length: number): boolean {
    if (length <= (map.get(key)?.len ?? 0)) return true
    if (full) return false
    const remaining = opts.remainingBytes?.() ?? null
    // Two bytes a character; the estimate covers only what has been committed.
    const growth = uncommittedGrowth(key) + length - (committed.get(key)?.len ?? 0)
    return remaining === null || growth * 2 <= remaining
  }

  /**
   * Serialises the values put since the last seal, in the order of their first put. A value that
   * cannot be serialised or does not fit is undone together with every put after it; false then.
   */
  function seal(): boolean {
    if (unsealed.size === 0) return true
    const keys = [...unsealed]
    unsealed.clear()
    for (let i = 0; i < keys.length; i++) {
      const [key] = keys[i]
      const slot = map.get(key) as Slot
      let text: string | undefined
      try {
        text = JSON.stringify(slot.value)
      } catch {
        text = undefined
      }
      // The slot still counts its old length, so `fits` compares against what was there.
      if (typeof text !== 'string' || !fits(key, text.length)) {
        for (const [k, before] of keys.slice(i)) {
          if (before === undefined) map.delete(k)
          else map.set(k, before)
        }
        return false
      }
      slot.len = text.length
      delete slot.expected
      // Short texts are kept for fresh copies on `get`; a long one lives only until it commits.
      if (text.length <= opts.journalMax) slot.text = text
      record(key, text, slot)
    }
    return true
  }

  // Writes a reload cut short are replayed over what the backing store loaded. The journal never
  // holds a write made after one it could not take that had not committed, so this is a prefix.
  for (const [k, text] of journal.entries()) {
    const slot = text === undefined ? undefined : textSlot(text)
    if (slot === undefined) map.delete(k)
    else map.set(k, slot)
    const s = ++seq
    journaled.set(k, s)
    pending.set(k, { text, seq: s, first: s, slot })
  }
  if (pending.size) void flush()

  return {
    get(key) {
      const slot = map.get(key)
      if (slot === undefined) return undefined
      try {
        if (slot.text !== undefined) return JSON.parse(slot.text) as StoredValue
        // A value held without its text: a copy, so the caller cannot change what is stored.
        return JSON.parse(JSON.stringify(slot.value)) as StoredValue
      } catch {
        return undefined
      }
    },
    peek(key) {
      const slot = map.get(key)
      if (slot === undefined) return undefined
      if (slot.value === undefined && slot.text !== undefined) {
        try {
          slot.value = JSON.parse(slot.text) as StoredValue
        } catch {
          return undefined
        }
        // A pending commit holds its own reference to the text; the store keeps only the value.
        if (slot.text.length > opts.journalMax) delete slot.text
      }
      return slot.value
    },
    set(key, value) {
      if (!seal()) return false
      let text: string | undefined
      try {
        text = JSON.stringify(value)
      } catch {
        return false
      }
      if (typeof text !== 'string') return false
      if (!fits(key, text.length)) return false
      const slot = textSlot(text)
      map.set(key, slot)
      record(key, text, slot)
      return true
    },
    put(key, value, growth) {
      if (value === undefined) return false
      const before = map.get(key)
      const expected = growth === undefined ? undefined : (before?.expected ?? before?.len ?? 0) + growth
      if (expected !== undefined && !fits(key, expected)) return false
      if (!unsealed.has(key)) unsealed.set(key, before)
      map.set(key, { value, len: before?.len ?? 0, expected })
      if (!sealQueued) {
        sealQueued = true
        queueMicrotask(() => {
          sealQueued = false
          seal()
        })
      }
      return true
    },
    seal,
    remove(key) {
      if (!seal()) return false
      if (!map.has(key) && !pending.has(key)) return true
      map.delete(key)
      record(key, undefined, undefined)
      return true
    },
    keys: () => [...map.keys()],
    flush,
  }
}
