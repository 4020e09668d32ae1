// Doubles for the key-value store's tests: a backing store whose commits can be held back and
// cut off by a crash, a journal, and a scheduler whose tasks run only when a test says so.
import { createKvStore, type Batch, type CommitResult, type Journal, type KvBackend } from '../../src/platform/web/kv-store'

/**
 * A backing store whose commits apply after a microtask. `answer` sets the result of every commit,
 * `answerNext` of the next ones only; `hold` keeps commits from applying until `release`, and a
 * store opened on `afterCrash()` sees only what had applied (held commits never land).
 */
export function fakeBackend(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  const commits: Batch[] = []
  let answer: CommitResult = { ok: true }
  const next: CommitResult[] = []
  let gate: Promise<void> | null = null
  let open = () => {}
  let crashed = false
  const backend: KvBackend = {
    loadAll: async () => [...data],
    async commit(batch) {
      commits.push(batch)
      const result = next.shift() ?? answer
      await (gate ?? Promise.resolve())
      if (crashed) return new Promise<CommitResult>(() => {})
      if (!result.ok) return result
      for (const [k, v] of batch) {
        if (v === undefined) data.delete(k)
        else data.set(k, v)
      }
      return result
    },
  }
  const hold = () => void (gate = new Promise<void>((r) => (open = r)))
  const release = () => {
    gate = null
    open()
  }
  const afterCrash = () => {
    crashed = true
    release()
    const copy = fakeBackend(Object.fromEntries(data))
    return copy
  }
  return {
    backend,
    data,
    commits,
    answer: (a: CommitResult) => void (answer = a),
    answerNext: (...a: CommitResult[]) => void next.push(...a),
    hold,
    release,
    afterCrash,
  }
}

export function fakeJournal(limit = Infinity) {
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
export function scheduler() {
  const queue: Array<() => void> = []
  const run = () => queue.splice(0).forEach((cb) => cb())
  /** Runs scheduled tasks, and the ones they schedule, until none is left. */
  const drain = async () => {
    for (let round = 0; round < 10_000; round++) {
      run()
      await new Promise((r) => setTimeout(r, 0))
      if (queue.length === 0) return
    }
    throw new Error('scheduled work never ends')
  }
  return { schedule: (cb: () => void) => void queue.push(cb), run, drain }
}

export async function open(b = fakeBackend(), j = fakeJournal(), extra: { remainingBytes?: () => number | null; journalMax?: number } = {}) {
  const s = scheduler()
  const store = await createKvStore(b.backend, j.journal, { journalMax: extra.journalMax ?? 1000, schedule: s.schedule, remainingBytes: extra.remainingBytes })
  return { store, b, j, s }
}
