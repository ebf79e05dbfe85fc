/** A mobile number: exactly 11 digits, beginning with "1". */
export function isValidPhone(phone: string): boolean {
  return /^1\d{10}$/.test(phone)
}
