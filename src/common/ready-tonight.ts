// "Ready for tonight", beyond the songs: the browser asked to keep the site's data, and a warning
// when the app was not opened for a week or more, or the show is more than a week away — some
// browsers delete a site's stored data (cached songs included) after seven days unopened.
import { platform, type KeepDataAnswer } from '../platform/index'
import { readNumber, writeStored } from './kv'
import { onFreshRun } from './fresh-run'

export const LAST_OPENED_KEY = 'zp_last_opened'
export const KEEP_DAYS = 7
const DAY_MS = 86_400_000
export const TONE_MS = 800

/** When the app was opened before this run (ms); 0 when never or unknown. */
let openedBefore = 0

/** Notes this opening, keeping the one before it for the warning. Called once at boot. */
export function noteAppOpened(now: number): void {
  const prev = readNumber(LAST_OPENED_KEY)
  openedBefore = prev !== undefined && prev > 0 && prev <= now ? prev : 0
  writeStored(LAST_OPENED_KEY, now)
}

export function previousOpening(): number {
  return openedBefore
}

/** Days from one time to a later one, whole days down. */
function wholeDays(from: number, to: number): number {
  return Math.floor((to - from) / DAY_MS)
}

/** A YYYY-MM-DD date at local midnight (ms); NaN for anything else. */
function dayStart(date: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() : NaN
}

/** The warnings to show, "" parts left out. */
export function keepWarnings(o: { now: number; openedBefore: number; eventDate: string }): string[] {
  const out: string[] = []
  if (o.openedBefore > 0) {
    const idle = wholeDays(o.openedBefore, o.now)
    if (idle >= KEEP_DAYS) out.push('距上次打开已 ' + idle + ' 天：部分浏览器会清除 7 天未打开网站的数据（含已缓存歌曲），请重新检查离线就绪')
  }
  const day = dayStart(o.eventDate)
  if (Number.isFinite(day)) {
    const today = new Date(o.now)
    const ahead = Math.round((day - new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()) / DAY_MS)
    if (ahead >= KEEP_DAYS) out.push('演出在 ' + ahead + ' 天后：部分浏览器会清除 7 天未打开网站的数据，演出前一天请再打开检查一次')
  }
  return out
}

export function keepDataLine(answer: KeepDataAnswer): string {
  if (answer === 'kept') return '浏览器已同意保留本站数据'
  if (answer === 'may-clear') return '浏览器未同意长期保留本站数据，空间紧张时可能被清除；安装到主屏幕更稳妥'
  return '此浏览器无法确认会保留本站数据'
}

export async function askKeepData(): Promise<KeepDataAnswer> {
  try {
    return await platform().ready.keepData()
  } catch {
    return 'unknown'
  }
}

/** The sound check: a short tone through the current output; false when none could be made. */
export async function soundCheck(): Promise<boolean> {
  try {
    return await platform().ready.playTone(TONE_MS)
  } catch {
    return false
  }
}

onFreshRun(() => {
  openedBefore = 0
})
