// Storing the editor's form: an edit merges the form's fields over the stored event, a new event
// is created with no custom fields. Refusals come back as the toast that explains them.
import { platform } from '../../platform/index'
import { createRecord, pushChanges, recordWriteText, STORAGE_REFUSED_MSG, writeRecordUpdate } from '../../common/push'
import { showPushToast } from '../../common/push-toast'
import { eventFields, formProblem, type EventForm } from './edit'
import type { LeaveLock } from '../../common/leave'

export const EVENT_GONE_TEXT = '档期不存在或已被删除'

export type StoreOutcome = { ok: true; id: string } | { ok: false; toast: string }

/** Checks and stores the form; `editingId` is "" for a new event. Nothing is stored on refusal. */
export function storeEvent(form: EventForm, editingId: string): StoreOutcome {
  const problem = formProblem(form)
  if (problem) return { ok: false, toast: problem }
  const fields = eventFields(form)
  if (editingId) {
    // A download may have removed the event while the form was open: saving does not bring it back.
    const write = writeRecordUpdate('event', { ...fields, id: editingId })
    if (write === 'stored') return { ok: true, id: editingId }
    return { ok: false, toast: recordWriteText(write, EVENT_GONE_TEXT) || STORAGE_REFUSED_MSG }
  }
  const id = createRecord('event', { ...fields, custom_fields: null })
  return id ? { ok: true, id } : { ok: false, toast: STORAGE_REFUSED_MSG }
}

/**
 * The editor's save: stored once, pushed, one toast, then back. A refusal (form, vanished event,
 * storage) keeps the form and gives the lock back; a stored save keeps it until the screen left.
 */
export async function saveEvent(form: EventForm, editingId: string, lock: LeaveLock): Promise<void> {
  if (!lock.take()) return
  const stored = storeEvent(form, editingId)
  if (!stored.ok) {
    try {
      platform().ui.toast(stored.toast)
    } catch {
      // nothing was stored; the form stays as it is
    }
    lock.release()
    return
  }
  showPushToast(await pushChanges(), 'save')
  lock.leaveAfter()
}
