// Money on the phone: backend decimals (texts or numbers) read as integer cents, summed as cents
// and shown with two places. The server, not the app, is the authority on amounts.
import { centsToText, decimalCents } from '@lumaro/rules'

/** A backend decimal as a number; absent or unreadable values count as 0. */
export function moneyValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** Two places, "0.00" when absent, a half cent rounded up: 40.5 → "40.50", "3" → "3.00", 1.005 → "1.01". */
export function formatMoney(value: unknown): string {
  return centsToText(decimalCents(value))
}

/** An amount worth a line of its own: two places when above zero, '' for nothing at all. */
export function amountAboveZero(value: unknown): string {
  return moneyValue(value) > 0 ? formatMoney(value) : ''
}
