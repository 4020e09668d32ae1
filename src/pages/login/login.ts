// The login form: checks, the SMS code request with its countdown, and the two login calls. A
// failed login stores nothing; only a successful one wipes and stores (common/account.ts).
import { platform, type Query } from '../../platform'
import { loginWithPassword, loginWithSms, parseLoginAnswer } from '../../common/endpoints/auth'
import { MUSIC_TAB } from '../../common/tab-paths'
import { deviceUid, SESSION_KEYS } from '../../common/session'
import { readText } from '../../common/kv'
import { unsavedWork, unsavedWarning } from '../../common/unsaved-work'
import { createCountdown, NETWORK_FALLBACK, sendSmsCode } from './countdown'
import { isPhoneNumber, isSmsCode } from './fields'

export const PASSWORD_MAX = 20
export const INVITE_MAX = 20

export type LoginMode = 0 | 1

export interface LoginState {
  mode: LoginMode
  phone: string
  code: string
  inviteCode: string
  invitePrefilled: boolean
  password: string
  showPassword: boolean
  agreed: boolean
  busy: boolean
  countdown: number
  consentShown: boolean
  sheetShown: boolean
  leaving: boolean
}

export function newLoginState(): LoginState {
  return {
    mode: 0,
    phone: '',
    code: '',
    inviteCode: '',
    invitePrefilled: false,
    password: '',
    showPassword: false,
    agreed: false,
    busy: false,
    countdown: 0,
    consentShown: false,
    sheetShown: false,
    leaving: false,
  }
}

/** The toast that stops a login, or "" when the form is complete. */
export function loginBlocker(s: LoginState): string {
  if (!isPhoneNumber(s.phone)) return '请输入 11 位手机号'
  if (s.mode === 1) return s.password ? '' : '请输入密码'
  return isSmsCode(s.code) ? '' : '请输入 6 位验证码'
}

export function canLogin(s: LoginState): boolean {
  return !s.busy && loginBlocker(s) === ''
}

/**
 * A login replaces the phone's data with the account's cloud space; work that exists only here
 * is named first, and the login goes on only when the user agrees. True when nothing is at stake.
 */
async function confirmReplacingLocalWork(): Promise<boolean> {
  const warning = unsavedWarning(unsavedWork())
  if (!warning) return true
  const answer = await platform().ui.modal({ title: '登录', content: '登录后本机数据将替换为云空间的数据。\n\n' + warning })
  return answer.confirm
}

export function createLoginForm(state: LoginState) {
  const countdown = createCountdown(state)
  const toast = (text: string) => platform().ui.toast(text)

  async function login(): Promise<void> {
    if (!state.agreed) {
      state.consentShown = true
      return
    }
    if (state.busy) return
    const blocker = loginBlocker(state)
    if (blocker) return toast(blocker)
    state.busy = true
    if (!(await confirmReplacingLocalWork())) {
      state.busy = false
      return
    }
    const phone = state.phone
    // What finishes a login (the snapshot into a fresh store) loads while the request runs, not
    // with the login screen.
    const account = import('../../common/account')
    account.catch(() => undefined)
    const res =
      state.mode === 1
        ? await loginWithPassword(phone, state.password, deviceUid())
        : await loginWithSms({ phone, code: state.code, deviceUid: deviceUid(), inviteCode: state.inviteCode })
    const answer = res.code === 0 ? parseLoginAnswer(res.data) : null
    if (!answer) {
      state.busy = false
      // a success without a token is no login; its message ("ok") would read as one
      return toast(res.code === 0 ? '登录失败，请稍后再试' : res.msg || NETWORK_FALLBACK)
    }
    let finishLogin: (typeof import('../../common/account'))['finishLogin']
    try {
      finishLogin = (await account).finishLogin
    } catch {
      state.busy = false
      return toast(NETWORK_FALLBACK)
    }
    // busy stays set through the snapshot so a second tap cannot start a second wipe
    await finishLogin(phone, answer)
    state.busy = false
  }

  return {
    /** The load step; true when a stored token sent the screen straight on. */
    load(query: Query): boolean {
      if (readText(SESSION_KEYS.token)) {
        state.leaving = true
        void platform().nav.switchTab(MUSIC_TAB)
        return true
      }
      if (query.agreed === '1') state.agreed = true
      const invite = (query.invite ?? '').trim().slice(0, INVITE_MAX)
      if (invite) {
        state.inviteCode = invite
        state.invitePrefilled = true
      }
      return false
    },
    sendCode: () => sendSmsCode(state.phone, state, countdown, '请输入 11 位手机号'),
    login,
    /** The consent dialog's agree button: tick, close, and log in again. */
    async agreeAndLogin(): Promise<void> {
      state.agreed = true
      state.consentShown = false
      await login()
    },
    setMode(mode: LoginMode): void {
      state.mode = mode
    },
    hide(): void {
      countdown.reset()
    },
    unload(): void {
      countdown.stop()
    },
  }
}

export type LoginForm = ReturnType<typeof createLoginForm>
