// The host's alerts for the live item, checked at each tick of the stage clock: due times are in
// show-alerts.ts; here the vibration and the edge flash are given, once each per item going live.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { platform } from '../platform/index'
import { ALERT_FLASH_MS, dueAlert, showAlertsOn, type ShowAlert } from './show-alerts'
import { readShowCue } from './show-cues'
import { plannedMs } from './show-go'
import type { EntityRecord } from './store'

export interface ShowAlertsOptions {
  live: Ref<{ id: string; at: number }>
  item: () => EntityRecord | null
  /** The stage clock's time (platform clock, ms), moved on by the screen's ticker. */
  now: Ref<number>
}

export function useShowAlerts(opts: ShowAlertsOptions) {
  const flash = ref<ShowAlert | null>(null)
  let given: ShowAlert[] = []
  let timer: number | null = null

  function clearTimer(): void {
    if (timer === null) return
    try {
      platform().timers.clearTimeout(timer)
    } catch {
      // the timer is gone with its platform
    }
    timer = null
  }

  function give(kind: ShowAlert): void {
    given = kind === 'end' ? ['warn', 'end'] : [...given, kind]
    try {
      platform().vibration.vibrateAlert()
    } catch {
      // a device without vibration still gets the flash
    }
    clearTimer()
    flash.value = kind
    try {
      timer = platform().timers.setTimeout(() => {
        timer = null
        flash.value = null
      }, ALERT_FLASH_MS)
    } catch {
      flash.value = null
    }
  }

  watch(
    () => opts.live.value.id,
    () => {
      given = []
    },
  )

  watch(opts.now, (now) => {
    const { id, at } = opts.live.value
    if (!id || !showAlertsOn() || !readShowCue(id).alerts) return
    const due = dueAlert(at, plannedMs(opts.item() ?? undefined), now, given)
    if (due) give(due)
  })

  onBeforeUnmount(clearTimer)
  return { flash }
}
