// Splash images kept in the user-data folder under a name derived from their address, so a
// slide shown once appears at once on the next launch, also without a network.
import { platform } from '../../platform'
import { userPath } from '../../common/fs-path'

const CACHE_DIR = 'zp-splash'

/** FNV-1a of the address plus its length: a stable, file-safe name. */
export function splashFileName(url: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < url.length; i++) {
    h ^= url.charCodeAt(i)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return 's' + h.toString(16).padStart(8, '0') + url.length.toString(36) + '.img'
}

/** A source the image element can show for the address, or null to keep the remote one. */
export async function cacheSplashImage(url: string): Promise<string | null> {
  try {
    const { fs, downloader } = platform()
    if (!fs.available()) return null
    const path = userPath(CACHE_DIR, splashFileName(url))
    if (!path) return null
    if (await fs.exists(path)) {
      const cached = await fs.playableUrl(path)
      if (cached.ok) return cached.value
    }
    const res = await downloader.download(url)
    if (!res.ok || res.status !== 200) return null
    const copied = await fs.copy(res.tempPath, path)
    void fs.remove(res.tempPath)
    const shown = await fs.playableUrl(copied.ok ? path : res.tempPath)
    return shown.ok ? shown.value : null
  } catch {
    return null
  }
}
