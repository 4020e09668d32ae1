// The question before a deletion: the platform's modal with "删除" in the danger red and "取消".
import { platform } from '../platform/index'
import { DANGER } from './theme'

/** True only for a confirmed "删除"; a dialog that fails or is dismissed counts as "取消". */
export async function confirmDelete(title: string, content: string): Promise<boolean> {
  try {
    const answer = await platform().ui.modal({ title, content, confirmText: '删除', cancelText: '取消', confirmColor: DANGER, showCancel: true })
    return answer.confirm === true
  } catch {
    return false
  }
}
