// The key-value store's writes as the backing store takes them: a value's text under its key, an
// array's manifest under its key and each of its pieces under a key of its own.
import type { Batch } from './kv-types'
import { layoutPieces, manifestText, pieceKey, type Layout, type Piece } from './kv-pieces'

/** Characters of pieces one transaction takes when they go ahead of their manifest. */
export const PIECES_PER_COMMIT_CHARS = 512 * 1024

/** A write to commit: a value's text, a removal (neither), or an array's layout. */
export interface WriteOut {
  text: string | undefined
  layout?: Layout
}

/** The values and manifests of a batch, and the pieces each key gains (those not stored yet). */
export function physicalWrites(batch: ReadonlyMap<string, WriteOut>, isStored: (key: string, id: string) => boolean): { writes: Batch; added: Map<string, Piece[]> } {
  const writes: Batch = []
  const added = new Map<string, Piece[]>()
  for (const [k, w] of batch) {
    if (!w.layout) {
      writes.push([k, w.text])
      continue
    }
    writes.push([k, manifestText(w.layout)])
    added.set(k, layoutPieces(w.layout).filter((piece) => !isStored(k, piece.id)))
  }
  return { writes, added }
}

export function pieceWrites(pieces: ReadonlyMap<string, Piece[]>): Batch {
  return [...pieces].flatMap(([k, list]) => list.map((piece): [string, string | undefined] => [pieceKey(k, piece.id), piece.text]))
}

export function piecesLength(pieces: ReadonlyMap<string, Piece[]>): number {
  let n = 0
  for (const list of pieces.values()) for (const piece of list) n += piece.len
  return n
}

/** The pieces in parts of about `maxChars` characters each, in order. */
export function inParts(pieces: ReadonlyMap<string, Piece[]>, maxChars: number): Array<Map<string, Piece[]>> {
  const parts: Array<Map<string, Piece[]>> = []
  let part = new Map<string, Piece[]>()
  let chars = 0
  for (const [k, list] of pieces) {
    for (const piece of list) {
      const into = part.get(k)
      if (into) into.push(piece)
      else part.set(k, [piece])
      chars += piece.len
      if (chars < maxChars) continue
      parts.push(part)
      part = new Map()
      chars = 0
    }
  }
  if (part.size > 0) parts.push(part)
  return parts
}

/** Deletions of the stored pieces that `live` does not name. */
export function deadPieces(stored: ReadonlyMap<string, ReadonlySet<string>>, live: (key: string) => ReadonlySet<string>): Batch {
  const out: Batch = []
  for (const [key, ids] of stored) {
    const keep = live(key)
    for (const id of ids) if (!keep.has(id)) out.push([pieceKey(key, id), undefined])
  }
  return out
}
