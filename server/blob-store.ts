// Where stored song and image content lives, by SHA-256 digest: one interface, so that another
// store (an object store) can take the place of the folder. Uploads are first received into a
// local temporary file (hashed and checked as they stream), then handed over with `put`.
import { constants, createReadStream, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { access } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { randomToken } from './tokens'

const BLOB_RE = /^[0-9a-f]{64}$/

export interface BlobStore {
  /** A fresh local path to receive an upload into before `put`. */
  tempPath(): string
  /** Takes the finished file at `temp` as the content `blob` (dropping it when the content is already kept). */
  put(blob: string, temp: string): Promise<void>
  /** Size in bytes, or null when the content is not kept. */
  size(blob: string): Promise<number | null>
  /** The content, or the bytes start…end (inclusive) of it. */
  read(blob: string, range?: { start: number; end: number }): Readable
  remove(blob: string): Promise<void>
  /** True when the store answers (its folder is there and may be written). */
  ping(): Promise<boolean>
}

function checked(blob: string): string {
  if (!BLOB_RE.test(blob)) throw new Error('bad blob name')
  return blob
}

/** Content in a folder (FILE_STORE_DIR, default DATA_DIR/files), two hex digits of fan-out; several instances may share it. */
export function folderBlobStore(dir: string): BlobStore {
  mkdirSync(dir, { recursive: true })
  const pathOf = (blob: string) => join(dir, checked(blob).slice(0, 2), blob)
  return {
    tempPath() {
      const tmp = join(dir, 'tmp')
      mkdirSync(tmp, { recursive: true })
      return join(tmp, `${randomToken(9)}.tmp`)
    },
    async put(blob, temp) {
      const path = pathOf(blob)
      if (existsSync(path)) {
        rmSync(temp, { force: true })
        return
      }
      mkdirSync(join(dir, blob.slice(0, 2)), { recursive: true })
      // A rename within one volume: another instance never sees a half-written file.
      renameSync(temp, path)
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
