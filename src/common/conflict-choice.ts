// The host's answer to a record the cloud changed while the phone's edit was on its way: take the
// cloud's copy, or send the phone's copy again over it. Each says what it did in one toast.
import { platform } from '../platform/index'
import { invalidateEntityCache, type EntityRecord, type EntityType } from './store'
import { keepPhoneVersion, useCloudVersion } from './edit-upload'
import { pushChanges } from './push'
import { numberField } from './records'

/** The record carries the mark a refused upload leaves on it. */
export function hasCloudConflict(record: EntityRecord | null | undefined): boolean {
  return numberField(record ?? null, 'conflict', 0) > 0
}

/** "用云端版本". True when the phone's copy was replaced. */
export function chooseCloudVersion(type: EntityType, id: string): boolean {
  const done = useCloudVersion(type, id)
  invalidateEntityCache()
  platform().ui.toast(done ? '已使用云端版本' : '本机存储空间不足，未能保存')
  return done
}

/** "保留本机版本": the phone's copy is sent again against the cloud's version. */
export async function chooseKeepPhone(type: EntityType, id: string): Promise<boolean> {
  if (!keepPhoneVersion(type, id)) return false
  const pushed = await pushChanges()
  invalidateEntityCache()
  // Changed in the cloud once more meanwhile, the record is marked again and asks again.
  platform().ui.toast(pushed.ok ? '已保留本机版本' : '已保存到本地，稍后重试同步')
  return true
}
