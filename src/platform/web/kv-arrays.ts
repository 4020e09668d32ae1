// The long arrays of the key-value store: the slot a put array gets (a patch over its pieces, or
// pieces laid out afresh), reading one back, pieces serialised ahead of a coming write, and the
// background work that lays an array out afresh once its patches pile up, or once, for an array an
// earlier version stored as one text. That work writes its pieces ahead in their own commit and
// only then swaps the manifest, so a journal entry never has to carry a whole array.
import type { StoredValue } from '../index'
import { diffByIdentity } from './array-diff'
import { assemble, layoutLength, layoutPieces, layPieces, loadedPiece, parseManifest, patchPiece, PIECE_ITEMS, serialisePiece, type Layout, type Piece } from './kv-pieces'

export interface ArraySlot {
  /** Set for an array kept in pieces. */
  layout?: Layout
  /** The array's elements as its pieces hold them, compared by identity with the next put's; null: unknown. */
  items?: readonly unknown[] | null
}

interface HostSlot extends ArraySlot {
  value?: StoredValue
  len: number
}

export interface ArrayHost {
  isStored(key: string, id: string): boolean
  /** The key's slot, with every open put serialised. */
  current(key: string): HostSlot | undefined
  /** Records a new layout of the same value, as a write. */
  replace(key: string, slot: HostSlot): void
  /** Commits pieces no manifest names yet; resolves to whether they were stored. */
  writeAhead(key: string, pieces: Piece[]): Promise<boolean>
  fits(key: string, length: number): boolean
  schedule(cb: () => void): void
  sliceMs: number
}

/**
 * Patches kept before the array is laid out afresh, and the share of its elements they may hold:
 * laying it out costs the whole array, so it waits until the patches are worth as much.
 */
const LOG_MAX = 128
const LOG_SHARE = 4

interface Staging {
  source: readonly unknown[]
  pieces: Piece[]
  next: number
}

interface Job {
  items: readonly unknown[]
  /** The base and the patches the new layout replaces (the same arrays must still be there). */
  base: Piece[] | null
  log: Piece[]
  pieces: Piece[]
  next: number
}

const now = () => performance.now()

/** Makes texts for pieces from `from` on until the time is spent; the index reached. */
function serialiseFrom(pieces: Piece[], from: number, until: number): number | null {
  let i = from
  while (i < pieces.length) {
    if (!serialisePiece(pieces[i])) return null
    i++
    if (now() >= until) break
  }
  return i
}

export function createArrayLayouts(host: ArrayHost) {
  let nextId = 1
  const newId = () => (nextId++).toString(36)
  const staged = new Map<string, Staging>()
  /** Keys waiting to be laid out afresh (null until the work starts) and the work under way. */
  const jobs = new Map<string, Job | null>()
  let waiters: Array<() => void> = []

  const isLong = (value: unknown, before: ArraySlot | undefined): value is unknown[] =>
    Array.isArray(value) && (value.length >= PIECE_ITEMS || (!!before?.layout && value.length >= PIECE_ITEMS / 2))

  function patchedCount(layout: Layout): number {
    return layout.log.reduce((n, p) => n + p.count, 0)
  }

  function wantsRelayout(layout: Layout, length: number): boolean {
    return layout.log.length >= LOG_MAX || patchedCount(layout) >= Math.max(PIECE_ITEMS, length / LOG_SHARE)
  }

  function relayout(key: string): void {
    if (jobs.has(key)) return
    jobs.set(key, null)
    host.schedule(() => void step(key))
  }

  function finish(key: string): void {
    jobs.delete(key)
    if (jobs.size > 0) return
    const done = waiters
    waiters = []
    for (const w of done) w()
  }

  async function step(key: string): Promise<void> {
    let job = jobs.get(key)
    if (!job) {
      const slot = host.current(key)
      if (!slot?.items || slot.value === undefined) return finish(key)
      job = {
        items: slot.items,
        base: slot.layout?.base ?? null,
        log: slot.layout?.log ?? [],
        pieces: layPieces(slot.items, slot.layout?.base ?? [], newId),
        next: 0,
      }
      jobs.set(key, job)
    }
    const reached = serialiseFrom(job.pieces, job.next, now() + host.sliceMs)
    if (reached === null) return finish(key)
    job.next = reached
    if (reached < job.pieces.length) {
      host.schedule(() => void step(key))
      return
    }
    const fresh = job.pieces.filter((p) => !host.isStored(key, p.id))
    if (fresh.length > 0 && !(await host.writeAhead(key, fresh))) return finish(key)
    const current = host.current(key)
    const same = current !== undefined && (job.base === null ? !current.layout && current.items === job.items : current.layout?.base === job.base && job.log.every((p, i) => current.layout?.log[i] === p))
    if (same && current) {
      const layout: Layout = { base: job.pieces, log: current.layout ? current.layout.log.slice(job.log.length) : [] }
      const len = layoutLength(layout)
      if (host.fits(key, len)) host.replace(key, { value: current.value, len, layout, items: current.items })
    }
    finish(key)
  }

  return {
    /**
     * The slot of a value kept in pieces; undefined when the value is not a long array (it is
     * stored as one text), null when it cannot be serialised. `owned`: the value was put (the
     * caller hands it over and changes no element), else it is a copy made now (its elements
     * cannot be compared later).
     */
    slotFor(key: string, value: StoredValue, before: HostSlot | undefined, owned: boolean): HostSlot | null | undefined {
      if (!isLong(value, before)) return undefined
      const stage = staged.get(key)
      staged.delete(key)
      if (!owned) {
        const base = layPieces(value, [], newId)
        for (const p of base) {
          if (!serialisePiece(p)) return null
          p.items = null
        }
        const layout = { base, log: [] }
        return { len: layoutLength(layout), layout, items: null }
      }
      let layout: Layout | null = null
      if (!stage && before?.layout && before.items) {
        const splices = diffByIdentity(before.items, value, Math.max(PIECE_ITEMS, value.length >> 2))
        if (splices?.length === 0) layout = before.layout
        else if (splices) {
          const patch = patchPiece(newId(), splices)
          if (!patch) return null
          layout = { base: before.layout.base, log: [...before.layout.log, patch] }
        }
      }
      if (!layout) {
        const base = layPieces(value, [...(before?.layout?.base ?? []), ...(stage?.pieces ?? [])], newId)
        for (const p of base) if (!serialisePiece(p)) return null
        layout = { base, log: [] }
      }
      if (wantsRelayout(layout, value.length)) relayout(key)
      // The put value is not changed once its task is over (`put`'s contract): it is the snapshot.
      return { value, len: layoutLength(layout), layout, items: value }
    },

    /** Reads an array back from its pieces. */
    read(key: string, slot: HostSlot): void {
      if (!slot.layout) return
      const list = assemble(slot.layout)
      if (!list) return
      slot.value = list
      // `peek` hands this array out on the condition that it is not changed.
      slot.items = list
      // The elements are held now; a committed base piece needs its text no more.
      for (const p of slot.layout.base) if (p.items && host.isStored(key, p.id)) p.text = undefined
      if (wantsRelayout(slot.layout, list.length)) relayout(key)
    },

    /** A long array stored as one text (by an earlier version) has been parsed: lay it out in pieces. */
    adopt(key: string, slot: HostSlot): void {
      if (slot.layout || !isLong(slot.value, undefined)) return
      slot.items = slot.value
      relayout(key)
    },

    /** Serialises the pieces of an array about to be put, within the time given; true once done. */
    prepare(key: string, value: readonly unknown[], before: HostSlot | undefined, budgetMs: number): boolean {
      if (!isLong(value, before)) return true
      let stage = staged.get(key)
      if (stage?.source !== value) {
        stage = { source: value, pieces: layPieces(value, before?.layout?.base ?? [], newId), next: 0 }
        staged.set(key, stage)
      }
      const reached = serialiseFrom(stage.pieces, stage.next, now() + budgetMs)
      if (reached === null) {
        staged.delete(key)
        return true
      }
      stage.next = reached
      return reached >= stage.pieces.length
    },

    /**
     * The slot a manifest describes: its pieces those of `known` (the slot the backing store
     * holds) where the ids match, else loaded from their texts. Null when it is not a manifest;
     * a piece without text leaves the array unreadable.
     */
    loadedSlot(key: string, manifest: string, pieceText: (id: string) => string | undefined, known: HostSlot | undefined): HostSlot | null {
      const m = parseManifest(manifest)
      if (!m) return null
      const have = new Map((known?.layout ? layoutPieces(known.layout) : []).map((p) => [p.id, p]))
      const piece = (id: string, patch: boolean) => have.get(id) ?? loadedPiece(id, pieceText(id), patch)
      const layout: Layout = { base: m.base.map((id) => piece(id, false)), log: m.log.map((id) => piece(id, true)) }
      return { len: layoutLength(layout), layout, items: null }
    },

    /** The key was removed: pieces made ready for it are not wanted. */
    removed(key: string): void {
      staged.delete(key)
    },

    /** A piece has been committed: a base piece whose elements are held needs its text no more. */
    committedPiece(piece: Piece): void {
      if (!piece.patch && piece.items) piece.text = undefined
    },

    /** A slot has been committed: once its array is read, its committed patches need no text. */
    committedSlot(key: string, slot: HostSlot): void {
      if (slot.value === undefined || !slot.layout) return
      for (const p of slot.layout.log) if (host.isStored(key, p.id)) p.text = undefined
    },

    /** Pieces serialised ahead or being laid out for the key: not garbage. */
    inProgress(key: string): string[] {
      const ids = (staged.get(key)?.pieces ?? []).map((p) => p.id)
      const job = jobs.get(key)
      if (job) for (const p of job.pieces) ids.push(p.id)
      return ids
    },

    /** Makes new piece ids differ from these. */
    noteIds(ids: Iterable<string>): void {
      for (const id of ids) {
        const n = parseInt(id, 36)
        if (Number.isFinite(n) && n >= nextId) nextId = n + 1
      }
    },

    busy: () => jobs.size > 0,
    idle: (): Promise<void> => (jobs.size === 0 ? Promise.resolve() : new Promise((r) => waiters.push(r))),
  }
}
