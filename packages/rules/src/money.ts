// Money is integer cents. Decimal texts come in at the edges and go out with two places; every
// sum, share and comparison in between is made on whole cents, so no float error creeps in.

/** Integer cents as the decimal text shown and sent ("12.30"). */
export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * Cents of an amount as typed ("12.5", "0.30", "8"), or null when it is not one of at most nine
 * whole digits and two places; blanks are not part of an amount, so a caller that allows them trims.
 */
export function textToCents(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

const PLAIN_DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/** cents of a plain decimal text, a half cent rounded away from zero; null for anything else */
function plainCents(text: string): number | null {
  const match = PLAIN_DECIMAL.exec(text)
  if (!match || (!match[2] && !match[3])) return null
  const places = (match[3] ?? '').padEnd(3, '0')
  const cents = Number(match[2] || '0') * 100 + Number(places.slice(0, 2)) + (places[2] >= '5' ? 1 : 0)
  return match[1] === '-' ? -cents : cents
}

/**
 * Cents of a decimal as the backend sends it (text or number), rounded to the cent with a half
 * cent rounded up: 1.005 is 101. Absent or unreadable values count as 0.
 */
export function decimalCents(value: unknown): number {
  let n: number
  if (typeof value === 'string') {
    const text = value.trim()
    if (text === '') return 0
    const plain = plainCents(text)
    if (plain !== null) return plain
    n = Number(text)
  } else if (typeof value === 'number') {
    n = value
  } else {
    return 0
  }
  if (!Number.isFinite(n)) return 0
  // the shortest text of a number is the decimal it was written as: 1.005, not 1.00499…
  const shortest = String(n)
  return plainCents(shortest) ?? Math.round(n * 100)
}

/**
 * A share of an amount in whole cents: `basisPoints` hundredths of a percent of `cents`, half a
 * cent rounded up. Commissions (5% is 500) and withdrawal fees are taken this one way.
 */
export function shareOf(cents: number, basisPoints: number): number {
  return Math.floor((cents * basisPoints + 5_000) / 10_000)
}

/** The amount of priced lines in cents: each price taken to the cent, times its quantity. */
export function linesCents(lines: readonly { num: number; price: unknown }[]): number {
  return lines.reduce((sum, l) => sum + l.num * decimalCents(l.price), 0)
}
