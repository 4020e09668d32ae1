// A text search over a list that remembers its last matches. A query that contains the previous
// one (the user typing on) can only match rows that matched before, so only those are searched
// again; a new list, another scope (the rest of the filter) or any other query searches the whole
// list. The matches keep the order of the list.

export interface TextFilter {
  /** Matched as typed: a row matches a query only if it matches every part of it. */
  query: string
}

export type NarrowingSearch<T, F extends TextFilter> = (list: readonly T[], filter: F) => T[]

/**
 * `keeps` must be monotone in the query: a row kept for a query is kept for every part of it
 * (substring matching is). `sameScope` tells whether two filters differ only in their query.
 */
export function createNarrowingSearch<T, F extends TextFilter>(
  keeps: (row: T, filter: F) => boolean,
  sameScope: (a: F, b: F) => boolean = () => true,
): NarrowingSearch<T, F> {
  let last: { list: readonly T[]; filter: F; matches: T[] } | null = null
  return (list, filter) => {
    const narrowing = last !== null && last.list === list && sameScope(last.filter, filter) && filter.query.includes(last.filter.query)
    const from = narrowing && last ? last.matches : list
    const matches = from.filter((row) => keeps(row, filter))
    last = { list, filter: { ...filter }, matches }
    return matches
  }
}
