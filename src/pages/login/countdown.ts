// The 60 s "request another code" countdown of the login and password screens.
import { platform, type TimerId } from '../../platform'
import { requestSmsCode } from '../../common/endpoints/auth'
import { isPhoneNumber } from './fields'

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

export type Countdown = ReturnType<typeof createCountdown>

export const NETWORK_FALLBACK = '网络异常，请稍后再试'

/**
 * Asks the server to text a code to `phone`, unless the countdown still runs. A number that is
 * not eleven digits gets `wrongPhoneText` and no request; a sent code starts the countdown.
 */
export async function sendSmsCode(phone: string, target: CountdownTarget, countdown: Countdown, wrongPhoneText: string): Promise<void> {
  const { ui } = platform()
  if (target.countdown > 0) return
  if (!isPhoneNumber(phone)) return ui.toast(wrongPhoneText)
  const res = await requestSmsCode(phone)
  if (res.code === 0) {
    countdown.start()
    ui.toast('验证码已发送')
  } else {
    ui.toast(res.msg || NETWORK_FALLBACK)
  }
}

export function sendCodeCaption(countdown: number): string {
  return countdown > 0 ? countdown + 's' : '获取验证码'
}
