// The 60 s "request another code" countdown of the login and password screens.
import { platform, type TimerId } from '../../platform'

export const SMS_COUNTDOWN_S = 60
const TICK_MS = 1000

export interface CountdownTarget {
  countdown: number
}

export function createCountdown(target: CountdownTarget) {
  let timer: TimerId | null = null

  function stop(): void {
    if (timer !== null) platform().timers.clearInterval(timer)
    timer = null
  }

  return {
    start(): void {
      stop()
      target.countdown = SMS_COUNTDOWN_S
      timer = platform().timers.setInterval(() => {
        if (target.countdown <= 1) {
          target.countdown = 0
          stop()
        } else {
          target.countdown--
        }
      }, TICK_MS)
    },
    /** Stops the timer and clears the countdown (the screen was hidden). */
    reset(): void {
      stop()
      target.countdown = 0
    },
    stop,
  }
}

export function sendCodeCaption(countdown: number): string {
  return countdown > 0 ? countdown + 's' : '获取验证码'
}
