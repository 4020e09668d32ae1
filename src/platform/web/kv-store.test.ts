import { describe, expect, it } from 'vitest'
import { createKvStore, type Batch, type CommitResult, type Journal, type KvBackend } from './kv-store'

/** A backing store whose commits wait until the test lets them through. */
function fakeBackend(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  const commits: Batch[] = []
  let answer: CommitResult = { ok: true }
  const backend: KvBackend = {
    loadAll: async () => [...data],
    async commit(batch) {
      commits.push(batch)
      await Promise.resolve()
      if (!answer.ok) return answer
      for (const [k, v] of batch) {
        if (v === undefined) data.delete(k)
        else data.set(k, v)
      }
      return answer
    },
  }
  return { backend, data, commits, answer: (a: CommitResult) => void (answer = a) }
}

function fakeJournal(limit = Infinity) {
  const items = new Map<string, string | undefined>()
  const journal: Journal = {
    entries: () => [...items],
    put(key, text) {
      if ((text?.length ?? 0) > limit) return false
      items.set(key, text)
      return true
    },
    drop: (key) => void items.delete(key),
  }
  return { journal, items }
}

/** Scheduled flushes run only when the test says so, like a task that a reload may cut off. */
function scheduler() {
  const queue: Array<() => void> = []
  return { schedule: (cb: () => void) => void queue.push(cb), run: () => queue.splice(0).forEach((cb) => cb()) }
}

async function open(b = fakeBackend(), j = fakeJournal(), extra: { remainingBytes?: () => number | null; journalMax?: number } = {}) {
  const s = scheduler()
  const store = await createKvStore(b.backend, j.journal, { journalMax: extra.journalMax ?? 1000, schedule: s.schedule, remainingBytes: extra.remainingBytes })
  return { store, b, j, s }
}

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
    expect(j.items.size).toBe(2)
    expect(b.commits).toHaveLength(0)
    s.run()
    await store.flush()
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
    expect(Object.fromEntries(first.b.data)).toEqual({ keep: '"new"', fresh: '[1]' })
    expect(first.j.items.size).toBe(0)
  })

  it('a value too long for the journal is committed at once and drops an older journal entry', async () => {
    const { store, b, j } = await open(undefined, undefined, { journalMax: 10 })
    store.set('k', 'short')
    expect(j.items.has('k')).toBe(true)
    store.set('k', 'x'.repeat(50))
    expect(j.items.has('k')).toBe(false)
    expect(b.commits).toHaveLength(1)
    await store.flush()
    expect(b.data.get('k')).toBe(JSON.stringify('x'.repeat(50)))
  })

  it('a journal that cannot take a write falls back to committing at once', async () => {
    const { store, b, j } = await open(undefined, fakeJournal(5))
    store.set('k', 'a long enough text')
    expect(j.items.size).toBe(0)
    expect(b.commits).toHaveLength(1)
  })

  it('a quota failure keeps the old values and fails growing writes until a commit succeeds', async () => {
    const { store, b, s } = await open(fakeBackend({ a: '"small"' }))
    b.answer({ ok: false, quota: true })
    expect(store.set('a', 'x'.repeat(100))).toBe(true)
    s.run()
    await store.flush()
    expect(store.get('a')).toBe('small')
    expect(store.set('b', 'more')).toBe(false)
    b.answer({ ok: true })
    expect(store.remove('a')).toBe(true)
    s.run()
    await store.flush()
    expect(store.set('b', 'more')).toBe(true)
  })

  it('a write larger than the space left fails at once', async () => {
    const { store } = await open(undefined, undefined, { remainingBytes: () => 100 })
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
    expect(b.commits.map((c) => c[0][1])).toEqual([JSON.stringify('x'.repeat(10)), '1'])
    expect(b.data.get('k')).toBe('1')
  })
})
