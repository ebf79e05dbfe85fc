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
