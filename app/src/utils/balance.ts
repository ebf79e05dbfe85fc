// The balance page's figures and the lines of a queue record.
import { centsToText, decimalCents } from '@lumaro/rules'

/** An amount as the backend sent it, "0.00" when it is empty: "12.5" stays "12.5". */
export function amountText(value: unknown): string {
  if (typeof value === 'string' && value.trim() !== '') return value
  if (typeof value === 'number' && Number.isFinite(value)) return value.toFixed(2)
  return '0.00'
}

/**
 * The balance: the withdrawable amount and the part still waiting in the queue, summed in cents
 * and shown with two places ("10.5" and "2" → "12.50").
 */
export function balanceOf(money: unknown, noWithdraw: unknown): string {
  return centsToText(decimalCents(money) + decimalCents(noWithdraw))
}

/** the segments of the queue, by the `status` each asks for */
export const QUEUE_SEGMENTS = [
  { name: '未返单', status: 0 },
  { name: '已完成', status: 1 },
] as const

const same = (value: unknown, code: string) => value !== null && value !== undefined && String(value) === code

/** the record at the head of the queue shows the amount gathered so far */
export const isQueueHead = (ranking: unknown) => same(ranking, '1')

/** type 2 is money spent, anything else money earned */
export const dataTypeLabel = (type: unknown) => (same(type, '2') ? '支出' : '收入')

/** status 0 is still waiting for its return */
export const queueStatusLabel = (status: unknown) => (same(status, '0') ? '未返单' : '已返单')

/** `isPai` absent or 0 shows the balance header; 1 (the queue-only view) hides it */
export function showsBalanceHeader(isPai: unknown): boolean {
  if (isPai === undefined || isPai === null || isPai === '') return true
  return String(isPai).trim() === '0'
}
