// File download into a temporary file of the user-data file system, with progress and the HTTP
// status of the answer.
import type { DownloadResult, Downloader } from '../index'
import type { WebFileSystem } from './fs'

const ABORTED = 'aborted'

export function createWebDownloader(fs: WebFileSystem): Downloader {
  return {
    async download(url, options = {}): Promise<DownloadResult> {
      if (!fs.available()) return { ok: false, error: 'file system unavailable' }
      const aborted = () => options.signal?.aborted === true
      if (aborted()) return { ok: false, error: ABORTED }
      let res: Response
      try {
        // fetch rejects for an abort and for a network failure alike, so the catch asks the signal
        // which it was. An HTTP error status does not reject: a 404 body is stored like any other
        // and its status returned with ok: true.
        res = await fetch(url, { headers: options.headers, credentials: 'omit', signal: options.signal })
      } catch {
        return { ok: false, error: aborted() ? ABORTED : 'network error' }
      }
      // Without a length this is 0, and no fractions are reported until the final 1.
      const total = Number(res.headers.get('content-length') || 0)
      const progress = (fraction: number) => {
        try {
          options.onProgress?.(fraction)
        } catch {
          // a failing progress display does not stop the download
        }
      }
      const chunks: BlobPart[] = []
      try {
        if (res.body) {
          const reader = res.body.getReader()
          let received = 0
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            received += value.byteLength
            // Capped because the header can count compressed bytes while the reader delivers
            // decoded ones, which may be more.
            if (total > 0) progress(Math.min(1, received / total))
          }
        }
      } catch {
        return { ok: false, error: aborted() ? ABORTED : 'download interrupted' }
      }
      if (aborted()) return { ok: false, error: ABORTED }
      // Reported before the write, so 1 means fully received, not yet stored; the write can still
      // fail.
      progress(1)
      const tempPath = fs.tempPath('dl')
      const written = await fs.write(tempPath, new Blob(chunks, { type: res.headers.get('content-type') || '' }))
      if (!written.ok) return { ok: false, error: written.error }
      return { ok: true, status: res.status, tempPath }
    },
  }
}
