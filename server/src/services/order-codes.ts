import crypto from 'node:crypto'

const WRITE_CODE_DIGITS = 12
// order numbers read in the operator's time zone (China Standard Time, no daylight saving)
const CST_OFFSET_MS = 8 * 3600 * 1000

const hmac = (secret: string, text: string) => crypto.createHmac('sha256', secret).update(text).digest()

/**
 * The pickup code of an order: derived from the secret and the order number, so it can be shown
 * again at any time while only its hash is stored (for the shop to look it up).
 */
export function writeCode(secret: string, orderNo: string): string {
  const n = hmac(secret, `write:${orderNo}`).readBigUInt64BE(0) % 10n ** BigInt(WRITE_CODE_DIGITS)
  return n.toString().padStart(WRITE_CODE_DIGITS, '0')
}

export function writeCodeHash(code: string): string {
  return crypto.createHash('sha256').update(code).digest('hex')
}

/** Signs the address of an order's QR picture, which a picture tag fetches without the session token. */
export function qrSignature(secret: string, orderId: number): string {
  return hmac(secret, `qrcode:${orderId}`).subarray(0, 16).toString('hex')
}

export function isQrSignature(secret: string, orderId: number, signature: string): boolean {
  const expected = Buffer.from(qrSignature(secret, orderId))
  const given = Buffer.from(signature)
  return given.length === expected.length && crypto.timingSafeEqual(given, expected)
}

/** Draws the numbers orders and refunds are quoted by, from the clock in milliseconds and a prefix. */
export type TradeNumbers = (nowMs: number, prefix?: string) => string

/** A number to quote: the local date and time to the second, then six random digits. */
export function newTradeNo(nowMs: number, prefix = ''): string {
  const stamp = new Date(nowMs + CST_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14)
  return `${prefix}${stamp}${String(crypto.randomInt(1_000_000)).padStart(6, '0')}`
}
