/** A mobile number: exactly 11 digits, beginning with "1". */
export function isValidPhone(phone: string): boolean {
  return /^1\d{10}$/.test(phone)
}

// an optional area code of three or four digits and a hyphen, then seven or eight digits
const LANDLINE = /^(?:\d{3,4}-)?\d{7,8}$/
// eleven digits; mainland mobile numbers start 13 to 19
const MOBILE = /^1[3-9]\d{9}$/

/** A recipient's telephone number as the address editor accepts it: a landline or a mobile number. */
export function isContactPhone(phone: string): boolean {
  return LANDLINE.test(phone) || MOBILE.test(phone)
}
