/*
 * Drives the key-value store with arrays long enough to be kept in pieces, and checks what reaches
 * the backend, the journal and a second store opened on them. Most cases start from `piecesStore`,
 * change the array, then call `put` and `seal` so that the write takes its stored form at that
 * moment. `s.run()` and `s.drain()` run scheduled work at the point a case chooses, which decides
 * what is committed before a reload. Reopening with an empty journal shows what the backend alone
 * holds; passing the old journal shows recovery. The last group repeats this over random steps.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { StoredValue } from '../index'
import type { PersistentStorage } from './kv-store'
import { fakeBackend, fakeJournal, open } from '../../../tests/support/kv-fakes'
import { PIECE_ITEMS, PIECE_KEY_PREFIX } from './kv-pieces'

type Rec = { id: string; n: number }
const rec = (i: number, n = 0): Rec => ({ id: 'r' + i, n })
const records = (count: number, n = 0) => Array.from({ length: count }, (_, i) => rec(i, n))
/**
 * With no piece to reuse, `layPieces` cuts 768 elements into ceil(768 / 256) = 3 pieces, at 0, 256
 * and 512.
 */
const LONG = 3 * PIECE_ITEMS

const pieceKeys = (data: Map<string, string>) => [...data.keys()].filter((k) => k.startsWith(PIECE_KEY_PREFIX))
const values = (store: PersistentStorage) => Object.fromEntries(store.keys().sort().map((k) => [k, store.get(k)]))

/** A store whose long array is already kept in pieces, committed; the array as the store holds it. */
async function piecesStore(count = LONG) {
  // The array's whole text is over 13,000 characters, far past this limit, while a patch of one
  // element is about 30. So a patch can go through the journal and the full array cannot.
  const opened = await open(fakeBackend(), fakeJournal(), { journalMax: 1000 })
  opened.store.set('list', records(count))
  opened.store.set('cursor', 1)
  await opened.store.flush()
  // `peek` rather than `get`: unchanged elements must stay the same objects, because `layPieces`
  // compares them with `===`. Copies from `get` would match no existing piece.
  return { ...opened, list: () => opened.store.peek('list') as Rec[] }
}

/** The array with the element at `i` replaced, as the entity store writes it (a new array, new element). */
function edited(list: Rec[], i: number, n: number): Rec[] {
  // A shallow copy, so every element but one is shared with the old array, and the old array
  // itself stays as it was for cases that compare against it.
  const next = list.slice()
  next[i] = { ...list[i], n }
  return next
}

describe('kv store, long arrays in pieces', () => {
  it('keeps a long array in pieces and hides them from its keys', async () => {
    const { store, b } = await piecesStore()
    expect(pieceKeys(b.data).length).toBeGreaterThanOrEqual(3)
    expect(b.data.get('list')?.startsWith('#')).toBe(true)
    expect(store.keys().sort()).toEqual(['cursor', 'list'])
    const reopened = await open(b, fakeJournal())
    expect(reopened.store.get('list')).toEqual(records(LONG))
  })

  it('a write of one changed element commits the manifest and one patch holding that element', async () => {
    const { store, b, s, list } = await piecesStore()
    // Element 300 lies in the second base piece (256 to 511). That piece is not written again; the
    // change lives in the patch alone.
    store.put('list', edited(list(), 300, 7))
    store.seal()
    s.run()
    await store.flush()
    const batch = b.commits[b.commits.length - 1]
    expect(batch.map(([k]) => (k.startsWith(PIECE_KEY_PREFIX) ? 'piece' : k))).toEqual(['list', 'piece'])
    // A splice is start, number removed, elements inserted: at 300, drop one, put one in its
    // place.
    expect(batch[1][1]).toBe(JSON.stringify([[300, 1, [rec(300, 7)]]]))
    const reopened = await open(b, fakeJournal())
    expect((reopened.store.get('list') as Rec[])[300]).toEqual(rec(300, 7))
  })

  it('a store written in one text by the earlier layout opens unchanged and is moved into pieces once', async () => {
    const earlier = { list: JSON.stringify(records(LONG, 5)), cursor: '9', small: JSON.stringify([rec(1)]) }
    const b = fakeBackend(earlier)
    const first = await open(b, fakeJournal())
    expect(values(first.store)).toEqual({ cursor: 9, list: records(LONG, 5), small: [rec(1)] })
    // Reading the array starts the move; it writes the pieces first and then the manifest.
    first.store.peek('list')
    await first.s.drain()
    await first.store.settle()
    expect(b.data.get('list')?.startsWith('#')).toBe(true)
    // A one-element array stays a plain JSON text; only the long one gets a manifest.
    expect(b.data.get('small')).toBe(earlier.small)
    const after = await open(b, fakeJournal())
    expect(values(after.store)).toEqual({ cursor: 9, list: records(LONG, 5), small: [rec(1)] })
    // Once moved, a write is a patch again.
    const commits = b.commits.length
    after.store.put('list', edited(after.store.peek('list') as Rec[], 3, 1))
    after.store.seal()
    await after.store.flush()
    // Counting from `commits` on leaves out the pieces written by the move itself. One piece key
    // means one patch and no base piece rewritten.
    expect(b.commits.slice(commits).flat().filter(([k]) => k.startsWith(PIECE_KEY_PREFIX))).toHaveLength(1)
  })

  it('patches piling up are laid out afresh in the background; old pieces are deleted', async () => {
    const { store, b, s, list } = await piecesStore()
    // 37 shares no factor with 768, so the 300 rounds hit 300 different elements; round 21, for
    // instance, gives 777 % 768 = 9. The edits are thus spread over all three base pieces.
    for (let round = 0; round < 300; round++) {
      store.put('list', edited(list(), (round * 37) % LONG, round))
      store.seal()
      s.run()
      await store.flush()
    }
    await s.drain()
    await store.settle()
    // 300 patches would be 300 pieces more; laid out afresh, the array is down to a few.
    expect(pieceKeys(b.data).length).toBeLessThan(150)
    const expected = records(LONG)
    for (let round = 0; round < 300; round++) expected[(round * 37) % LONG] = rec((round * 37) % LONG, round)
    const reopened = await open(b, fakeJournal())
    expect(reopened.store.get('list')).toEqual(expected)
  })

  it('an array written anew while it is being laid out afresh keeps the new value', async () => {
    const { store, b, s, list } = await piecesStore()
    // No scheduled work runs between the rounds, so the log gains a patch with each `seal` before
    // the background layout gets its first turn.
    for (let round = 0; round < 130; round++) {
      store.put('list', edited(list(), round, round))
      store.seal()
    }
    s.run() // the background layout starts: its pieces go ahead of the manifest
    // Every element is a new object, so no earlier piece can be reused. The layout already under
    // way was made from the old elements, and its manifest must not replace this one.
    store.put('list', records(LONG, 9))
    store.seal()
    await s.drain()
    await store.settle()
    expect(store.get('list')).toEqual(records(LONG, 9))
    expect((await open(b, fakeJournal())).store.get('list')).toEqual(records(LONG, 9))
  })

  it('pieces written ahead that a commit stored meanwhile are not written again, nor lost', async () => {
    const { store, b, s, list } = await piecesStore()
    // With commits held, the 130 patches stay uncommitted until `release`, and the edits chain on
    // `next` instead of reading the store back each round.
    b.hold()
    let next = list()
    for (let round = 0; round < 130; round++) {
      next = edited(next, round, round)
      store.put('list', next)
      store.seal()
    }
    b.release()
    // Written anew: committed at once, with the pieces the background layout is about to write.
    store.put('list', records(LONG, 7))
    store.seal()
    s.run()
    await new Promise((r) => setTimeout(r, 0))
    await s.drain()
    await store.settle()
    // The fresh journal leaves the backend as the only source, so a piece that was skipped as
    // already written but had not landed would show up here as a lost array.
    const crashed = await open(b.afterCrash(), fakeJournal())
    expect(crashed.store.get('list')).toEqual(records(LONG, 7))
  })

  it('an array too long for one transaction goes ahead in pieces, and a crash before its manifest keeps the old one', async () => {
    const { store, b } = await piecesStore()
    const before = b.commits.length
    // The manifest's transaction is held back: the page dies before it lands.
    const commit = b.backend.commit
    // `hold` comes before the batch is passed on, so this very batch is held, while the batches of
    // pieces sent before it have gone through.
    b.backend.commit = (batch) => {
      if (batch.some(([k]) => k === 'list')) b.hold()
      return commit(batch)
    }
    // Each element takes at least 1,020 characters of JSON, so the four pieces of 256 come to more
    // than 261,000 characters each.
    const big = Array.from({ length: 4 * PIECE_ITEMS }, (_, i) => ({ id: 'b' + i, pad: 'x'.repeat(1000) }))
    store.set('list', big)
    store.set('cursor', 2)
    await new Promise((r) => setTimeout(r, 0))
    const sent = b.commits.slice(before)
    expect(sent.length).toBeGreaterThan(2)
    // Pieces must go before the manifest that names them. In the other order, a crash between the
    // two would leave a manifest that `assemble` answers with null.
    expect(sent.slice(0, -1).every((batch) => batch.every(([k]) => k.startsWith(PIECE_KEY_PREFIX)))).toBe(true)
    expect(sent[sent.length - 1].map(([k]) => k)).toContain('list')
    const crashed = await open(b.afterCrash(), fakeJournal())
    // The cursor was set after the array, so it must be lost with it; cursor 2 beside the old list
    // would be a state that never existed.
    expect(values(crashed.store)).toEqual({ cursor: 1, list: records(LONG) })
    // The pieces that went ahead are nobody's: they go with the next commit.
    await crashed.store.flush()
    expect(pieceKeys(crashed.b.data).length).toBeLessThan(10)
  })

  it('an array too long for one transaction commits whole in the end', async () => {
    const { store, b } = await piecesStore()
    const big = Array.from({ length: 4 * PIECE_ITEMS }, (_, i) => ({ id: 'b' + i, pad: 'x'.repeat(1000) }))
    store.set('list', big)
    store.set('cursor', 2)
    await store.flush()
    await store.settle()
    expect(values((await open(b, fakeJournal())).store)).toEqual({ cursor: 2, list: big })
  })

  it('a write followed at once by a reload is replayed from the journal, its patch with it', async () => {
    const { store, b, j, list } = await piecesStore()
    store.put('list', edited(list(), 10, 3))
    store.seal()
    store.set('cursor', 2)
    // the page goes away before the scheduled flush runs
    const second = await open(b, j)
    expect((second.store.get('list') as Rec[])[10]).toEqual(rec(10, 3))
    expect(second.store.get('cursor')).toBe(2)
    await second.store.flush()
    expect(j.items.size).toBe(0)
    // Opened without the old journal, so the edit can only come from the backend: the replayed
    // patch was really committed.
    const third = await open(b, fakeJournal())
    expect((third.store.get('list') as Rec[])[10]).toEqual(rec(10, 3))
  })

  it('each patch is journaled once, however many writes follow it before it commits', async () => {
    const { store, j, list } = await piecesStore()
    const puts: string[] = []
    const put = j.journal.put
    j.journal.put = (key, text) => (puts.push(key.startsWith(PIECE_KEY_PREFIX) ? 'piece' : key), put(key, text))
    let next = list()
    for (let round = 0; round < 3; round++) {
      next = edited(next, round, round + 1)
      store.put('list', next)
      store.seal()
    }
    // The patch goes before the manifest naming it, so a journal cut off between the two holds no
    // manifest with a missing patch. By the third round the manifest names earlier patches too,
    // yet only the new one is put.
    expect(puts).toEqual(['piece', 'list', 'piece', 'list', 'piece', 'list'])
    await store.flush()
    expect(j.items.size).toBe(0)
  })

  it('a patch refused for lack of space is undone in memory, with the writes after it', async () => {
    const { store, b, s, list } = await piecesStore()
    const before = list()
    b.answerNext({ ok: false, quota: true })
    store.put('list', edited(before, 10, 3))
    store.seal()
    s.run()
    store.set('cursor', 2)
    await store.flush()
    s.run()
    await store.flush()
    // `toBe` asks for the very same array object, not an equal one, so elements held elsewhere
    // still match by identity.
    expect(store.peek('list')).toBe(before)
    expect(store.get('cursor')).toBe(1)
    expect(values((await open(b, fakeJournal())).store)).toEqual({ cursor: 1, list: records(LONG) })
  })

  it('pieces that no manifest names are deleted when the store opens', async () => {
    const { b } = await piecesStore()
    // Two kinds of leftover: an unknown id under a key that exists, and a piece whose key has no
    // value at all.
    b.data.set(PIECE_KEY_PREFIX + 'zz:list', '[1]')
    b.data.set(PIECE_KEY_PREFIX + '1:gone', '[1]')
    const reopened = await open(b, fakeJournal())
    await reopened.store.flush()
    expect(b.data.has(PIECE_KEY_PREFIX + 'zz:list')).toBe(false)
    expect(b.data.has(PIECE_KEY_PREFIX + '1:gone')).toBe(false)
    expect(reopened.store.get('list')).toEqual(records(LONG))
  })

  it('refuses to store a value under a key of its pieces', async () => {
    const { store } = await open()
    expect(store.set(PIECE_KEY_PREFIX + '1:list', 1)).toBe(false)
    expect(store.put(PIECE_KEY_PREFIX + '1:list', [1])).toBe(false)
  })
})

/** One step of a run over a store holding a long array in pieces and a cursor. */
type Step =
  | { kind: 'edit'; at: number }
  | { kind: 'insert'; at: number }
  | { kind: 'remove'; at: number }
  | { kind: 'renew' }
  | { kind: 'burst' }
  | { kind: 'cursor' }
  | { kind: 'task' }
  | { kind: 'commits'; open: boolean }

describe('kv store, long arrays after a crash', () => {
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant('edit' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('insert' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('renew' as const) }),
    fc.record({ kind: fc.constant('burst' as const) }),
    fc.record({ kind: fc.constant('cursor' as const) }),
    fc.record({ kind: fc.constant('task' as const) }),
    fc.record({ kind: fc.constant('commits' as const), open: fc.boolean() }),
  )

  it('what survives is always a prefix of the writes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 30 }), async (steps) => {
        const { store, b, j, s } = await piecesStore()
        // Every state the store has been in, starting before the first step. A crash may lose the
        // latest writes, but must land on one of these.
        const states: Array<Record<string, StoredValue>> = [{ cursor: 1, list: records(LONG) }]
        let list = store.peek('list') as Rec[]
        let cursor = 1
        let n = 0
        // Keys are in the sorted order that `values` produces, because the states are compared as
        // JSON text, where key order counts.
        const wrote = () => states.push({ cursor, list: JSON.parse(JSON.stringify(list)) })
        b.hold()
        for (const st of steps) {
          n++
          if (st.kind === 'task') {
            s.run()
            await new Promise((r) => setTimeout(r, 0))
            continue
          }
          if (st.kind === 'commits') {
            if (st.open) b.release()
            else b.hold()
            await new Promise((r) => setTimeout(r, 0))
            continue
          }
          if (st.kind === 'burst') {
            // Enough patches for the array to be laid out afresh in the background.
            for (let k = 0; k < 130; k++) {
              // With 768 elements, k = 70 gives 770 % 768 = 2. The length cannot reach zero: at
              // most 30 steps each remove one element.
              list = edited(list, (k * 11) % list.length, n * 100 + k)
              store.put('list', list)
              store.seal()
              wrote()
            }
            continue
          }
          if (st.kind === 'cursor') {
            store.set('cursor', ++cursor)
            wrote()
            continue
          }
          const next = list.slice()
          // Taken modulo the length, any natural number is a valid index. An insert therefore
          // lands before an existing element, not after the last.
          const at = st.kind === 'renew' ? 0 : st.at % next.length
          if (st.kind === 'edit') next[at] = { ...next[at], n }
          else if (st.kind === 'insert') next.splice(at, 0, rec(1000 + n, n))
          else if (st.kind === 'remove') next.splice(at, 1)
          else next.splice(0, next.length, ...records(LONG, n))
          store.put('list', next)
          store.seal()
          list = next
          wrote()
        }
        // Recovery sees both sources: what was committed before the crash, and the journal as the
        // first store left it.
        const after = await open(b.afterCrash(), j)
        const got = values(after.store)
        return states.some((st) => JSON.stringify(st) === JSON.stringify(got))
      }),
      { numRuns: 40 },
    )
  }, 120_000)
})
