/*
 * Compares the remembering search with a plain filter over random typing sessions, then counts row
 * checks to prove that it really skips work.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { createNarrowingSearch } from './narrowing-search'

interface Filter {
  query: string
  odd: boolean
}
const keeps = (row: string, f: Filter) => row.includes(f.query) && (!f.odd || row.length % 2 === 1)
const sameScope = (a: Filter, b: Filter) => a.odd === b.odd
const fresh = (list: readonly string[], f: Filter) => list.filter((row) => keeps(row, f))

describe('createNarrowingSearch', () => {
  it('gives what a fresh filter gives, whatever is typed, deleted or rescoped in between', () => {
    const text = fc.string({ unit: fc.constantFrom('婚', '礼', '张', 'a', 'b'), maxLength: 4 })
    const step = fc.record({ query: text, odd: fc.boolean(), reload: fc.boolean() })
    fc.assert(
      fc.property(fc.array(text, { maxLength: 30 }), fc.array(step, { maxLength: 12 }), (rows, steps) => {
        const search = createNarrowingSearch(keeps, sameScope)
        let list: readonly string[] = rows
        for (const { query, odd, reload } of steps) {
          // A new array, even with mostly the same rows, must discard the remembered matches,
          // which are tied to the list's identity.
          if (reload) list = [...list, query + '礼']
          expect(search(list, { query, odd })).toEqual(fresh(list, { query, odd }))
        }
      }),
    )
  })

  it('searches only the last matches while the query grows', () => {
    let calls = 0
    // The comma expression counts each row looked at before testing it.
    const search = createNarrowingSearch<string, { query: string }>((row, f) => (calls++, row.includes(f.query)))
    const list = ['婚礼 1', '婚宴', '年会', '婚礼 2', '生日']
    search(list, { query: '婚' })
    expect(calls).toBe(5)
    calls = 0
    expect(search(list, { query: '婚礼' })).toEqual(['婚礼 1', '婚礼 2'])
    // Three of the five rows contained 婚, so only those are checked again.
    expect(calls).toBe(3)
    calls = 0
    // 礼 does not contain the previous query 婚礼, so rows dropped earlier could match and all five
    // are searched.
    search(list, { query: '礼' })
    expect(calls).toBe(5)
  })
})
