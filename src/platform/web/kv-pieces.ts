// How the key-value store keeps a long array: in pieces of a few hundred elements (the base),
// followed by a log of patches, each holding the splices of one write. A write of one changed
// element then costs one small patch, not the array; once the log has grown, the array is laid out
// in pieces again, reusing every piece whose elements are still there in the same order.
//
// In the backing store:
//   <key>                      "#" + JSON {"b": [base piece ids], "l": [patch ids]} (no JSON text
//                              begins with "#", so this cannot be mistaken for a value)
//   "#piece:" + id + ":" + key the JSON text of a base piece (an array) or of a patch (splices)
// Pieces never change once written; a change is a new piece with a new id.
import { applySplices, type Splice } from './array-diff'

/** Elements per base piece. */
export const PIECE_ITEMS = 256
/** Keys the store keeps for itself; no value may be stored under them. */
export const PIECE_KEY_PREFIX = '#piece:'
const MANIFEST_MARK = '#'

export interface Piece {
  id: string
  patch: boolean
  /** A base piece's elements, as written or parsed; null for a patch and for a piece not parsed yet. */
  items: unknown[] | null
  /** The JSON text, kept until the piece is committed and, when loaded, until it is parsed. */
  text: string | undefined
  /** Length of the JSON text. */
  len: number
  /** Elements a base piece holds, or a patch inserts. */
  count: number
}

export interface Layout {
  base: Piece[]
  log: Piece[]
}

export function pieceKey(key: string, id: string): string {
  return PIECE_KEY_PREFIX + id + ':' + key
}

export function parsePieceKey(physical: string): { key: string; id: string } | null {
  if (!physical.startsWith(PIECE_KEY_PREFIX)) return null
  const rest = physical.slice(PIECE_KEY_PREFIX.length)
  const colon = rest.indexOf(':')
  return colon > 0 ? { id: rest.slice(0, colon), key: rest.slice(colon + 1) } : null
}

export function isManifest(text: string): boolean {
  return text.startsWith(MANIFEST_MARK)
}

export function manifestText(layout: Layout): string {
  return MANIFEST_MARK + JSON.stringify({ b: layout.base.map((p) => p.id), l: layout.log.map((p) => p.id) })
}

/** The piece ids a manifest names; null when it is not one. */
export function parseManifest(text: string): { base: string[]; log: string[] } | null {
  if (!isManifest(text)) return null
  try {
    const m = JSON.parse(text.slice(MANIFEST_MARK.length)) as { b?: unknown; l?: unknown }
    const ids = (v: unknown) => (Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : null)
    const base = ids(m.b)
    const log = ids(m.l)
    return base && log ? { base, log } : null
  } catch {
    return null
  }
}

export const layoutPieces = (layout: Layout): Piece[] => [...layout.base, ...layout.log]

/** Characters the layout takes in the backing store. */
export function layoutLength(layout: Layout): number {
  let n = 16
  for (const p of layoutPieces(layout)) n += p.len + p.id.length + 3
  return n
}

/** A loaded piece: its text, parsed when the array is first read. */
export function loadedPiece(id: string, text: string | undefined, patch: boolean): Piece {
  return { id, patch, items: null, text, len: text?.length ?? 0, count: 0 }
}

/** A base piece of the given elements, its text not made yet. */
function newPiece(id: string, items: unknown[]): Piece {
  return { id, patch: false, items, text: undefined, len: 0, count: items.length }
}

/** Makes a piece's text; false when its elements cannot be serialised. */
export function serialisePiece(piece: Piece): boolean {
  if (piece.text !== undefined || piece.items === null) return piece.text !== undefined
  try {
    const text = JSON.stringify(piece.items)
    if (typeof text !== 'string') return false
    piece.text = text
    piece.len = text.length
    return true
  } catch {
    return false
  }
}

export function patchPiece(id: string, splices: Splice[]): Piece | null {
  try {
    const text = JSON.stringify(splices)
    const count = splices.reduce((n, s) => n + s[2].length, 0)
    return { id, patch: true, items: null, text, len: text.length, count }
  } catch {
    return null
  }
}

/**
 * The elements laid out in pieces of about `PIECE_ITEMS`. Wherever a candidate piece's elements
 * recur in order (the same objects), that piece is used again; only the runs between them become
 * new pieces, whose texts are made later (`serialisePiece`).
 */
export function layPieces(items: readonly unknown[], candidates: readonly Piece[], newId: () => string): Piece[] {
  const byFirst = new Map<unknown, Piece>()
  for (const c of candidates) if (c.items && c.items.length > 0 && !c.patch) byFirst.set(c.items[0], c)
  const out: Piece[] = []
  let runStart = 0
  const endRun = (end: number) => {
    // A small piece kept just before the run is written again with it, so pieces do not dwindle.
    const last = out[out.length - 1]
    if (end > runStart && last && last.count < PIECE_ITEMS / 2) {
      out.pop()
      runStart -= last.count
    }
    const length = end - runStart
    const n = Math.ceil(length / PIECE_ITEMS)
    for (let k = 0; k < n; k++) {
      const from = runStart + Math.floor((k * length) / n)
      const to = runStart + Math.floor(((k + 1) * length) / n)
      out.push(newPiece(newId(), items.slice(from, to)))
    }
  }
  if (byFirst.size === 0) {
    endRun(items.length)
    return out
  }
  let i = 0
  while (i < items.length) {
    const c = byFirst.get(items[i])
    const elements = c?.items
    if (elements && i + elements.length <= items.length && elements.every((e, k) => e === items[i + k])) {
      endRun(i)
      out.push(c as Piece)
      i += elements.length
      runStart = i
    } else i++
  }
  endRun(items.length)
  return out
}

function parsed(text: string | undefined): unknown {
  if (text === undefined) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * The array a layout holds: its base pieces one after the other, then each patch applied in turn.
 * Base pieces not parsed yet are parsed and keep their elements. Null when a piece is missing or
 * damaged.
 */
export function assemble(layout: Layout): unknown[] | null {
  let list: unknown[] = []
  for (const p of layout.base) {
    if (!p.items) {
      const items = parsed(p.text)
      if (!Array.isArray(items)) return null
      p.items = items
      p.count = items.length
    }
    for (const e of p.items) list.push(e)
  }
  for (const p of layout.log) {
    const splices = parsed(p.text)
    const next = Array.isArray(splices) ? applySplices(list, splices as Splice[], true) : null
    if (!next) return null
    p.count = (splices as Splice[]).reduce((n, s) => n + s[2].length, 0)
    list = next
  }
  return list
}
