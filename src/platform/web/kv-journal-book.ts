// What the key-value store keeps in its journal: for each key the write the journal holds (by its
// sequence), and for an array kept in pieces its manifest after the pieces it names that are not
// committed yet, each piece under an entry of its own, written once and dropped once committed.
import type { Journal } from './kv-types'
import { layoutPieces, manifestText, parsePieceKey, pieceKey, type Layout } from './kv-pieces'

export function createJournalBook(journal: Journal, journalMax: number, isStored: (key: string, id: string) => boolean) {
  /** Sequence of the write each key's entry holds. */
  const journaled = new Map<string, number>()
  /** Pieces each key's entry names. */
  const refs = new Map<string, Set<string>>()
  /** Pieces the journal holds, by their stored key. */
  const pieces = new Set<string>()

  function named(key: string, layout: Layout | undefined): void {
    if (layout) refs.set(key, new Set(layoutPieces(layout).map((p) => p.id)))
    else refs.delete(key)
  }

  function dropPiece(physical: string): void {
    journal.drop(physical)
    pieces.delete(physical)
  }

  return {
    /** Journals the write of sequence `seq`; false when the journal cannot take it (nothing is noted then). */
    write(key: string, seq: number, text: string | undefined, layout: Layout | undefined): boolean {
      if (!layout) {
        if ((text !== undefined && text.length > journalMax) || !journal.put(key, text)) return false
      } else {
        const manifest = manifestText(layout)
        const fresh = layoutPieces(layout).filter((p) => !isStored(key, p.id) && !pieces.has(pieceKey(key, p.id)))
        let size = manifest.length
        for (const p of fresh) size += p.len
        if (size > journalMax) return false
        for (const p of fresh) {
          if (p.text === undefined || !journal.put(pieceKey(key, p.id), p.text)) return false
          pieces.add(pieceKey(key, p.id))
        }
        if (!journal.put(key, manifest)) return false
      }
      journaled.set(key, seq)
      named(key, layout)
      return true
    },

    /** The sequence of the write the key's entry holds. */
    seqOf: (key: string) => journaled.get(key),

    drop(key: string): void {
      journal.drop(key)
      journaled.delete(key)
      refs.delete(key)
    },

    /** Drops the key's entry and every entry of a write from sequence `first` on. */
    dropFrom(key: string, first: number): void {
      for (const [k, s] of [...journaled]) if (k === key || s >= first) this.drop(k)
    },

    /** Drops the key's entry and the pieces journaled for it (its writes were undone). */
    dropWithPieces(key: string): void {
      this.drop(key)
      for (const k of [...pieces]) if (parsePieceKey(k)?.key === key) dropPiece(k)
    },

    /** A piece has been committed: a replay finds it in the backing store. */
    pieceStored(key: string, id: string): void {
      if (pieces.has(pieceKey(key, id))) dropPiece(pieceKey(key, id))
    },

    /** Pieces the key's entry names. */
    refs: (key: string) => refs.get(key),

    /** A piece entry found when the store opened. */
    notePiece(physical: string): void {
      pieces.add(physical)
    },

    /** A write replayed when the store opened, with the sequence it got. */
    noteReplayed(key: string, seq: number, layout: Layout | undefined): void {
      journaled.set(key, seq)
      named(key, layout)
    },

    /** Drops the pieces no replayed write names: a write that was undone left them. */
    dropUnnamedPieces(): void {
      for (const k of [...pieces]) {
        const p = parsePieceKey(k)
        if (!p || !refs.get(p.key)?.has(p.id)) dropPiece(k)
      }
    },
  }
}
