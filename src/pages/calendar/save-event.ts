// Storing the editor's form: an edit merges the form's fields over the stored event, a new event
// is created with no custom fields. Refusals come back as the toast that explains them.
import { createRecord, updateRecord } from '../../common/push'
import { findEvent } from '../../common/records'
import { invalidateEntityCache } from '../../common/store'
import { eventFields, formProblem, type EventForm } from './edit'

export const EVENT_GONE_TEXT = '档期不存在或已被删除'
export const WRITE_REFUSED_TEXT = '本机存储空间不足，未能保存'

export type StoreOutcome = { ok: true; id: string } | { ok: false; toast: string }

/** Checks and stores the form; `editingId` is "" for a new event. Nothing is stored on refusal. */
export function storeEvent(form: EventForm, editingId: string): StoreOutcome {
  const problem = formProblem(form)
  if (problem) return { ok: false, toast: problem }
  const fields = eventFields(form)
  if (editingId) {
    // A download may have removed the event while the form was open: saving must not bring it back.
    invalidateEntityCache()
    if (!findEvent(editingId)) return { ok: false, toast: EVENT_GONE_TEXT }
    return updateRecord('event', { ...fields, id: editingId }) ? { ok: true, id: editingId } : { ok: false, toast: WRITE_REFUSED_TEXT }
  }
  const id = createRecord('event', { ...fields, custom_fields: null })
  return id ? { ok: true, id } : { ok: false, toast: WRITE_REFUSED_TEXT }
}
