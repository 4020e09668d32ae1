// The host's own alerts during a show: one minute before the live item's planned end and at the
// end, a vibration where the device has one and a flash of the screen's edge — never a sound, which
// would reach the room's speakers. Off per item (its show settings) and off altogether in 我的
// ("zp_show_alerts" false).
import { readStored, writeStored } from './kv'

export const SHOW_ALERTS_KEY = 'zp_show_alerts'
/** The warning comes this long before the planned end. */
export const ALERT_LEAD_MS = 60_000
/** The edge stays lit this long. */
export const ALERT_FLASH_MS = 1600

export type ShowAlert = 'warn' | 'end'

export function showAlertsOn(): boolean {
  return readStored(SHOW_ALERTS_KEY) !== false
}

export function setShowAlertsOn(on: boolean): boolean {
  return writeStored(SHOW_ALERTS_KEY, on ? undefined : false)
}

/**
 * The alert due at `now` for an item live since `startAt` with a planned length `lengthMs`, given
 * those it already gave; null when none is due. An item too short for a warning gives only its end;
 * one already past its end gives the end alone.
 */
export function dueAlert(startAt: number, lengthMs: number, now: number, given: readonly ShowAlert[]): ShowAlert | null {
  if (!(lengthMs > 0)) return null
  const endAt = startAt + lengthMs
  if (now >= endAt) return given.includes('end') ? null : 'end'
  if (lengthMs > ALERT_LEAD_MS && now >= endAt - ALERT_LEAD_MS && !given.includes('warn')) return 'warn'
  return null
}

/** What the flash says for screen readers. */
export function alertText(kind: ShowAlert): string {
  return kind === 'warn' ? '本环节还剩 1 分钟' : '本环节计划时间已到'
}
