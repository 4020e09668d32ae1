// The user-data file system in the origin-private file system (OPFS), under "user-data/". Every
// path is checked before use: only safe segments below the root, never "..", "." or empty parts.
import type { FileSystem, Result } from '../index'
import { USER_DATA_ROOT, splitUserPath } from '../fs-path'

const ROOT_DIR = 'user-data'

const ok = <T>(value: T): Result<T> => ({ ok: true, value })
const fail = <T>(error: string): Result<T> => ({ ok: false, error })

export interface WebFileSystem extends FileSystem {
  /** A fresh path for a temporary file under tmp/. */
  tempPath(prefix: string): string
}

export function createWebFs(): WebFileSystem {
  // Holds the promise rather than the handle, so calls that overlap during start-up share one
  // request for the folder.
  let rootHandle: Promise<FileSystemDirectoryHandle> | null = null
  const urls = new Map<string, string>()
  let tempCounter = 0

  const available = () => typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'

  function root(): Promise<FileSystemDirectoryHandle> {
    if (!rootHandle) {
      rootHandle = navigator.storage.getDirectory().then((d) => d.getDirectoryHandle(ROOT_DIR, { create: true }))
      // A failed request is forgotten so that the next call tries again; the caller of this one
      // still gets the rejection from the promise returned below.
      rootHandle.catch(() => {
        rootHandle = null
      })
    }
    return rootHandle
  }

  async function dirOf(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await root()
    // Goes down one level at a time. With create every missing folder is made on the way; without
    // it the first missing one rejects.
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create })
    return dir
  }

  async function fileOf(parts: string[], create: boolean): Promise<FileSystemFileHandle> {
    const dir = await dirOf(parts.slice(0, -1), create)
    return dir.getFileHandle(parts[parts.length - 1], { create })
  }

  // An object URL keeps pointing at the file it was made from, so it is dropped when the path's
  // content changes and playableUrl() then makes a new one.
  function revoke(path: string): void {
    const url = urls.get(path)
    if (url) {
      URL.revokeObjectURL(url)
      urls.delete(path)
    }
  }

  /** The checked segments of a path, or null. */
  const check = (path: string) => (available() ? splitUserPath(path, USER_DATA_ROOT) : null)

  async function writeBlob(parts: string[], data: Blob): Promise<void> {
    const handle = await fileOf(parts, true)
    // Data goes to a separate copy that replaces the file on close(), so a write that fails
    // halfway leaves the old content in place.
    const w = await handle.createWritable()
    try {
      await w.write(data)
      await w.close()
    } catch (err) {
      // A failure of abort() itself is swallowed so that the first error reaches write(), which
      // looks at its name.
      await w.abort().catch(() => undefined)
      throw err
    }
  }

  async function readBlob(parts: string[]): Promise<File> {
    return (await fileOf(parts, false)).getFile()
  }

  return {
    root: USER_DATA_ROOT,
    available,
    tempPath(prefix) {
      // A prefix with a slash, a dot or more than 32 characters is replaced, so it cannot add path
      // segments.
      const safe = /^[A-Za-z0-9_-]{1,32}$/.test(prefix) ? prefix : 'tmp'
      // The counter keeps two paths made in the same millisecond apart.
      return `${USER_DATA_ROOT}/tmp/${safe}-${Date.now().toString(36)}-${++tempCounter}`
    },
    async list(dir) {
      // The root has no segments below it and therefore skips check(), which is why the next line
      // asks for availability again. Other folders may carry one trailing slash.
      const parts = dir === USER_DATA_ROOT || dir === USER_DATA_ROOT + '/' ? [] : check(dir.replace(/\/$/, ''))
      if (!parts || !available()) return fail('invalid path')
      try {
        const handle = await dirOf(parts, false)
        const names: string[] = []
        for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
        return ok(names.sort())
      } catch {
        return fail('no such folder')
      }
    },
    async copy(from, to) {
      const src = check(from)
      const dst = check(to)
      if (!src || !dst) return fail('invalid path')
      try {
        const data = await readBlob(src)
        // The source is read first, so a missing source leaves the target's URL usable.
        revoke(to)
        await writeBlob(dst, data)
        return ok(true as const)
      } catch {
        return fail('copy failed')
      }
    },
    async remove(path) {
      const parts = check(path)
      if (!parts) return fail('invalid path')
      try {
        const dir = await dirOf(parts.slice(0, -1), false)
        // Called without the recursive option, so a folder that still has entries is refused.
        await dir.removeEntry(parts[parts.length - 1])
        revoke(path)
        return ok(true as const)
      } catch {
        return fail('no such file')
      }
    },
    async write(path, data) {
      const parts = check(path)
      if (!parts) return fail('invalid path')
      try {
        revoke(path)
        await writeBlob(parts, data)
        return ok(true as const)
      } catch (err) {
        return fail((err as { name?: string } | null)?.name === 'QuotaExceededError' ? 'storage full' : 'write failed')
      }
    },
    async read(path) {
      const parts = check(path)
      if (!parts) return fail('invalid path')
      try {
        return ok(await readBlob(parts))
      } catch {
        return fail('no such file')
      }
    },
    async exists(path) {
      const parts = check(path)
      if (!parts) return false
      try {
        // Asks for a file handle, so a folder at this path also gives false.
        await fileOf(parts, false)
        return true
      } catch {
        return false
      }
    },
    async playableUrl(path) {
      const parts = check(path)
      if (!parts) return fail('invalid path')
      // Repeated calls get the same URL until a write, a copy onto the path or a removal revokes
      // it.
      const known = urls.get(path)
      if (known) return ok(known)
      try {
        const url = URL.createObjectURL(await readBlob(parts))
        urls.set(path, url)
        return ok(url)
      } catch {
        return fail('no such file')
      }
    },
  }
}
