// One export of a rundown, from the tap to its end: a snapshot of the card, handed on by the
// first way that works (album, share sheet, download), else the preview, else the text on the
// clipboard, else a sheet with the text and a copy button. Ending an export always clears the
// busy and capturing flags before its toast; a run whose screen moved on says nothing.
import { SHARE_CANCELLED, platform, type Result } from '../../platform/index'

export const CAPTURE_DELAY_MS = 200
/** What the host is told, by the way the image went. */
export const SAVED_TOAST = '长图已保存到相册'
export const SHARED_TOAST = '长图已分享'
export const DOWNLOADED_TOAST = '长图已下载'
export const COPIED_TOAST = '已复制流程单文字，可粘贴分享'

/** How the image reached the user: kept (album, share sheet, download), previewed, or not at all. */
export type Delivery = 'album' | 'shared' | 'downloaded' | 'preview' | 'failed'

const KEPT_TOAST: Partial<Record<Delivery, string>> = { album: SAVED_TOAST, shared: SHARED_TOAST, downloaded: DOWNLOADED_TOAST }

async function guarded(call: () => Promise<Result<true>>): Promise<Result<true>> {
  try {
    return await call()
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) }
  }
}

/**
 * Hands the image on. A completed album save, share or download counts as saved; a share the
 * user cancelled goes straight to the preview (they chose not to hand it on, so no download is
 * forced on them); any other failure tries the next way.
 */
export async function deliverImage(path: string, fileName: string): Promise<Delivery> {
  const snaps = platform().snapshots
  if ((await guarded(() => snaps.saveImageToAlbum(path))).ok) return 'album'
  const shared = await guarded(() => snaps.shareImage(path, fileName))
  if (shared.ok) return 'shared'
  if (shared.error !== SHARE_CANCELLED && (await guarded(() => snaps.downloadImage(path, fileName))).ok) return 'downloaded'
  return (await guarded(() => snaps.previewImage([path], 0))).ok ? 'preview' : 'failed'
}

/** Puts the text on the clipboard; false when it refuses. */
export async function copyText(text: string): Promise<boolean> {
  try {
    return (await platform().clipboard.setText(text)) === true
  } catch {
    return false
  }
}

export type ExportEnd = 'busy' | 'missing' | 'empty' | 'saved' | 'preview' | 'copied' | 'text-sheet' | 'stale'

export interface ExportRun {
  busy(): boolean
  exists(): boolean
  itemCount(): number
  /** The element to capture, read after the wait (the card, without its editing controls). */
  target(): unknown
  fileName(): string
  text(): string
  setFlags(busy: boolean, capturing: boolean): void
  /** False once the screen shows another rundown or is gone: the run then ends silently. */
  stillCurrent(): boolean
  /** What the toast says once the text is on the clipboard; the rundown's words by default. */
  copiedToast?: string
}

function say(text: string): void {
  try {
    platform().ui.toast(text)
  } catch {
    // no toast facility
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => {
    try {
      platform().timers.setTimeout(resolve, ms)
    } catch {
      resolve()
    }
  })
}

async function removeQuietly(path: string): Promise<void> {
  try {
    await platform().fs.remove(path)
  } catch {
    // a snapshot left in the temporary folder does no harm
  }
}

/** The flags are cleared either way; a stale run only says nothing. */
function stale(run: ExportRun): ExportEnd {
  run.setFlags(false, false)
  return 'stale'
}

async function textExport(run: ExportRun): Promise<ExportEnd> {
  const copied = await copyText(run.text())
  if (!run.stillCurrent()) return stale(run)
  run.setFlags(false, false)
  if (!copied) return 'text-sheet'
  say(run.copiedToast ?? COPIED_TOAST)
  return 'copied'
}

export async function exportImage(run: ExportRun): Promise<ExportEnd> {
  if (run.busy()) return 'busy'
  if (!run.exists()) {
    say('流程单不存在，无法导出')
    return 'missing'
  }
  if (run.itemCount() === 0) {
    say('该流程单暂无环节')
    return 'empty'
  }
  run.setFlags(true, true)
  say('正在生成长图…')
  await wait(CAPTURE_DELAY_MS)
  if (!run.stillCurrent()) return stale(run)
  let shot: Result<string>
  try {
    shot = await platform().snapshots.snapshot(run.target())
  } catch (e) {
    shot = { ok: false, error: e instanceof Error ? e.message : String(e) }
  }
  if (!shot.ok || !shot.value) return run.stillCurrent() ? textExport(run) : stale(run)
  const delivery = await deliverImage(shot.value, run.fileName())
  await removeQuietly(shot.value)
  if (!run.stillCurrent()) return stale(run)
  const kept = KEPT_TOAST[delivery]
  if (kept) {
    run.setFlags(false, false)
    say(kept)
    return 'saved'
  }
  if (delivery === 'preview') {
    run.setFlags(false, false)
    return 'preview'
  }
  return textExport(run)
}

