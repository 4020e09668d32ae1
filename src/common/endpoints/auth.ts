// The sign-in endpoints: SMS codes, the two logins, the password, logout and account deletion.
// Each holds its path and request; the login answer is decoded here once for every caller.
import { apiDelete, apiGet, apiPost, type ApiResult } from '../api'
import { asText, isPlainObject } from '../values'

export interface LoginAnswer {
  accessToken: string
  refreshToken: string
  nickname: string
  avatar: string
}

/** The token pair and profile of a login answer; null without an access token. */
export function parseLoginAnswer(data: unknown): LoginAnswer | null {
  if (!isPlainObject(data)) return null
  const accessToken = asText(data.access_token)
  if (!accessToken) return null
  const profile = isPlainObject(data.profile) ? data.profile : {}
  return { accessToken, refreshToken: asText(data.refresh_token), nickname: asText(profile.nickname), avatar: asText(profile.avatar) }
}

/** POST /auth/sms/send: texts a code to the number. */
export function requestSmsCode(phone: string): Promise<ApiResult> {
  return apiPost('/auth/sms/send', { phone }, false)
}

export interface SmsLogin {
  phone: string
  code: string
  deviceUid: string
  inviteCode: string
}

export function loginWithSms(req: SmsLogin): Promise<ApiResult> {
  return apiPost(
    '/auth/sms/login',
    { phone: req.phone, code: req.code, device_uid: req.deviceUid, platform: 'app', invite_code: req.inviteCode },
    false,
  )
}

export function loginWithPassword(phone: string, password: string, deviceUid: string): Promise<ApiResult> {
  return apiPost('/auth/password/login', { phone, password, device_uid: deviceUid, platform: 'app' }, false)
}

/** GET /auth/password/status: whether the account has a password; null when not answered. */
export async function fetchHasPassword(): Promise<boolean | null> {
  const res = await apiGet('/auth/password/status', true)
  if (res.code !== 0 || !isPlainObject(res.data)) return null
  return res.data.has_password === true
}

/** POST /auth/password/set: the new password with either the SMS code or the old password. */
export function setPassword(req: { newPassword: string } & ({ smsCode: string } | { oldPassword: string })): Promise<ApiResult> {
  const body: Record<string, string> = { new_password: req.newPassword }
  if ('smsCode' in req) body.sms_code = req.smsCode
  else body.old_password = req.oldPassword
  return apiPost('/auth/password/set', body, true)
}

/** POST /auth/logout: ends this session on the server. */
export function revokeSession(): Promise<ApiResult> {
  return apiPost('/auth/logout', {}, true)
}

/** DELETE /auth/account: asks for the account's deletion. */
export function requestAccountDeletion(): Promise<ApiResult> {
  return apiDelete('/auth/account', true)
}
