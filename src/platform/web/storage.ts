// Key-value storage in the browser: IndexedDB behind the synchronous map of kv-store, with the
// write journal in localStorage.
import { createStore, entries, promisifyRequest } from 'idb-keyval'
import { createKvStore, type Batch, type CommitResult, type Journal, type KvBackend, type PersistentStorage } from './kv-store'

const DB_NAME = 'zp-storage'
const STORE_NAME = 'kv'
const JOURNAL_PREFIX = 'zpj:'
/** Journal values up to this many characters; localStorage holds only a few MB in all. */
const JOURNAL_MAX_CHARS = 256 * 1024

function isQuotaError(err: unknown): boolean {
  const name = (err as { name?: string } | null)?.name ?? ''
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED'
}

/** `afterCommit` runs once a commit has been tried, before its result is reported. */
function idbBackend(afterCommit: () => Promise<void>): KvBackend {
  const store = createStore(DB_NAME, STORE_NAME)
  return {
    async loadAll() {
      try {
        const all = await entries<IDBValidKey, unknown>(store)
        return all.filter((e): e is [string, string] => typeof e[0] === 'string' && typeof e[1] === 'string')
      } catch {
        return []
      }
    },
    async commit(batch: Batch): Promise<CommitResult> {
      let result: CommitResult
      try {
        await store('readwrite', (s) => {
          for (const [k, v] of batch) {
            if (v === undefined) s.delete(k)
            else s.put(v, k)
          }
          return promisifyRequest(s.transaction)
        })
        result = { ok: true }
      } catch (err) {
        result = { ok: false, quota: isQuotaError(err) }
      }
      await afterCommit()
      return result
    },
  }
}

function localStorageJournal(): Journal {
  const ls = (): Storage | null => {
    try {
      return window.localStorage
    } catch {
      return null
    }
  }
  return {
    entries() {
      const s = ls()
      if (!s) return []
      const out: Batch = []
      for (let i = 0; i < s.length; i++) {
        const name = s.key(i)
        if (!name?.startsWith(JOURNAL_PREFIX)) continue
        const raw = s.getItem(name) ?? ''
        out.push([name.slice(JOURNAL_PREFIX.length), raw.startsWith('s') ? raw.slice(1) : undefined])
      }
      return out
    },
    put(key, text) {
      try {
        const s = ls()
        if (!s) return false
        s.setItem(JOURNAL_PREFIX + key, text === undefined ? 'd' : 's' + text)
        return true
      } catch {
        return false
      }
    },
    drop(key) {
      try {
        ls()?.removeItem(JOURNAL_PREFIX + key)
      } catch {
        // an entry left behind is replayed once more and dropped after that commit
      }
    },
  }
}

/** Loads the whole store before the app mounts. */
export async function createWebStorage(): Promise<PersistentStorage> {
  let remaining: number | null = null
  const refreshEstimate = async () => {
    try {
      const e = await navigator.storage?.estimate?.()
      if (e && typeof e.quota === 'number' && typeof e.usage === 'number') remaining = e.quota - e.usage
    } catch {
      remaining = null
    }
  }
  await refreshEstimate()
  try {
    void navigator.storage?.persist?.().catch(() => false)
  } catch {
    // persistence is a request the browser may refuse
  }
  // The store counts what it has not committed yet; the estimate is refreshed after every commit.
  const storage = await createKvStore(idbBackend(refreshEstimate), localStorageJournal(), {
    journalMax: JOURNAL_MAX_CHARS,
    schedule: (cb) => void setTimeout(cb, 0),
    remainingBytes: () => remaining,
  })
  const flushNow = () => void storage.flush()
  window.addEventListener('pagehide', flushNow)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushNow()
  })
  return storage
}
