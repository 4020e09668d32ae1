// File and image choosers in the browser: a hidden <input type=file>. The chosen file is copied
// into the user-data folder's "tmp" area so that callers get a path like on the phone. A dialog
// closed without a choice reports the cancel code.
import { CHOOSER_CANCEL_CODE, type ChooserResult, type Choosers, type FileSystem } from '../index'

const TEMP_FOLDER = 'tmp'
/** Chromium fires `cancel` on the input; older engines only refocus the window. */
const FOCUS_CANCEL_DELAY_MS = 1500

function randomPart(): string {
  const b = new Uint8Array(6)
  crypto.getRandomValues(b)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

/** A temp file name keeping only a safe extension of the user's file name. */
export function tempFileName(original: string, stamp: number, random: string): string {
  const dot = original.lastIndexOf('.')
  const ext = dot > 0 ? original.slice(dot) : ''
  return `pick-${stamp.toString(36)}-${random}${/^\.[A-Za-z0-9]{1,5}$/.test(ext) ? ext : ''}`
}

function pickOne(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.style.display = 'none'
    input.dataset.zpChooser = accept
    let settled = false
    const finish = (file: File | null) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(file)
    }
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_CANCEL_DELAY_MS)
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

export function createWebChoosers(fs: FileSystem): Choosers {
  const choose = async (accept: string): Promise<ChooserResult> => {
    let file: File | null
    try {
      file = await pickOne(accept)
    } catch (e) {
      return { ok: false, code: -1, message: e instanceof Error ? e.message : String(e) }
    }
    if (!file) return { ok: false, code: CHOOSER_CANCEL_CODE, message: 'cancel' }
    const path = `${fs.root}/${TEMP_FOLDER}/${tempFileName(file.name, Date.now(), randomPart())}`
    const written = await fs.write(path, file)
    if (!written.ok) return { ok: false, code: -1, message: written.error }
    return { ok: true, files: [{ path, name: file.name, size: file.size }] }
  }
  return {
    chooseAudioFile: () => choose('audio/*'),
    chooseImage: () => choose('image/*'),
  }
}
