// The event detail's "台词填充": each placeholder a script can hold, its value for this event and
// where the value comes from, and the host's own value typed in a dialog.
import { platform, type ModalAnswer } from '../../platform/index'
import { STORAGE_REFUSED_MSG } from '../../common/push'
import { MAX_FILL_VALUE_CHARS, setFillOverride, type FillEntry } from '../../common/fill-values'

export const FILL_HINT = '台词里的【新郎】等占位会按下面的值填写；点一行改成你要念的说法，只存在本机，不改档期。'
export const UNFILLED_TEXT = '未填写'

export type FillEdit = 'saved' | 'unchanged' | 'refused' | 'stale'

async function ask(entry: FillEntry): Promise<ModalAnswer | null> {
  try {
    return await platform().ui.modal({
      title: entry.token,
      content: entry.source === 'phone' ? entry.value : '',
      editable: true,
      placeholderText: entry.eventValue ? '留空则用：' + entry.eventValue : '输入要念的内容',
      confirmText: '保存',
      cancelText: '取消',
      showCancel: true,
    })
  } catch {
    return null
  }
}

/**
 * Asks for the host's value of one placeholder and keeps it for the event; an empty answer goes
 * back to the event's own value. `stillCurrent` is asked once the dialog has answered: a screen
 * that has moved on to another event stores nothing.
 */
export async function editFillValue(eventId: string, entry: FillEntry, stillCurrent: () => boolean): Promise<FillEdit> {
  const answer = await ask(entry)
  if (!stillCurrent()) return 'stale'
  if (!answer || !answer.confirm || answer.dismissed) return 'unchanged'
  if (!setFillOverride(eventId, entry.label, answer.content.slice(0, MAX_FILL_VALUE_CHARS))) {
    try {
      platform().ui.toast(STORAGE_REFUSED_MSG)
    } catch {
      // no toast facility; the value simply stays as it was
    }
    return 'refused'
  }
  return 'saved'
}
