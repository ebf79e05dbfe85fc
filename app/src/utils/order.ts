// Order rules of the phone: the amounts the confirmation shows and hands on, the goods list it
// sends, and the hand-over record of the mini program's cashier. The server recomputes the amounts.
import type { CartLine } from './cart'
import { centsToText, decimalCents } from '@lumaro/rules'
import { formatMoney } from './money'
import { ORDER_TYPE, ORDER_TYPE_LABELS } from './order-codes'

// the confirmation's form carries the way of ordering as text: delivery and pickup are chosen,
// dine-in and packing come fixed from the scanned table
export const DELIVERY = `${ORDER_TYPE.delivery}` as const
export const PICKUP = `${ORDER_TYPE.pickup}` as const

export const FIXED_WAY_LABELS: Record<string, string> = {
  [ORDER_TYPE.dineIn]: ORDER_TYPE_LABELS[ORDER_TYPE.dineIn],
  [ORDER_TYPE.packing]: ORDER_TYPE_LABELS[ORDER_TYPE.packing],
}

export const CHOSEN_WAYS = [
  { value: DELIVERY, label: ORDER_TYPE_LABELS[ORDER_TYPE.delivery] },
  { value: PICKUP, label: ORDER_TYPE_LABELS[ORDER_TYPE.pickup] },
] as const

/** the fee as shown: only home delivery carries one */
export function deliveryFeeText(orderType: unknown, fee: unknown): string {
  return String(orderType) === DELIVERY ? formatMoney(fee) : '0.00'
}

/**
 * What the order costs: for home delivery the fee plus the goods amount, summed in cents;
 * otherwise the goods amount text as shown ("0.00" when absent).
 */
export function orderAmount(orderType: unknown, cartPrice: unknown, fee: unknown): string {
  if (String(orderType) === DELIVERY) return centsToText(decimalCents(fee) + decimalCents(cartPrice))
  return typeof cartPrice === 'string' && cartPrice ? cartPrice : formatMoney(cartPrice)
}

/** the `goods` field of an order: one record per line, in cart order */
export function orderGoods(lines: CartLine[]): string {
  return JSON.stringify(lines.map((l) => ({ good_id: l.good_id, num: l.num, good_sku_index: l.good_sku_index })))
}

export interface PayDataInfo {
  /** the order's pay data, passed on unread */
  param: unknown
  /** the amount, two places */
  money: string
  /** 1: the cashier was opened from the app */
  isApp?: number
}

export const CASHIER_PATH = '/pages/pay/index'

/** the record the cashier receives, keys in this order */
export function payDataInfo(param: unknown, money: string): PayDataInfo {
  return { param, money, isApp: 1 }
}

/** the cashier's page address: the JSON text follows unchanged, as the mini program reads it */
export function cashierPath(info: PayDataInfo): string {
  return `${CASHIER_PATH}?dataInfo=${JSON.stringify(info)}`
}

/** the cashier's reading of its `dataInfo` query; unreadable text gives an empty record */
export function parseDataInfo(text: unknown): Partial<PayDataInfo> {
  if (typeof text !== 'string' || !text) return {}
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<PayDataInfo>) : {}
  } catch {
    return {}
  }
}

/** a typed amount for paying a merchant: a number above 0 */
export function isPayableAmount(text: unknown): boolean {
  if (typeof text !== 'string' || text.trim() === '') return false
  const n = Number(text)
  return Number.isFinite(n) && n > 0
}

/** An address record usable for a delivery: one with an id. */
export function usableAddress<T extends { id?: unknown }>(record: unknown): T | undefined {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return undefined
  const id = (record as { id?: unknown }).id
  return id === undefined || id === null || id === '' ? undefined : (record as T)
}

/** The default one of an address list (`is_default` 1), if any. */
export function defaultAddressOf<T extends { id?: unknown; is_default?: unknown }>(list: unknown): T | undefined {
  if (!Array.isArray(list)) return undefined
  return usableAddress<T>(list.find((a) => a && Number(a.is_default) === 1))
}
