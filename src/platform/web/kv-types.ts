// What the key-value store and its parts share: the backing store, the journal and their batches.

export type CommitResult = { ok: true } | { ok: false; quota: boolean }

/** Texts by key; `undefined` deletes the key. */
export type Batch = Array<[string, string | undefined]>

export interface KvBackend {
  loadAll(): Promise<Array<[string, string]>>
  /** Applies the whole batch in one transaction. */
  commit(batch: Batch): Promise<CommitResult>
}

export interface Journal {
  /** Writes not yet committed when the page last went away. */
  entries(): Batch
  /** False when the journal cannot hold the write. */
  put(key: string, text: string | undefined): boolean
  drop(key: string): void
}
