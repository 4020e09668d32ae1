// The Mine screen's texts and actions: profile lines, counts, manual and full re-sync, the
// invitation dialog, about, logout and account deletion.
import { platform } from '../../platform'
import { fetchInviteSummary, type InviteSummary } from '../../common/endpoints/content'
import { deleteAccount, logout } from '../../common/account'
import { bumpSessionGeneration, currentSession, isLoggedIn } from '../../common/session'
import { invalidateEntityCache, storedCount, type EntityType } from '../../common/store'
import { manualSync, pullSnapshot, syncStats, SYNC_FAILED_MSG, type SyncOutcome } from '../../common/sync'
import { SUPPORT_EMAIL, SUPPORT_WECHAT } from '../../config'
import { unsavedWork, wipeDialogText } from '../../common/unsaved-work'
import { clearOpQueue, isUploadOn, loadOpQueue, setUploadOn } from '../../common/op-queue'
import { queueExistingWork } from '../../common/edit-upload'
import { isEditableType } from '../../common/push'
import { entityTypes } from '../../common/store'
import { pushChanges } from '../../common/push'

export const DEFAULT_NICKNAME = '澜声台用户'
export const DELETE_RED = '#E5484D'

export function maskPhone(phone: string): string {
  return phone.length === 11 ? phone.slice(0, 3) + '****' + phone.slice(7) : phone
}

const two = (n: number) => String(n).padStart(2, '0')

/** "MM-DD HH:mm" in local time, or "尚未同步". */
export function lastSyncText(ms: number): string {
  if (!(ms > 0)) return '尚未同步'
  const d = new Date(ms)
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export const themeText = (dark: boolean) => (dark ? '黑夜' : '白天')
export const inviteEntryText = (loggedIn: boolean, rewardDays: number) =>
  loggedIn ? '邀请 1 位好友注册，得 ' + rewardDays + ' 天奖励' : '邀请好友注册，双方得奖励'
export const resyncEntryText = (resyncing: boolean) => (resyncing ? '正在重新同步…' : '重新全量同步')

export interface Profile {
  loggedIn: boolean
  nickname: string
  phone: string
  avatar: string
}

export function readProfile(): Profile {
  const s = currentSession()
  if (!isLoggedIn() || !s) return { loggedIn: false, nickname: '', phone: '', avatar: '' }
  return { loggedIn: true, nickname: s.nickname || DEFAULT_NICKNAME, phone: s.phone, avatar: s.avatar }
}

export const nameLine = (p: Profile) => (p.loggedIn ? p.nickname : '未登录')
export const subLine = (p: Profile) => (p.loggedIn ? maskPhone(p.phone) : '登录后同步桌面端的歌单 / 档期 / 流程 / 台词')

export const COUNTED_TYPES = ['playlist', 'song', 'event', 'script', 'rundown'] as const satisfies readonly EntityType[]
export type Counts = Record<(typeof COUNTED_TYPES)[number], number>

export function readCounts(): Counts {
  const counts = {} as Counts
  for (const type of COUNTED_TYPES) counts[type] = storedCount(type)
  return counts
}

/** How many records hold work that exists only on this phone. */
export function readPhoneOnlyCount(): number {
  return unsavedWork().total
}

export function readLastSync(): number {
  try {
    return syncStats().lastPushAt
  } catch {
    return 0
  }
}

export type { InviteSummary }

/** The invitation summary; null when the server did not answer it. */
export function loadInviteSummary(): Promise<InviteSummary | null> {
  return fetchInviteSummary()
}

export function inviteDialogText(s: InviteSummary): string {
  return (
    '我的邀请码：' + s.inviteCode + '\n' +
    '已邀请好友：' + s.invitedCount + ' 人\n' +
    '累计获得奖励：' + s.rewardedDaysTotal + ' 天\n\n' +
    '点击「复制链接」把邀请发给好友'
  )
}

export function aboutText(version: string): string {
  return ['婚礼主持人的现场伴侣', '版本 v' + version, '客服微信 ' + SUPPORT_WECHAT, '邮箱 ' + SUPPORT_EMAIL].join('\n')
}

/** Invite: the summary dialog and the link copy. Resolves to the summary's reward days, or null. */
export async function runInvite(): Promise<number | null> {
  const { ui, clipboard } = platform()
  if (!isLoggedIn()) {
    ui.toast('请先登录后再邀请')
    return null
  }
  const s = await loadInviteSummary()
  if (!s) {
    ui.toast('获取邀请信息失败，请稍后再试')
    return null
  }
  const answer = await ui.modal({ title: '邀请好友', content: inviteDialogText(s), cancelText: '关闭', confirmText: '复制链接' })
  if (!answer.confirm) return s.rewardDays
  if (!s.inviteLink) {
    ui.toast('邀请码：' + s.inviteCode)
    return s.rewardDays
  }
  const copied = await clipboard.setText(s.inviteLink).catch(() => false)
  if (copied) ui.toast('邀请链接已复制，去粘贴给好友吧')
  else await ui.modal({ title: '复制失败，请手动复制', content: s.inviteLink, showCancel: false })
  return s.rewardDays
}

export async function showAbout(version: string): Promise<void> {
  await platform().ui.modal({ title: '澜声台', content: aboutText(version), showCancel: false })
}

/** The toast of a finished run: a failure always has words; a run dropped on purpose shows nothing. */
function toastOutcome(result: SyncOutcome, success: (message: string) => string = (m) => m): void {
  if (result.discarded) return
  platform().ui.toast(result.ok ? success(result.message) : result.message || SYNC_FAILED_MSG)
}

/** Manual sync; resolves to whether it succeeded (after its toast). */
export async function runManualSync(): Promise<boolean> {
  const result = await manualSync()
  if (result.ok) invalidateEntityCache()
  toastOutcome(result)
  return result.ok
}

/**
 * Full re-sync: asks first; then downloads the whole cloud space and, only once it has arrived,
 * replaces everything on the phone with it (records made here too). A failed download leaves the
 * phone exactly as it was. Resolves to null when not confirmed.
 */
export async function runFullResync(onStart: () => void = () => {}): Promise<boolean | null> {
  const { ui } = platform()
  if (!(await offerPushFirst('重新全量同步'))) return null
  const answer = await ui.modal({ title: '重新全量同步', content: wipeDialogText('将清空本机的缓存数据并从云空间重新拉取，请保持网络畅通', unsavedWork()) })
  if (!answer.confirm) return null
  onStart()
  ui.showLoading('重新同步中')
  // Runs begun before the replacement write nothing over it; ops the host chose to lose go too.
  const result = await pullSnapshot({
    replaceAll: true,
    beforeApply: () => {
      bumpSessionGeneration()
      clearOpQueue()
    },
  })
  ui.hideLoading()
  invalidateEntityCache()
  toastOutcome(result, (m) => '已重新同步：' + m)
  return result.ok
}

/**
 * Before a wipe, while edits wait in the op queue: offers to send them first. False when the
 * host closed the offer without a choice (the wipe is not asked for then).
 */
async function offerPushFirst(title: string): Promise<boolean> {
  const { ui } = platform()
  const waiting = loadOpQueue().filter((op) => !op.held).length
  if (waiting === 0 || !isLoggedIn()) return true
  const answer = await ui.modal({ title, content: '本机有 ' + waiting + ' 条修改还没上传到云空间，先上传吗？', confirmText: '先上传', cancelText: '不上传' })
  if (answer.dismissed) return false
  if (!answer.confirm) return true
  ui.showLoading('上传中')
  const pushed = await pushChanges()
  ui.hideLoading()
  if (!pushed.ok) ui.toast(pushed.msg ? '上传失败：' + pushed.msg : '上传失败，请检查网络后重试')
  return true
}

export async function confirmLogout(): Promise<boolean> {
  if (!(await offerPushFirst('退出登录'))) return false
  const answer = await platform().ui.modal({ title: '退出登录', content: wipeDialogText('退出后需重新验证码登录，数据保留在云端', unsavedWork()) })
  if (!answer.confirm) return false
  logout()
  return true
}

export async function confirmDeleteAccount(): Promise<boolean> {
  if (!(await offerPushFirst('注销账号'))) return false
  const answer = await platform().ui.modal({
    title: '注销账号',
    content: wipeDialogText('注销后云端数据将在 7 天冷静期后被永久删除，无法恢复。期间登录可自动撤销注销。确定继续吗？', unsavedWork()),
    confirmText: '继续注销',
    confirmColor: DELETE_RED,
    cancelText: '再想想',
  })
  if (!answer.confirm) return false
  return deleteAccount()
}

export const uploadEntryText = (on: boolean) => (on ? '已开启' : '已关闭')
export { isUploadOn }

/**
 * The upload setting: switched on, later edits go to the cloud space, and the records that
 * already hold phone-side work are offered for upload; switched off, edits stay on the phone.
 * Resolves to the setting as it now stands.
 */
export async function toggleUpload(): Promise<boolean> {
  const { ui } = platform()
  if (isUploadOn()) {
    if (!setUploadOn(false)) return true
    ui.toast('之后的修改只保存在本机')
    return false
  }
  if (!setUploadOn(true)) {
    ui.toast('本机存储空间不足，未能保存')
    return false
  }
  const warning = unsavedWork()
  if (warning.total === 0) {
    ui.toast('之后的修改将同步到云空间')
    return true
  }
  const parts = warning.byType.map((t) => t.label + ' ' + t.count).join('、')
  const answer = await ui.modal({
    title: '上传本机修改',
    content: '本机有 ' + warning.total + ' 条未上云的修改（' + parts + '），现在上传到云空间吗？',
    confirmText: '上传',
    cancelText: '暂不',
  })
  if (!answer.confirm) return true
  queueExistingWork(entityTypes.filter(isEditableType))
  ui.showLoading('上传中')
  const pushed = await pushChanges()
  ui.hideLoading()
  invalidateEntityCache()
  ui.toast(pushed.ok ? pushed.msg : '已保存到本地，稍后重试同步')
  return true
}
