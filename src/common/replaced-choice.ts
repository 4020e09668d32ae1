// The host's answer to a phone version that a download replaced: "恢复本机版本" makes the kept
// values a phone edit again (queued for upload when uploading is on), "知道了" lets them go.
// Each ends with the store current and, where something was written, one toast.
import { platform } from '../platform/index'
import { invalidateEntityCache, type EntityType } from './store'
import { pushChanges, STORAGE_REFUSED_MSG, writeRecordUpdate } from './push'
import { showPushToast } from './push-toast'
import { dropReplacedEdit, replacedEditOf } from './replaced-edits'

export const RESTORED_TEXT = '已恢复本机版本'
export const RECORD_GONE_TEXT = '这条记录已不在本机，无法恢复'

function toast(text: string): void {
  try {
    platform().ui.toast(text)
  } catch {
    // the store holds the outcome either way
  }
}

/** "恢复本机版本". True when the mark is gone (restored, or its record is gone too). */
export async function restorePhoneVersion(type: EntityType, id: string): Promise<boolean> {
  const kept = replacedEditOf(type, id)
  if (!kept) return true
  const write = writeRecordUpdate(type, { ...kept, id })
  if (write === 'refused' || write === 'ignored') {
    toast(STORAGE_REFUSED_MSG)
    return false
  }
  // Restored, the values are a phone edit again and need no second copy.
  if (!dropReplacedEdit(type, id)) {
    toast(STORAGE_REFUSED_MSG)
    return false
  }
  invalidateEntityCache()
  if (write === 'missing') {
    toast(RECORD_GONE_TEXT)
    return true
  }
  showPushToast(await pushChanges(), RESTORED_TEXT)
  invalidateEntityCache()
  return true
}

/** "知道了": the cloud's version stays and the phone's goes. False when the storage refused. */
export function letReplacedGo(type: EntityType, id: string): boolean {
  const done = dropReplacedEdit(type, id)
  if (!done) toast(STORAGE_REFUSED_MSG)
  invalidateEntityCache()
  return done
}
