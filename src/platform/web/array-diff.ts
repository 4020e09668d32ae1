// What changed between two states of an array whose elements are replaced, never changed in
// place: elements are compared by identity, so finding an edit among 50,000 records costs one walk
// and no serialisation. The result is a list of splices that turns the old array into the new.

/** At index `at` of the array as changed so far, `remove` elements give way to `insert`. */
export type Splice = [at: number, remove: number, insert: unknown[]]

/** How far ahead a resync is looked for before the whole rest of the new array is indexed. */
const NEAR = 8

/** Index in `old` and in `next` of the nearest pair of equal elements at or after (i, j). */
function nearestMatch(old: readonly unknown[], next: readonly unknown[], i: number, j: number): [number, number] | null {
  for (let s = 1; s <= NEAR; s++) {
    for (let a = 0; a <= s; a++) {
      const x = i + a
      const y = j + s - a
      if (x < old.length && y < next.length && old[x] === next[y]) return [x, y]
    }
  }
  return null
}

/**
 * The splices from `old` to `next`, or null when they would insert more than `maxInserted`
 * elements (writing the array afresh is cheaper then).
 */
export function diffByIdentity(old: readonly unknown[], next: readonly unknown[], maxInserted: number): Splice[] | null {
  const out: Splice[] = []
  let inserted = 0
  let i = 0
  let j = 0
  let where: Map<unknown, number> | null = null
  while (i < old.length && j < next.length) {
    if (old[i] === next[j]) {
      i++
      j++
      continue
    }
    let match = nearestMatch(old, next, i, j)
    if (!match) {
      // A long run was removed or inserted: find the next old element that the new array still
      // holds further on.
      if (!where) {
        where = new Map()
        for (let y = next.length - 1; y >= j; y--) where.set(next[y], y)
      }
      for (let x = i; x < old.length && !match; x++) {
        const y = where.get(old[x])
        if (y !== undefined && y >= j) match = [x, y]
      }
    }
    const [x, y] = match ?? [old.length, next.length]
    inserted += y - j
    if (inserted > maxInserted) return null
    out.push([j, x - i, next.slice(j, y)])
    i = x
    j = y
  }
  if (i < old.length || j < next.length) {
    inserted += next.length - j
    if (inserted > maxInserted) return null
    out.push([j, old.length - i, next.slice(j)])
  }
  return out
}

/**
 * `list` with the splices applied; null when they do not fit it (a damaged patch). `mayChange`:
 * the list is the caller's own, and splices that move no element are made in it.
 */
export function applySplices(list: unknown[], splices: readonly Splice[], mayChange = false): unknown[] | null {
  const inPlace = (s: Splice) => Array.isArray(s) && Array.isArray(s[2]) && Number.isInteger(s[0]) && s[0] >= 0 && s[1] === s[2].length && s[0] + s[1] <= list.length
  if (splices.every(inPlace)) {
    // Elements replaced in place, the common case: no element moves.
    const out = mayChange ? list : list.slice()
    for (const [at, , insert] of splices) for (let k = 0; k < insert.length; k++) out[at + k] = insert[k]
    return out
  }
  const out: unknown[] = []
  let from = 0
  for (const s of splices) {
    if (!Array.isArray(s) || s.length !== 3 || !Array.isArray(s[2])) return null
    const [at, remove, insert] = s
    const keep = at - out.length
    if (!Number.isInteger(keep) || keep < 0 || !Number.isInteger(remove) || remove < 0 || from + keep + remove > list.length) return null
    for (let k = 0; k < keep; k++) out.push(list[from + k])
    from += keep + remove
    for (const e of insert) out.push(e)
  }
  for (let k = from; k < list.length; k++) out.push(list[k])
  return out
}
