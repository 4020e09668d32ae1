// Snapshots in the browser: an element drawn to PNG (DOM → SVG → canvas), written to the
// user-data "tmp" folder. A browser cannot put a file into the photo album, so the album save
// reports "unavailable"; the image is handed on through the share sheet (Web Share with a file)
// or as a download instead, and can be shown full screen (an overlay: the system back closes it).
// The drawing library and the preview load when first used: the app's first screen does not wait
// for them (every built chunk is in the offline cache).
import { IMAGE_WAY_UNAVAILABLE, SHARE_CANCELLED, type Overlays, type Result, type Snapshots } from '../index'
import type { WebFileSystem } from './fs'

/** Largest canvas side Chromium and Safari draw reliably. */
const MAX_CANVAS_PX = 16000
const MAX_SCALE = 2
const DOWNLOAD_URL_LIFETIME_MS = 60_000

const ok = (): Result<true> => ({ ok: true, value: true })
const fail = (error: string): Result<true> => ({ ok: false, error })
const errorText = (e: unknown) => (e instanceof Error ? e.name || e.message : String(e))

function scaleFor(el: HTMLElement): number {
  const dpr = Math.min(Math.max(window.devicePixelRatio || 1, 1), MAX_SCALE)
  const side = Math.max(el.scrollWidth, el.scrollHeight, 1)
  return Math.max(0.5, Math.min(dpr, MAX_CANVAS_PX / side))
}

function backgroundOf(el: HTMLElement): string | null {
  let node: HTMLElement | null = el
  while (node) {
    const bg = getComputedStyle(node).backgroundColor
    if (bg && bg !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(bg)) return bg
    node = node.parentElement
  }
  return null
}

export function createWebSnapshots(fs: WebFileSystem, overlays: Overlays): Snapshots {
  async function readPng(path: string): Promise<Blob | null> {
    const read = await fs.read(path)
    if (!read.ok) return null
    // A copy in memory: the file may be deleted while a preview or download still shows it.
    return new Blob([await read.value.arrayBuffer()], { type: 'image/png' })
  }

  return {
    async snapshot(target) {
      if (typeof document === 'undefined' || !(target instanceof HTMLElement) || !target.isConnected) {
        return { ok: false, error: 'no screen' }
      }
      try {
        const { domToBlob } = await import('modern-screenshot')
        const blob = await domToBlob(target, { scale: scaleFor(target), backgroundColor: backgroundOf(target), type: 'image/png' })
        if (!blob || blob.size === 0) return { ok: false, error: 'empty image' }
        const path = fs.tempPath('snap') + '.png'
        const written = await fs.write(path, blob)
        return written.ok ? { ok: true, value: path } : { ok: false, error: written.error }
      } catch (e) {
        return { ok: false, error: errorText(e) }
      }
    },

    saveImageToAlbum: async () => fail(IMAGE_WAY_UNAVAILABLE),

    async shareImage(path, fileName) {
      const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean }
      if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return fail(IMAGE_WAY_UNAVAILABLE)
      const blob = await readPng(path)
      if (!blob) return fail('no such file')
      const data: ShareData = { files: [new File([blob], fileName, { type: 'image/png' })], title: fileName }
      if (!nav.canShare(data)) return fail(IMAGE_WAY_UNAVAILABLE)
      try {
        await nav.share(data)
        return ok()
      } catch (e) {
        return fail(e instanceof DOMException && e.name === 'AbortError' ? SHARE_CANCELLED : errorText(e))
      }
    },

    async downloadImage(path, fileName) {
      const blob = await readPng(path)
      if (!blob) return fail('no such file')
      try {
        const url = URL.createObjectURL(blob)
        const a = document.createElement('a')
        a.href = url
        a.download = fileName
        a.style.display = 'none'
        document.body.appendChild(a)
        a.click()
        a.remove()
        setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS)
        return ok()
      } catch (e) {
        return fail(errorText(e))
      }
    },

    async previewImage(paths, current = 0) {
      const urls: string[] = []
      for (const p of paths) {
        const blob = await readPng(p)
        if (blob) urls.push(URL.createObjectURL(blob))
      }
      if (urls.length === 0) return fail('no such file')
      try {
        const { showImagePreview } = await import('./ui/image-preview')
        let release = () => {}
        const preview = showImagePreview({
          images: urls,
          startPosition: Math.min(Math.max(current, 0), urls.length - 1),
          closeable: true,
          closeOnPopstate: false,
          onClose: () => {
            release()
            urls.forEach((u) => URL.revokeObjectURL(u))
          },
        })
        release = overlays.open(() => preview?.close())
        return ok()
      } catch (e) {
        urls.forEach((u) => URL.revokeObjectURL(u))
        return fail(errorText(e))
      }
    },
  }
}
