// Small browser facilities: timers, animation frames, the error log, clipboard, vibration, phone calls, random bytes.
import type { AnimationFrames, Clipboard, ErrorLog, PhoneCall, Timers, Vibration } from '../index'

export function createWebTimers(): Timers {
  return {
    now: () => Date.now(),
    setTimeout: (cb, ms) => window.setTimeout(cb, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (cb, ms) => window.setInterval(cb, ms),
    clearInterval: (id) => window.clearInterval(id),
    yieldToMain() {
      // A message is a new task at the back of the queue: input, a frame that is due and the
      // storage's own completions can run before it. Unlike a chain of zero-delay timeouts it is never
      // held back by the browser's 4 ms clamp on nested timers.
      return new Promise((resolve) => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => {
          channel.port1.close()
          resolve()
        }
        channel.port2.postMessage(null)
      })
    },
  }
}

export function createWebFrames(): AnimationFrames {
  return {
    request: (cb) => window.requestAnimationFrame(() => cb()),
    cancel: (id) => window.cancelAnimationFrame(id),
  }
}

export function createWebLog(): ErrorLog {
  return {
    write(line, kind = 'error') {
      // A diagnostic is no error: an error on the console is what a browser's own audit counts.
      // eslint-disable-next-line no-console -- the log facility is the console
      if (kind === 'diagnostic') console.info(line)
      else console.error(line)
    },
  }
}

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  document.body.appendChild(area)
  try {
    area.select()
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export function createWebClipboard(): Clipboard {
  return {
    async setText(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text)
          return true
        }
      } catch {
        // permission refused or no secure context: try the selection route
      }
      return copyWithSelection(text)
    },
  }
}

/** Buzz, pause, buzz: felt as a call for attention, not as a key's tick. */
const ALERT_PATTERN_MS = [220, 120, 220]

export function createWebVibration(): Vibration {
  return {
    vibrateShort() {
      try {
        navigator.vibrate?.(15)
      } catch {
        // no haptics here
      }
    },
    vibrateAlert() {
      try {
        return typeof navigator.vibrate === 'function' && navigator.vibrate(ALERT_PATTERN_MS)
      } catch {
        return false
      }
    },
  }
}

export function createWebPhone(): PhoneCall {
  return {
    call(number) {
      // One number only: digits with an optional leading "+". Anything else (two numbers, words,
      // "tel:" parameters) is refused rather than pieced together into a different number.
      const text = String(number)
      if (!/^\+?[0-9]+$/.test(text)) return false
      try {
        // A link the user could have tapped, rather than a navigation of the app's own page.
        const link = document.createElement('a')
        link.href = 'tel:' + text
        link.style.display = 'none'
        document.body.appendChild(link)
        link.click()
        link.remove()
        return true
      } catch {
        return false
      }
    },
  }
}

export function webRandomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n)
  crypto.getRandomValues(out)
  return out
}
