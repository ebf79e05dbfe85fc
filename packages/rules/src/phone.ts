// the spaces and dashes of a number copied from elsewhere: "138 0013 8000", "138-0013-8000"
const SEPARATORS = /[\s\-\u2010-\u2015\uff0d]/g

/** A typed or pasted phone number without its spaces and dashes; nothing else is removed or cut. */
export function cleanPhone(text: string): string {
  return text.replace(SEPARATORS, '')
}

// eleven digits; mainland mobile numbers start 13 to 19
const MOBILE = /^1[3-9]\d{9}$/

/** A mainland mobile number: eleven digits, beginning 13 to 19; the number a login code goes to. */
export function isValidPhone(phone: string): boolean {
  return MOBILE.test(phone)
}

// an optional area code of three or four digits and a hyphen, then seven or eight digits
const LANDLINE = /^(?:\d{3,4}-)?\d{7,8}$/

/** A recipient's telephone number as an address takes it: a landline ("0755-86001234") or a mobile number. */
export function isContactPhone(phone: string): boolean {
  return LANDLINE.test(phone) || MOBILE.test(phone)
}

export const PHONE_MISSING_MSG = '请输入手机号'
export const PHONE_MALFORMED_MSG = '手机号格式不正确'

/** What a sign-in form says of the mobile number it was given (already cleaned); null when it is one. */
export function mobileRefusal(phone: string): string | null {
  if (!phone) return PHONE_MISSING_MSG
  return isValidPhone(phone) ? null : PHONE_MALFORMED_MSG
}
