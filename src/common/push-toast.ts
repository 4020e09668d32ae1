// The one toast after an edit and its push, chosen from the PushResult by the kind of edit.
import { platform } from '../platform/index'
import { QUEUE_REFUSED_MSG, type PushResult } from './push'

/** The kinds of edit, or the success text that names them. */
export type PushToastKind =
  | 'save'
  | 'delete'
  | 'delete-item'
  | 'create-rundown'
  | 'save-rundown'
  | 'delete-rundown'
  | 'music'
  | 'rename-rundown-console'
  | 'save-script'
  | 'link-script'

type Family = [ok: string, conflicts: string, failed: string]

const families: Record<PushToastKind, Family> = {
  save: ['已保存', '已保存；云端已被其他设备修改', '已保存到本地，稍后重试同步'],
  delete: ['已删除', '已删除；云端已被其他设备修改', '已删除，稍后重试同步'],
  'delete-item': ['已删除', '已删除', '已删除，稍后重试同步'],
  'create-rundown': ['已创建流程单', '已创建流程单', '已创建，稍后重试同步'],
  'save-rundown': ['已保存流程单', '已保存流程单', '已保存，稍后重试同步'],
  'delete-rundown': ['已删除流程单', '已删除流程单', '已删除，稍后重试同步'],
  // Playlist and song edits on the music screen say nothing when all went well.
  music: ['', '已保存；云端有冲突待处理', '已保存到本地，稍后重试同步'],
  // The live console: its rename dialog, and a script written or linked for the current item.
  'rename-rundown-console': ['已保存', '已保存', '已保存，稍后重试同步'],
  'save-script': ['台词已保存', '已保存；云端已被其他设备修改', '已保存到本地，稍后重试同步'],
  'link-script': ['已关联台词', '已关联；云端已被其他设备修改', '已关联，稍后重试同步'],
}

const byOkText: Record<string, PushToastKind> = {
  已保存: 'save',
  已删除: 'delete',
  已创建流程单: 'create-rundown',
  已保存流程单: 'save-rundown',
  已删除流程单: 'delete-rundown',
  '': 'music',
}

function familyOf(kind: PushToastKind | string): Family {
  if (Object.hasOwn(families, kind)) return families[kind as PushToastKind]
  if (Object.hasOwn(byOkText, kind)) return families[byOkText[kind]]
  // An unknown success text keeps the plain family's failure wording.
  return [kind, kind + '；云端已被其他设备修改', '已保存到本地，稍后重试同步']
}

/** The toast text for the result ("" means no toast). */
export function pushToastText(result: PushResult, kind: PushToastKind | string): string {
  const [ok, conflicts, failed] = familyOf(kind)
  if (!result.ok) return result.storageFull ? QUEUE_REFUSED_MSG : failed
  return result.conflicts.length > 0 ? conflicts : ok
}

export function showPushToast(result: PushResult, kind: PushToastKind | string): string {
  const text = pushToastText(result, kind)
  if (text) {
    try {
      platform().ui.toast(text)
    } catch {
      // no toast facility: the change itself is stored either way
    }
  }
  return text
}
