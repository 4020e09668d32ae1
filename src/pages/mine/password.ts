// The password screen: status, the set/change/reset form, its checks and the SMS countdown.
import { platform } from '../../platform'
import { fetchHasPassword, setPassword } from '../../common/endpoints/auth'
import { currentSession, isLoggedIn } from '../../common/session'
import { createCountdown, NETWORK_FALLBACK, sendSmsCode } from '../login/countdown'
import { isSmsCode } from '../login/fields'

/**
 * The refusal toast in passwordProblem spells out 6-20 itself, so changing either bound means
 * changing that text too.
 */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

/** The fields the save checks. */
export type PasswordField = 'new' | 'repeat' | 'code'

export interface PasswordState {
  loggedIn: boolean
  phone: string
  hasPassword: boolean
  formOpen: boolean
  smsMode: boolean
  oldPassword: string
  newPassword: string
  repeat: string
  code: string
  showOld: boolean
  showNew: boolean
  saving: boolean
  countdown: number
  /** What stopped the last save, shown at its field until the fields change. */
  problem: { field: PasswordField; text: string } | null
}

export function newPasswordState(): PasswordState {
  return {
    loggedIn: false,
    phone: '',
    hasPassword: false,
    formOpen: false,
    smsMode: false,
    oldPassword: '',
    newPassword: '',
    repeat: '',
    code: '',
    showOld: false,
    showNew: false,
    saving: false,
    countdown: 0,
    problem: null,
  }
}

/** The toast that refuses a new password, or "". Only ASCII letters count as letters. */
export function passwordProblem(pw: string): string {
  // Both bounds are inclusive: "abc123" has 6 characters and passes, 21 characters are refused.
  // Other characters may appear as long as one letter and one digit are there.
  if (pw.length < PASSWORD_MIN || pw.length > PASSWORD_MAX) return '密码需为 6-20 位'
  if (!/[A-Za-z]/.test(pw) || !/[0-9]/.test(pw)) return '密码需同时包含字母和数字'
  return ''
}

export const statusLine = (has: boolean) =>
  has ? '已设置密码，可修改或通过短信验证码重置' : '尚未设置密码，设置后可在多设备间保护账号安全'
export const entryTitle = (has: boolean) => (has ? '修改密码' : '设置密码')

export function createPasswordForm(state: PasswordState) {
  const countdown = createCountdown(state)
  const toast = (text: string) => platform().ui.toast(text)

  async function loadStatus(): Promise<void> {
    const hasPassword = await fetchHasPassword()
    // null leaves the earlier answer standing, so the screen does not switch to "not set" just
    // because no answer came.
    if (hasPassword !== null) state.hasPassword = hasPassword
    // a refused token may have ended the Session on the way
    state.loggedIn = isLoggedIn()
  }

  function clearInputs(): void {
    state.oldPassword = ''
    state.newPassword = ''
    state.repeat = ''
    state.code = ''
  }

  return {
    /** Load and every showing. */
    async show(): Promise<void> {
      state.loggedIn = isLoggedIn()
      if (!state.loggedIn) return
      state.phone = currentSession()?.phone ?? ''
      await loadStatus()
    },
    toggleForm(): void {
      state.formOpen = !state.formOpen
      // Without a password there is no old one to type, so opening starts in SMS mode. Closing
      // keeps the mode and the typed values.
      if (state.formOpen) state.smsMode = !state.hasPassword
    },
    setSmsMode(on: boolean): void {
      // Switching the mode drops both proofs, the old password and the code, but keeps the new
      // password and its repeat.
      state.smsMode = on
      state.oldPassword = ''
      state.code = ''
    },
    sendCode: () => sendSmsCode(state.phone, state, countdown, '手机号异常'),
    async save(): Promise<void> {
      // A second tap while the request is pending ends here and sends nothing.
      if (state.saving) return
      const refuse = (field: PasswordField, text: string) => {
        state.problem = { field, text }
        toast(text)
      }
      const problem = passwordProblem(state.newPassword)
      if (problem) return refuse('new', problem)
      if (state.newPassword !== state.repeat) return refuse('repeat', '两次输入的密码不一致')
      // Set before the code check, so the refusal below has to clear it again; left true, it would
      // block later saves at the guard above.
      state.saving = true
      if (state.smsMode && !isSmsCode(state.code)) {
        state.saving = false
        return refuse('code', '请输入 6 位验证码')
      }
      const res = await setPassword(
        state.smsMode ? { newPassword: state.newPassword, smsCode: state.code } : { newPassword: state.newPassword, oldPassword: state.oldPassword },
      )
      state.saving = false
      // A non-zero code leaves the form open with its inputs, so the user can correct them and
      // save again.
      if (res.code !== 0) return toast(res.msg || NETWORK_FALLBACK)
      toast('密码已保存')
      state.formOpen = false
      state.smsMode = false
      clearInputs()
      countdown.stop()
      state.countdown = 0
      // Reads the status again instead of assuming true, because entryTitle and statusLine depend
      // on hasPassword.
      await loadStatus()
    },
    hide(): void {
      countdown.reset()
    },
    unload(): void {
      countdown.stop()
    },
  }
}

export type PasswordForm = ReturnType<typeof createPasswordForm>
