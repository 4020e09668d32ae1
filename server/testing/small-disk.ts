// A small filesystem of its own for a test of a full disk: a tmpfs of a few megabytes, which only
// root may mount. Without it the test is skipped and says why.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export type SmallDisk = { ok: true; path: string; unmount(): void } | { ok: false; reason: string }

export function mountSmallDisk(bytes: number): SmallDisk {
  if (process.getuid?.() !== 0) return { ok: false, reason: 'mounting a small tmpfs needs root' }
  const path = mkdtempSync(join(tmpdir(), 'zp-disk-'))
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes},mode=0700`, 'tmpfs', path], { encoding: 'utf8' })
  if (mounted.status !== 0) {
    rmSync(path, { recursive: true, force: true })
    return { ok: false, reason: `mount -t tmpfs failed: ${String(mounted.stderr || mounted.error).trim()}` }
  }
  return {
    ok: true,
    path,
    unmount() {
      spawnSync('umount', ['-l', path])
      rmSync(path, { recursive: true, force: true })
    },
  }
}
