// Dates in the long local form the screens and filled scripts show.

const dropLeadingZero = (part: string) => (part.startsWith('0') ? part.slice(1) : part)

/**
 * "2026 年 5 月 1 日" for a date text of at least 10 characters (leading zeros of month and day
 * dropped); a shorter text is returned unchanged.
 */
export function longDate(date: string): string {
  if (date.length < 10) return date
  return `${date.slice(0, 4)} 年 ${dropLeadingZero(date.slice(5, 7))} 月 ${dropLeadingZero(date.slice(8, 10))} 日`
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * "2027 年 1 月 23 日 星期六" for a real calendar day written YYYY-MM-DD; any other text (free
 * text, an impossible day) is returned unchanged. The weekday belongs to the day itself, so no
 * time zone plays a part.
 */
export function longDateWithWeekday(date: string): string {
  const m = DAY_TEXT.exec(date)
  if (!m) return date
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(Date.UTC(y, mo - 1, d))
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return date
  return longDate(date) + ' ' + WEEKDAYS[day.getUTCDay()]
}
