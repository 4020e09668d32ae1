// Synchronous key-value storage over an in-memory map, persisted write-behind. Every write goes
// to the map at once, to a synchronous journal (so a reload straight after it normally loses
// nothing) and, batched per task, to the backing store in one ordered transaction at a time. A
// journal entry is dropped once the backing store has committed that write.
//
// What a crash or reload keeps is always a prefix of the writes in the order they were made: a
// write may be lost only together with every write after it. A write longer than `journalMax` (or
// one the journal cannot hold) is not journaled and is committed at once; until it and every write
// made meanwhile have committed, no write is journaled, and a journal entry the skipped write
// would leave out of order is dropped. So a reload before that commit loses the skipped write and
// everything written after it. A commit that fails for lack of space reverts its writes and every
// write after them, in memory as in the journal, so what is kept stays the same prefix.
//
// Large data (the entity arrays) is held as values, not as text: `put` keeps the value itself and
// serialises it once at the end of the task, however often the key was put in it, and `peek`
// hands out the parsed value. Puts of one task take their place in the write order at their first
// put; a `set` or `remove` serialises the open puts first, so the order of writes stays the order
// in which they were made. A long array is kept in pieces (kv-arrays.ts): a write of it costs the
// elements it changed, and its journal entry holds only the pieces not committed yet.
import type { KeyValueStorage, StoredValue } from '../index'
import { createArrayLayouts, type ArraySlot } from './kv-arrays'
import { deadPieces, inParts, physicalWrites, pieceWrites, piecesLength, PIECES_PER_COMMIT_CHARS } from './kv-batches'
import { createJournalBook } from './kv-journal-book'
import { isManifest, layoutPieces, parsePieceKey, PIECE_KEY_PREFIX, pieceKey, type Piece } from './kv-pieces'
import type { Batch, CommitResult, Journal, KvBackend } from './kv-types'

export type { Batch, CommitResult, Journal, KvBackend } from './kv-types'

export interface KvStoreOptions {
  /** Longest text (characters) the journal takes. */
  journalMax: number
  /** Runs a flush, or a slice of background work, soon (after the current task). */
  schedule(cb: () => void): void
  /** Bytes the backing store can still take, when known. */
  remainingBytes?: () => number | null
  /** Milliseconds of background work (laying long arrays out afresh) per scheduled task. */
  sliceMs?: number
}

export interface PersistentStorage extends KeyValueStorage {
  /** Starts committing what is pending; resolves when all of it has been tried. */
  flush(): Promise<void>
  peek(key: string): StoredValue | undefined
  put(key: string, value: StoredValue, growth?: number): boolean
  seal(): boolean
  prepare(key: string, value: readonly unknown[], budgetMs: number): boolean
  /** Resolves once no background work is left and everything has been tried (tests, benches). */
  settle(): Promise<void>
}

/** What the store holds for a key: its JSON text, its parsed value, or both; or an array's pieces. */
export interface Slot extends ArraySlot {
  text?: string
  value?: StoredValue
  /** Length of what the backing store holds for it, also when the text is not kept. */
  len: number
  /** A put not yet serialised: the length its text is expected to have. */
  expected?: number
}

interface Pending {
  /** The text of a plain value; undefined for a removal and for an array kept in pieces. */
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
  /** Pieces the backing store holds, by key. */
  const stored = new Map<string, Set<string>>()
  const loadedPieces = new Map<string, string>()
  for (const [k, v] of await backend.loadAll()) {
    const piece = parsePieceKey(k)
    if (piece) {
      storedOf(piece.key).add(piece.id)
      loadedPieces.set(k, v)
    } else map.set(k, textSlot(v))
  }

  let seq = 0
  /** Every write up to this sequence has been committed. */
  let durable = 0
  /** Latest write that is neither journaled nor committed; while it is, nothing is journaled. */
  let unjournaled = 0
  const isStored = (key: string, id: string) => stored.get(key)?.has(id) ?? false
  const book = createJournalBook(journal, opts.journalMax, isStored)
  let pending = new Map<string, Pending>()
  /** The batch being committed. */
  let sending = new Map<string, Pending>()
  let inFlight: Promise<void> | null = null
  let scheduled = false
  /** Set after a quota failure: writes that grow the store fail until a commit succeeds. */
  let full = false
  /** Pieces stored or about to be that no manifest may name any more: deleted with the next commit. */
  let garbageDue = false
  /** Keys put in this task and not yet serialised, each with what it held before its first put. */
  const unsealed = new Map<string, Slot | undefined>()
  let sealQueued = false
  /** Pieces to write ahead of the manifest that will name them (an array laid out afresh). */
  let orphans: Array<{ key: string; pieces: Piece[]; resolve: (stored: boolean) => void }> = []

  function storedOf(key: string): Set<string> {
    let s = stored.get(key)
    if (!s) stored.set(key, (s = new Set()))
    return s
  }

  const arrays = createArrayLayouts({
    isStored,
    current: (key) => {
      seal()
      return map.get(key)
    },
    replace: (key, slot) => {
      map.set(key, slot)
      record(key, undefined, slot)
    },
    writeAhead: (key, pieces) =>
      new Promise<boolean>((resolve) => {
        orphans.push({ key, pieces, resolve })
        void flush()
      }),
    fits,
    schedule: opts.schedule,
    sliceMs: opts.sliceMs ?? 4,
  })

  // Slots of arrays kept in pieces, from their manifests and the pieces loaded with them.
  for (const [k, slot] of map) {
    if (slot.text !== undefined && isManifest(slot.text)) {
      const loaded = arrays.loadedSlot(k, slot.text, (id) => loadedPieces.get(pieceKey(k, id)), undefined)
      if (loaded) map.set(k, loaded)
    }
    committed.set(k, map.get(k) as Slot)
  }

  function record(key: string, text: string | undefined, slot: Slot | undefined): void {
    const s = ++seq
    const first = pending.get(key)?.first ?? sending.get(key)?.first ?? s
    pending.set(key, { text, seq: s, first, slot })
    if (unjournaled <= durable && book.write(key, s, text, slot?.layout)) {
      schedule()
      return
    }
    unjournaled = s
    // The journal must not hold this key's older value, nor anything written after it: replayed
    // without this write, they would not be a prefix of the writes.
    book.dropFrom(key, first)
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
    book.dropWithPieces(key)
  }

  /** Pieces the backing store holds that nothing names any more, as deletions. */
  function garbage(batch: Map<string, Pending>): Batch {
    return deadPieces(stored, (key) => {
      const live = new Set<string>(book.refs(key))
      const durableAfter = batch.has(key) ? batch.get(key)?.slot : committed.get(key)
      for (const slot of [durableAfter, map.get(key), pending.get(key)?.slot, unsealed.get(key)]) {
        if (slot?.layout) for (const p of layoutPieces(slot.layout)) live.add(p.id)
      }
      for (const o of orphans) if (o.key === key) for (const p of o.pieces) live.add(p.id)
      for (const id of arrays.inProgress(key)) live.add(id)
      return live
    })
  }

  /**
   * Commits pieces no manifest names yet, in transactions of a bounded size: handing a whole
   * array to the backing store in one transaction would hold the main thread for as long as it
   * takes to copy it. Whether this works changes no value.
   */
  async function commitPieces(pieces: Map<string, Piece[]>): Promise<CommitResult> {
    for (const part of inParts(pieces, PIECES_PER_COMMIT_CHARS)) {
      const result = await backend.commit(pieceWrites(part))
      if (!result.ok) return result
      noteStored(part, [])
    }
    return { ok: true }
  }

  function noteStored(added: Map<string, Piece[]>, deleted: Batch): void {
    for (const [k, pieces] of added) for (const piece of pieces) {
      storedOf(k).add(piece.id)
      arrays.committedPiece(piece)
      book.pieceStored(k, piece.id)
    }
    for (const [physicalKey] of deleted) {
      const p = parsePieceKey(physicalKey)
      if (p) stored.get(p.key)?.delete(p.id)
    }
  }

  /** Pieces written ahead of the manifest that will name them. */
  async function commitOrphans(): Promise<void> {
    const batch = orphans
    orphans = []
    // A piece may have been committed since, with the manifest that names it (and dropped its text).
    const result = await commitPieces(new Map(batch.map((o) => [o.key, o.pieces.filter((p) => !isStored(o.key, p.id))])))
    // Pieces that did not fit are given up: the array stays laid out as it is.
    for (const o of batch) o.resolve(result.ok)
  }

  async function commitPending(): Promise<void> {
    while (pending.size || orphans.length || garbageDue) {
      if (orphans.length) {
        await commitOrphans()
        continue
      }
      garbageDue = false
      const batch = pending
      const upTo = seq
      pending = new Map()
      sending = batch
      const { writes, added } = physicalWrites(new Map([...batch].map(([k, p]) => [k, { text: p.text, layout: p.slot?.layout }])), isStored)
      // Many pieces go ahead on their own; the manifests that name them follow in one transaction.
      const goAhead = piecesLength(added) > PIECES_PER_COMMIT_CHARS
      const ahead = goAhead ? await commitPieces(added) : ({ ok: true } as CommitResult)
      const deleted = ahead.ok ? garbage(batch) : []
      const result = ahead.ok ? await backend.commit([...writes, ...(goAhead ? [] : pieceWrites(added)), ...deleted]) : ahead
      sending = new Map()
      if (result.ok) {
        full = false
        durable = upTo
        noteStored(added, deleted)
        for (const [k, p] of batch) {
          if (p.slot === undefined) committed.delete(k)
          else {
            committed.set(k, p.slot)
            if (map.get(k)?.value !== undefined) arrays.committedSlot(k, p.slot)
          }
          if (book.seqOf(k) === p.seq) book.drop(k)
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
      return inFlight.then(() => (pending.size || orphans.length ? flush() : undefined))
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

  /** The slot a value is stored in, or null when it cannot be serialised. */
  function slotFor(key: string, value: StoredValue, before: Slot | undefined, owned: boolean): { slot: Slot; text?: string } | null {
    const pieces = arrays.slotFor(key, value, before, owned)
    if (pieces !== undefined) return pieces && { slot: pieces }
    let text: string | undefined
    try {
      text = JSON.stringify(value)
    } catch {
      return null
    }
    if (typeof text !== 'string') return null
    return { slot: owned ? { value, len: text.length, text: text.length <= opts.journalMax ? text : undefined } : textSlot(text), text }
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
      const [key, before] = keys[i]
      const put = map.get(key) as Slot
      const made = slotFor(key, put.value as StoredValue, before, true)
      // The slot still counts its old length, so `fits` compares against what was there.
      if (!made || !fits(key, made.slot.len)) {
        for (const [k, was] of keys.slice(i)) {
          if (was === undefined) map.delete(k)
          else map.set(k, was)
        }
        return false
      }
      map.set(key, made.slot)
      record(key, made.text, made.slot)
    }
    return true
  }

  // Writes a reload cut short are replayed over what the backing store loaded. The journal never
  // holds a write made after one it could not take that had not committed, so this is a prefix.
  // Pieces come first: the manifests name them.
  const entries = journal.entries()
  for (const [k, text] of entries) {
    if (!parsePieceKey(k)) continue
    if (text !== undefined && !loadedPieces.has(k)) loadedPieces.set(k, text)
    book.notePiece(k)
  }
  for (const [k, text] of entries) {
    if (parsePieceKey(k)) continue
    let slot: Slot | undefined = text === undefined ? undefined : textSlot(text)
    if (text !== undefined && isManifest(text)) {
      const known = committed.get(k)
      slot = arrays.loadedSlot(k, text, (id) => loadedPieces.get(pieceKey(k, id)), known) ?? undefined
      // A journaled array whose pieces are gone cannot be taken back: the stored value stays.
      if (!slot) {
        book.drop(k)
        continue
      }
    }
    if (slot === undefined) map.delete(k)
    else map.set(k, slot)
    const s = ++seq
    book.noteReplayed(k, s, slot?.layout)
    pending.set(k, { text: slot?.layout ? undefined : text, seq: s, first: s, slot })
  }
  book.dropUnnamedPieces()
  loadedPieces.clear()
  arrays.noteIds([...stored.values()].flatMap((ids) => [...ids]))
  for (const slot of map.values()) if (slot.layout) arrays.noteIds(layoutPieces(slot.layout).map((p) => p.id))
  garbageDue = garbage(new Map()).length > 0
  if (pending.size || garbageDue) void flush()

  function peek(key: string): StoredValue | undefined {
    const slot = map.get(key)
    if (slot === undefined) return undefined
    if (slot.value === undefined && slot.layout) arrays.read(key, slot)
    else if (slot.value === undefined && slot.text !== undefined) {
      try {
        slot.value = JSON.parse(slot.text) as StoredValue
      } catch {
        return undefined
      }
      // A pending commit holds its own reference to the text; the store keeps only the value.
      if (slot.text.length > opts.journalMax) delete slot.text
      // A long array stored as one text is laid out in pieces from here on.
      arrays.adopt(key, slot)
    }
    return slot.value
  }

  return {
    get(key) {
      const slot = map.get(key)
      if (slot === undefined) return undefined
      try {
        if (slot.text !== undefined && !slot.layout) return JSON.parse(slot.text) as StoredValue
        const value = peek(key)
        // A value held without its text: a copy, so the caller cannot change what is stored.
        return value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as StoredValue)
      } catch {
        return undefined
      }
    },
    peek,
    set(key, value) {
      if (key.startsWith(PIECE_KEY_PREFIX)) return false
      if (!seal()) return false
      const made = slotFor(key, value, map.get(key), false)
      if (!made || !fits(key, made.slot.len)) return false
      map.set(key, made.slot)
      record(key, made.text, made.slot)
      return true
    },
    put(key, value, growth) {
      if (value === undefined || key.startsWith(PIECE_KEY_PREFIX)) return false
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
    prepare(key, value, budgetMs) {
      return arrays.prepare(key, value, map.get(key), budgetMs)
    },
    remove(key) {
      if (!seal()) return false
      arrays.removed(key)
      if (!map.has(key) && !pending.has(key)) return true
      map.delete(key)
      record(key, undefined, undefined)
      return true
    },
    keys: () => [...map.keys()],
    flush,
    async settle() {
      for (;;) {
        await arrays.idle()
        await flush()
        if (!arrays.busy() && !pending.size && !orphans.length) return
      }
    },
  }
}
