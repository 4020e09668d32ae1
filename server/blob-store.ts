// Where stored song and image content lives, by SHA-256 digest: one interface, so that another
// store (an object store) can take the place of the folder. Uploads are first received into a
// local temporary file (hashed and checked as they stream), then handed over with `put`.
import { constants, createReadStream, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { access } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { randomToken } from './tokens'

const BLOB_RE = /^[0-9a-f]{64}$/

export interface BlobStore {
  /** A fresh local path to receive an upload into before `put`. */
  tempPath(): string
  /**
   * Takes the finished file at `temp` as the content `blob` (dropping it when the content is
   * already kept); true when this call added it.
   */
  put(blob: string, temp: string): Promise<boolean>
  /** Size in bytes, or null when the content is not kept. */
  size(blob: string): Promise<number | null>
  /** The content, or the bytes start…end (inclusive) of it. */
  read(blob: string, range?: { start: number; end: number }): Readable
  remove(blob: string): Promise<void>
  /** True when the store answers (its folder is there and may be written). */
  ping(): Promise<boolean>
  /**
   * Removes temporary files not written to for `idleMs` (uploads a crash or a cut-off left
   * behind; several instances share the folder, so one still arriving is left alone).
   * Returns how many went.
   */
  sweepTemp(idleMs: number): Promise<number>
}

function checked(blob: string): string {
  if (!BLOB_RE.test(blob)) throw new Error('bad blob name')
  return blob
}

/** Content in a folder (FILE_STORE_DIR, default DATA_DIR/files), two hex digits of fan-out; several instances may share it. */
export function folderBlobStore(dir: string): BlobStore {
  mkdirSync(dir, { recursive: true })
  const pathOf = (blob: string) => join(dir, checked(blob).slice(0, 2), blob)
  const tmp = join(dir, 'tmp')
  return {
    tempPath() {
      mkdirSync(tmp, { recursive: true })
      return join(tmp, `${randomToken(9)}.tmp`)
    },
    async put(blob, temp) {
      const path = pathOf(blob)
      if (existsSync(path)) {
        rmSync(temp, { force: true })
        return false
      }
      mkdirSync(join(dir, blob.slice(0, 2)), { recursive: true })
      // A rename within one volume: another instance never sees a half-written file.
      renameSync(temp, path)
      return true
    },
    async size(blob) {
      return statSync(pathOf(blob), { throwIfNoEntry: false })?.size ?? null
    },
    read(blob, range) {
      return range ? createReadStream(pathOf(blob), range) : createReadStream(pathOf(blob))
    },
    async remove(blob) {
      rmSync(pathOf(blob), { force: true })
    },
    async sweepTemp(idleMs) {
      let removed = 0
      for (const name of existsSync(tmp) ? readdirSync(tmp) : []) {
        const path = join(tmp, name)
        const at = statSync(path, { throwIfNoEntry: false })?.mtimeMs
        if (at === undefined || Date.now() - at < idleMs) continue
        rmSync(path, { force: true })
        removed++
      }
      return removed
    },
    async ping() {
      try {
        await access(dir, constants.R_OK | constants.W_OK | constants.X_OK)
        return statSync(dir).isDirectory()
      } catch {
        return false
      }
    },
  }
}
