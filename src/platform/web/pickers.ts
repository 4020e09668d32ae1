// Date and time pickers: the widget library's pickers in a bottom popup, one at a time. A pick
// resolves to YYYY-MM-DD or HH:mm, or null when the user cancels (cancel button, the mask, the
// system back, another pick opening over it, or the screen under it going).
import { createApp, h, ref } from 'vue'
import type { Overlays, Pickers } from '../index'
import PickerPopup from './ui/picker-popup.vue'

/** Years offered on either side of the shown date. */
export const YEAR_SPAN = 10
/** Time a closing popup keeps its element for the slide-out animation. */
const CLOSE_ANIMATION_MS = 400
const DEFAULT_TIME = ['12', '00']

const pad2 = (n: number) => String(n).padStart(2, '0')

export interface DateColumns {
  values: string[]
  minDate: Date
  maxDate: Date
}

/** The picker's start values for a YYYY-MM-DD text; another text starts at `today`. */
export function dateColumns(value: string, today: Date): DateColumns {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  const valid = !!m && Number(m[2]) >= 1 && Number(m[2]) <= 12 && Number(m[3]) >= 1 && Number(m[3]) <= 31
  const values = valid ? [m[1], m[2], m[3]] : [String(today.getFullYear()), pad2(today.getMonth() + 1), pad2(today.getDate())]
  const year = Number(values[0])
  return { values, minDate: new Date(year - YEAR_SPAN, 0, 1), maxDate: new Date(year + YEAR_SPAN, 11, 31) }
}

/** The picker's start values for an HH:mm text; another text starts at noon. */
export function timeColumns(value: string): string[] {
  const m = /^(\d{1,2}):(\d{2})$/.exec(value.trim())
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return [...DEFAULT_TIME]
  return [pad2(Number(m[1])), m[2]]
}

/** What a confirmed picker hands back, or null when its values are not a full date or time. */
export function pickedText(kind: 'date' | 'time', values: readonly string[]): string | null {
  if (kind === 'date') return values.length === 3 && values.every((v) => /^\d+$/.test(v)) ? values.join('-') : null
  return values.length === 2 && values.every((v) => /^\d{2}$/.test(v)) ? values.join(':') : null
}

export function createWebPickers(overlays: Overlays): Pickers {
  let closeOpen: (() => void) | null = null

  function open(kind: 'date' | 'time', value: string): Promise<string | null> {
    closeOpen?.()
    return new Promise((resolve) => {
      let host: HTMLDivElement
      try {
        host = document.createElement('div')
        document.body.appendChild(host)
      } catch {
        resolve(null)
        return
      }
      let settled = false
      let release = () => {}
      const closed = ref(false)
      const finish = (picked: string | null) => {
        if (settled) return
        settled = true
        if (closeOpen === cancel) closeOpen = null
        release()
        resolve(picked)
        window.setTimeout(() => {
          app.unmount()
          host.remove()
        }, CLOSE_ANIMATION_MS)
      }
      const cancel = () => {
        closed.value = true
        finish(null)
      }
      const start = kind === 'date' ? dateColumns(value, new Date()) : { values: timeColumns(value), minDate: undefined, maxDate: undefined }
      const app = createApp({
        render: () =>
          h(PickerPopup, {
            kind,
            closed: closed.value,
            initial: start.values,
            minDate: start.minDate,
            maxDate: start.maxDate,
            onDone: (values: string[] | null) => finish(values ? pickedText(kind, values) : null),
          }),
      })
      closeOpen = cancel
      try {
        app.mount(host)
        release = overlays.open(cancel)
      } catch {
        finish(null)
      }
    })
  }

  return {
    pickDate: (value) => open('date', String(value ?? '')),
    pickTime: (value) => open('time', String(value ?? '')),
  }
}
