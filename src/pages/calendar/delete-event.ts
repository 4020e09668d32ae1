// Deleting an event from its detail: asked once, removed locally, pushed, one toast, then back.
import { platform } from '../../platform/index'
import { deleteRecord, pushChanges } from '../../common/push'
import { showPushToast } from '../../common/push-toast'
import { confirmDelete } from '../../common/confirm-delete'
import type { EntityRecord } from '../../common/store'
import type { LeaveLock } from '../../common/leave'

export const DELETE_REFUSED_TEXT = '删除失败，本机存储不可用'

const confirmed = () => confirmDelete('删除档期', '删除后将无法恢复，确定删除这个档期吗？')

function toast(text: string) {
  try {
    platform().ui.toast(text)
  } catch {
    // no toast facility: the outcome stands either way
  }
}

/** Runs the delete unless the lock is already taken; the lock stays taken once it has deleted. */
export async function deleteEvent(event: EntityRecord, lock: LeaveLock): Promise<void> {
  if (!lock.take()) return
  if (!(await confirmed()) || lock.away()) {
    lock.release()
    return
  }
  if (!deleteRecord('event', event)) {
    toast(DELETE_REFUSED_TEXT)
    lock.release()
    return
  }
  showPushToast(await pushChanges(), 'delete')
  lock.leaveAfter()
}
