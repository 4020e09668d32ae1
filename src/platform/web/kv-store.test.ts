/*
 * Checks the store's promises for plain values: copies on reading, one ordered batch per task,
 * recovery through the journal, and undoing when space runs out. A write goes to memory and, if
 * short enough, to the journal, then to the backend in a scheduled commit; a text too long for the
 * journal is committed at once. The fakes let a case hold commits, choose their answers and reopen
 * on what is left. The crash cases share one rule: the reopened store must equal the state after
 * some prefix of the writes, which `prefixStates` lists.
 */
import { describe, expect, it } from 'vitest'
import type { StoredValue } from '../index'
import type { PersistentStorage } from './kv-store'
import { fakeBackend, fakeJournal, open } from '../../../tests/support/kv-fakes'

describe('kv store', () => {
  it('reads back what it stores, as fresh copies', async () => {
    const { store } = await open()
    expect(store.set('a', { n: [1, 2] })).toBe(true)
    expect(store.set('t', 'dark')).toBe(true)
    const got = store.get('a') as { n: number[] }
    got.n.push(3)
    expect(store.get('a')).toEqual({ n: [1, 2] })
    expect(store.keys().sort()).toEqual(['a', 't'])
    expect(store.remove('a')).toBe(true)
    expect(store.get('a')).toBeUndefined()
  })

  // `JSON.stringify` gives undefined for the first two and throws for a BigInt. Both outcomes must
  // end as a plain false with no key left behind.
  it.each([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a BigInt', 1n],
  ])('refuses %s', async (_l, value) => {
    const { store } = await open()
    expect(store.set('x', value as never)).toBe(false)
    expect(store.keys()).toEqual([])
  })

  it('refuses a cyclic value', async () => {
    const { store } = await open()
    const v: Record<string, unknown> = {}
    v.self = v
    expect(store.set('x', v)).toBe(false)
  })

  it('commits the writes of one task in one batch and then clears the journal', async () => {
    const { store, b, j, s } = await open()
    store.set('a', 1)
    store.set('b', 2)
    store.set('a', 3)
    store.remove('b')
    // One journal entry a key, holding its latest write, not one a call: four writes leave two
    // entries.
    expect(j.items.size).toBe(2)
    expect(b.commits).toHaveLength(0)
    s.run()
    await store.flush()
    // The batch keeps each key once, in the order first written, with its final text; undefined
    // stands for a removal.
    expect(b.commits).toEqual([[['a', '3'], ['b', undefined]]])
    expect(b.data.get('a')).toBe('3')
    expect(j.items.size).toBe(0)
  })

  it('a write followed at once by a reload is replayed from the journal', async () => {
    const first = await open(fakeBackend({ keep: '"old"', gone: '1' }))
    first.store.set('keep', 'new')
    first.store.remove('gone')
    first.store.set('fresh', [1])
    // the page goes away before the scheduled flush runs
    const second = await open(first.b, first.j)
    expect(second.store.get('keep')).toBe('new')
    expect(second.store.get('gone')).toBeUndefined()
    expect(second.store.get('fresh')).toEqual([1])
    await second.store.flush()
    // Removals are replayed as well: `gone` was in the backend and only the journal knew it had
    // been deleted.
    expect(Object.fromEntries(first.b.data)).toEqual({ keep: '"new"', fresh: '[1]' })
    expect(first.j.items.size).toBe(0)
  })

  it('a value too long for the journal is committed at once and drops an older journal entry', async () => {
    // The text of 'short' with its quotes is 7 characters and fits in 10; fifty x's make 52 and do
    // not.
    const { store, b, j } = await open(undefined, undefined, { journalMax: 10 })
    store.set('k', 'short')
    expect(j.items.has('k')).toBe(true)
    store.set('k', 'x'.repeat(50))
    // Left in place, the older entry would be replayed at the next open and put 'short' over the
    // long value.
    expect(j.items.has('k')).toBe(false)
    expect(b.commits).toHaveLength(1)
    await store.flush()
    expect(b.data.get('k')).toBe(JSON.stringify('x'.repeat(50)))
  })

  it('a journal that cannot take a write falls back to committing at once', async () => {
    const { store, b, j } = await open(undefined, fakeJournal(5))
    // The text is 20 characters against a journal limit of 5. With no journal copy, waiting for
    // the scheduled commit would leave the write only in memory.
    store.set('k', 'a long enough text')
    expect(j.items.size).toBe(0)
    expect(b.commits).toHaveLength(1)
  })

  it('a quota failure keeps the old values and fails growing writes until a commit succeeds', async () => {
    const { store, b, s } = await open(fakeBackend({ a: '"small"' }))
    b.answer({ ok: false, quota: true })
    // True here only means accepted: the lack of space becomes known when the commit is answered,
    // and the old value then comes back.
    expect(store.set('a', 'x'.repeat(100))).toBe(true)
    s.run()
    await store.flush()
    expect(store.get('a')).toBe('small')
    expect(store.set('b', 'more')).toBe(false)
    b.answer({ ok: true })
    // A removal is still taken while growing writes fail. Its successful commit is what lets `b`
    // be written again.
    expect(store.remove('a')).toBe(true)
    s.run()
    await store.flush()
    expect(store.set('b', 'more')).toBe(true)
  })

  it('a write larger than the space left fails at once', async () => {
    const { store } = await open(undefined, undefined, { remainingBytes: () => 100 })
    // At two bytes a character the first text takes 84 of the 100 bytes, and the second, 62
    // characters, needs 124 by itself.
    expect(store.set('a', 'x'.repeat(40))).toBe(true)
    expect(store.set('b', 'x'.repeat(60))).toBe(false)
    expect(store.get('b')).toBeUndefined()
  })

  it('a failed transaction keeps the write in memory and the journal and retries', async () => {
    const { store, b, j, s } = await open()
    b.answer({ ok: false, quota: false })
    store.set('a', 1)
    s.run()
    await store.flush()
    expect(store.get('a')).toBe(1)
    // Unlike a quota failure, this one undoes nothing. The journal entry has to stay until a
    // commit succeeds, or a reload before the retry would lose the write.
    expect(j.items.has('a')).toBe(true)
    b.answer({ ok: true })
    await store.flush()
    expect(b.data.get('a')).toBe('1')
    expect(j.items.has('a')).toBe(false)
  })

  it('commits one batch at a time, in order', async () => {
    const { store, b, s } = await open(undefined, undefined, { journalMax: 3 })
    store.set('k', 'x'.repeat(10)) // starts a commit at once
    store.set('k', 1)
    s.run()
    await store.flush()
    // The short write comes while the long one is committing. It must wait for its own batch,
    // since the older text landing last would overwrite it.
    expect(b.commits.map((c) => c[0][1])).toEqual([JSON.stringify('x'.repeat(10)), '1'])
    expect(b.data.get('k')).toBe('1')
  })
})

/** A write, or a removal when the value is undefined. */
type Op = [string, StoredValue | undefined]

const values = (store: PersistentStorage) => Object.fromEntries(store.keys().sort().map((k) => [k, store.get(k)]))

/** What the store holds after each prefix of `ops`, from no write to all of them. */
function prefixStates(initial: Record<string, StoredValue>, ops: Op[]) {
  // For n writes this gives n + 1 states. Each one is a copy of the one before, so a later write
  // cannot change an earlier state.
  const states = [{ ...initial }]
  for (const [k, v] of ops) {
    const next = { ...states[states.length - 1] }
    if (v === undefined) delete next[k]
    else next[k] = v
    states.push(next)
  }
  return states.map((st) => Object.fromEntries(Object.keys(st).sort().map((k) => [k, st[k]])))
}

function apply(store: PersistentStorage, ops: Op[]) {
  // Each write must be accepted; a refused one would make the expected prefixes wrong.
  for (const [k, v] of ops) expect(v === undefined ? store.remove(k) : store.set(k, v)).toBe(true)
}

/** Runs `ops` with every commit held back, then reloads as if the page had died. */
async function crashAfter(initial: Record<string, StoredValue>, ops: Op[], journalLimit = Infinity) {
  const b = fakeBackend(Object.fromEntries(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)])))
  // Held before the store opens, so nothing written afterwards reaches the backend, and only the
  // journal can carry writes over the crash.
  b.hold()
  const first = await open(b, fakeJournal(journalLimit), { journalMax: 10 })
  apply(first.store, ops)
  first.s.run()
  await Promise.resolve()
  const second = await open(b.afterCrash(), first.j, { journalMax: 10 })
  return values(second.store)
}

/**
 * As JSON this is 51 characters, past the `journalMax` of 10 used in these cases, so it cannot be
 * journaled.
 */
const longArray = Array.from({ length: 20 }, (_, i) => i)

describe('kv store after a crash', () => {
  it('a long entity array and the cursor written after it are lost together', async () => {
    const after = await crashAfter({ yb_entity_song: [0], yb_sync_cursor: 1 }, [
      ['yb_entity_song', longArray],
      ['yb_sync_cursor', 2],
    ])
    // The cursor's text would fit the journal, but replaying it without the array would claim a
    // sync whose songs are missing.
    expect(after).toEqual({ yb_entity_song: [0], yb_sync_cursor: 1 })
  })

  it.each<[string, Op[], number?]>([
    ['a long value, then a small write', [['big', longArray], ['cursor', 2]]],
    ['a long value, then a removal', [['big', longArray], ['gone', undefined]]],
    ['journaled writes, a long value, then a key written before it again', [['a', 1], ['c', 2], ['big', longArray], ['a', 3]]],
    ['a journaled write, a long value to the same key, another write', [['a', 1], ['c', 2], ['a', longArray], ['cursor', 2]]],
    ['a write the journal refuses, then a small one', [['note', 'a long enough text'], ['cursor', 2]], 5],
  ])('%s: what survives is a prefix of the writes', async (_l, ops, limit) => {
    const initial = { a: 0, c: 0, big: [0], cursor: 1, gone: true, note: 'n' }
    // For writes a=1, c=2, big, a=3, a result with a=3 but the old `big` matches none of the five
    // prefix states and fails.
    expect(prefixStates(initial, ops)).toContainEqual(await crashAfter(initial, ops, limit))
  })

  it('writes made before a long value commits are journaled again only after it has committed', async () => {
    const { store, b, j } = await open(fakeBackend(), fakeJournal(), { journalMax: 10 })
    b.hold()
    store.set('big', longArray)
    store.set('cursor', 2)
    // While the long value is uncommitted, a later write must stay out of the journal, or a crash
    // would keep it and lose the one before it.
    expect(j.items.has('cursor')).toBe(false)
    b.release()
    await store.flush()
    expect(Object.fromEntries(b.data)).toEqual({ big: JSON.stringify(longArray), cursor: '2' })
    store.set('cursor', 3)
    expect(j.items.get('cursor')).toBe('3')
  })
})

describe('kv store quota', () => {
  it('a failed commit reverts its batch and every later write, in memory and in the journal', async () => {
    const { store, b, j, s } = await open(fakeBackend({ yb_entity_song: '[0]', yb_sync_cursor: '1' }))
    b.answerNext({ ok: false, quota: true })
    expect(store.set('yb_entity_song', longArray)).toBe(true)
    s.run() // the array's batch is being committed
    expect(store.set('yb_sync_cursor', 2)).toBe(true)
    await store.flush()
    s.run()
    await store.flush()
    expect(Object.fromEntries(b.data)).toEqual({ yb_entity_song: '[0]', yb_sync_cursor: '1' })
    expect(values(store)).toEqual({ yb_entity_song: [0], yb_sync_cursor: 1 })
    // An entry left here would be replayed by the reload below and bring back a write that was
    // undone.
    expect(j.items.size).toBe(0)
    const reloaded = await open(b, j)
    expect(values(reloaded.store)).toEqual({ yb_entity_song: [0], yb_sync_cursor: 1 })
  })

  it('writes not yet committed count against the space left', async () => {
    let left = 100
    const { store, s } = await open(undefined, undefined, { remainingBytes: () => left })
    const text = 'x'.repeat(30) // 32 characters, 64 bytes
    expect(store.set('a', text)).toBe(true)
    // `a` is not committed, so the backend's figure does not include it yet: 64 + 64 = 128 bytes
    // is over 100.
    expect(store.set('b', text)).toBe(false)
    expect(store.set('a', 'x')).toBe(true) // shrinking a pending write frees its share
    // `a` now takes 3 characters, 6 bytes, and 6 + 64 = 70 fits. That is the 70 taken off below,
    // once both are committed.
    expect(store.set('b', text)).toBe(true)
    s.run()
    await store.flush()
    left = 100 - 70
    expect(store.set('c', text)).toBe(false)
    // 12 characters are 24 bytes, within the 30 left. Counting the committed writes a second time
    // would refuse this too.
    expect(store.set('c', 'x'.repeat(10))).toBe(true)
  })
})

describe('kv store puts', () => {
  /** A value that counts how often it is serialised. */
  function counted(items: number[]) {
    const seen = { n: 0 }
    // `JSON.stringify` calls `toJSON` once for each time it serialises the value, so `n` counts
    // serialisations.
    return { seen, value: { items, toJSON: () => (seen.n++, items) } }
  }

  it('puts of one key in a task cost one serialisation, of the value as the task left it', async () => {
    const { store, b, j } = await open(undefined, undefined, { journalMax: 10 })
    const { seen, value } = counted([1])
    store.put('big', value)
    // Changing the object after the put still counts, because the store keeps the reference and
    // makes the text only when the task ends.
    value.items.push(2)
    store.put('big', value)
    value.items.push(3)
    store.put('big', value)
    expect(seen.n).toBe(0)
    expect(store.peek('big')).toBe(value)
    await Promise.resolve()
    expect(seen.n).toBe(1)
    await store.flush()
    expect(b.data.get('big')).toBe('[1,2,3]')
    expect(j.items.size).toBe(0)
  })

  it('a set after puts serialises them first, so the writes keep their order', async () => {
    const { store, b, j } = await open(undefined, undefined, { journalMax: 10 })
    b.hold()
    store.put('big', longArray)
    expect(store.set('cursor', 2)).toBe(true)
    // the long value is committing and the cursor written after it is not journaled before it
    expect(b.commits).toHaveLength(1)
    expect(j.items.has('cursor')).toBe(false)
    b.release()
    await store.flush()
    expect(Object.fromEntries(b.data)).toEqual({ big: JSON.stringify(longArray), cursor: '2' })
  })

  it('a put that does not fit is undone with every later write', async () => {
    const { store } = await open(fakeBackend({ big: '[0]', cursor: '1' }), undefined, { remainingBytes: () => 20 })
    store.put('big', longArray)
    // The cursor's text is no longer than the old one and would fit alone. It fails because
    // serialising the put first shows that 102 bytes do not fit in 20, and the later write is
    // undone with it.
    expect(store.set('cursor', 2)).toBe(false)
    expect(values(store)).toEqual({ big: [0], cursor: 1 })
  })

  it('peek hands out one parsed value; get still gives fresh copies', async () => {
    const { store } = await open(fakeBackend({ big: JSON.stringify(longArray) }), undefined, { journalMax: 10 })
    const first = store.peek('big')
    expect(first).toEqual(longArray)
    expect(store.peek('big')).toBe(first)
    const copy = store.get('big') as number[]
    expect(copy).toEqual(longArray)
    // A caller may change what `get` returns, but the value from `peek` is shared with later
    // callers.
    expect(copy).not.toBe(first)
  })

  it.each<[string, Array<['set' | 'put', string, StoredValue | undefined]>]>([
    ['a long put, then a small write', [['put', 'big', longArray], ['set', 'cursor', 2]]],
    ['small writes, a long put twice, then a small write', [['set', 'a', 1], ['put', 'big', longArray], ['put', 'big', [...longArray, 1]], ['set', 'cursor', 2]]],
    ['a short put between small writes', [['set', 'a', 1], ['put', 'c', [5]], ['set', 'cursor', 2]]],
  ])('%s: what survives a crash is a prefix of the writes', async (_l, steps) => {
    const initial = { a: 0, c: 0, big: [0], cursor: 1 }
    const b = fakeBackend(Object.fromEntries(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)])))
    b.hold()
    const first = await open(b, fakeJournal(), { journalMax: 10 })
    for (const [how, k, v] of steps) expect(how === 'put' ? first.store.put(k, v as StoredValue) : first.store.set(k, v as StoredValue)).toBe(true)
    // Lets the task end, so a put with no `set` after it would also be serialised before the
    // crash.
    await Promise.resolve()
    first.s.run()
    await Promise.resolve()
    const second = await open(b.afterCrash(), first.j, { journalMax: 10 })
    const states = prefixStates(initial, steps.map(([, k, v]) => [k, v] as Op))
    expect(states).toContainEqual(values(second.store))
  })
})

describe('kv store put size estimate', () => {
  it('a put expected to outgrow the space left is refused at once and changes nothing', async () => {
    const { store } = await open(fakeBackend({ big: '[0]' }), undefined, { remainingBytes: () => 100 })
    // The third argument is the expected growth in characters: '[0]' to '[0,1]' adds 2.
    expect(store.put('big', [0, 1], 2)).toBe(true)
    // 60 characters are 120 bytes, over the 100 left. The array's text really grows by less, so
    // the refusal comes from the estimate, before anything is serialised.
    expect(store.put('big', longArray, 60)).toBe(false)
    // The earlier put is still waiting and must survive the refusal, unlike the case where an
    // oversized put is found out late and undone.
    expect(store.peek('big')).toEqual([0, 1])
    expect(store.seal()).toBe(true)
    expect(store.get('big')).toEqual([0, 1])
  })
})
