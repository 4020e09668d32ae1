// Storing the editor's form: an edit merges the form's fields over the stored event, a new event
// is created with no custom fields. Refusals come back as the toast that explains them.
import { platform } from '../../platform/index'
import { createRecord, pushChanges, recordWriteText, STORAGE_REFUSED_MSG, writeRecordUpdate } from '../../common/push'
import { showPushToast } from '../../common/push-toast'
import { eventFields, formIssue, type CheckedField, type EventForm } from './edit'
import type { LeaveLock } from '../../common/leave'

export const EVENT_GONE_TEXT = '档期不存在或已被删除'

/** A refusal names the form's field when the form itself was refused. */
export type StoreOutcome = { ok: true; id: string } | { ok: false; toast: string; field?: CheckedField }

/** Checks and stores the form; `editingId` is "" for a new event. Nothing is stored on refusal. */
export function storeEvent(form: EventForm, editingId: string): StoreOutcome {
  const issue = formIssue(form)
  if (issue) return { ok: false, toast: issue.text, field: issue.field }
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
 * Resolves to the refused field of the form (the editor shows the problem there), else null.
 */
export async function saveEvent(form: EventForm, editingId: string, lock: LeaveLock): Promise<{ field: CheckedField; text: string } | null> {
  if (!lock.take()) return null
  const stored = storeEvent(form, editingId)
  if (!stored.ok) {
    try {
      platform().ui.toast(stored.toast)
    } catch {
      // nothing was stored; the form stays as it is
    }
    lock.release()
    return stored.field ? { field: stored.field, text: stored.toast } : null
  }
  showPushToast(await pushChanges(), 'save')
  lock.leaveAfter()
  return null
}
