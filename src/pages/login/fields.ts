// Input rules shared by the login and password screens.
export const PHONE_LENGTH = 11
export const CODE_LENGTH = 6

/** Exactly eleven digits: anything else is not a mobile number and is never sent. */
export function isPhoneNumber(phone: string): boolean {
  return /^\d{11}$/.test(phone)
}

export function isSmsCode(code: string): boolean {
  return /^\d{6}$/.test(code)
}

/** Keeps the digits of an input, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D+/g, '').slice(0, max)
}

/** For an input event: keeps the field's digits (at most `max`), shows them and returns them. */
export function digitsOfInput(e: Event, max: number): string {
  const input = e.target as HTMLInputElement
  const digits = digitsOnly(input.value, max)
  input.value = digits
  return digits
}
