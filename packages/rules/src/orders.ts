// The codes of an order and what each allows. Labels and colours belong to each front end,
// keyed by these codes.
import { centsToText } from './money.js'
import { charCount } from './text.js'

export const ORDER_STATUS = { unpaid: 10, toDispatch: 15, onTheWay: 20, toPickUp: 25, completed: 30, cancelled: 40 } as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** the ways of ordering, as `order_type` carries them */
export const ORDER_TYPE = { pickup: 1, delivery: 2, dineIn: 3, packing: 4 } as const
export type OrderType = (typeof ORDER_TYPE)[keyof typeof ORDER_TYPE]

/** how an order was placed, as `place_order_type` carries it: through the menu, or paid to the merchant face to face */
export const PLACING = { ordinary: 0, faceToFace: 1 } as const
export type Placing = (typeof PLACING)[keyof typeof PLACING]

export type OrderAction = 'pay' | 'cancel' | 'receive'

/**
 * What the customer may do with an order of each status, in the order offered. A paid order can
 * be cancelled (and is refunded) until the shop sends or hands it over: 15 and 25, not 20 or 30.
 */
export const ORDER_ACTIONS: Readonly<Record<OrderStatus, readonly OrderAction[]>> = {
  [ORDER_STATUS.unpaid]: ['pay', 'cancel'],
  [ORDER_STATUS.toDispatch]: ['cancel'],
  [ORDER_STATUS.onTheWay]: ['receive'],
  [ORDER_STATUS.toPickUp]: ['cancel'],
  [ORDER_STATUS.completed]: [],
  [ORDER_STATUS.cancelled]: [],
}

/** Status codes come as numbers or texts: 10 and "10" are the same status. */
export function orderStatusOf(code: unknown): OrderStatus | undefined {
  if (code === null || code === undefined || code === '') return undefined
  const n = Number(code)
  return Object.values(ORDER_STATUS).find((s) => s === n)
}

/** The actions an order of this status offers; none for an unknown status. */
export function actionsOf(code: unknown): readonly OrderAction[] {
  const status = orderStatusOf(code)
  return status === undefined ? [] : ORDER_ACTIONS[status]
}

export function allows(code: unknown, action: OrderAction): boolean {
  return actionsOf(code).includes(action)
}

/** Paid orders the shop has not fulfilled yet: cancelling one pays its money back. */
export const REFUNDABLE: readonly OrderStatus[] = Object.values(ORDER_STATUS).filter(
  (s) => s !== ORDER_STATUS.unpaid && ORDER_ACTIONS[s].includes('cancel'),
)

export const CANCELLED = '订单已取消'

/** why an order of a status without the cancel action cannot be cancelled */
const NOT_CANCELLABLE: Partial<Record<OrderStatus, string>> = {
  [ORDER_STATUS.onTheWay]: '商家已发货，不能取消订单',
  [ORDER_STATUS.completed]: '订单已完成，不能取消订单',
  [ORDER_STATUS.cancelled]: CANCELLED,
}

/** Why an order of this status cannot be cancelled, or null when it can. */
export function cancelRefusal(code: unknown): string | null {
  if (allows(code, 'cancel')) return null
  const status = orderStatusOf(code)
  return (status !== undefined && NOT_CANCELLABLE[status]) || '当前订单状态不能取消'
}

/** the longest remark an order takes, in characters, after trimming */
export const REMARK_MAX = 100

/** Why a remark (already trimmed) is refused, or null. */
export function remarkRefusal(remark: string): string | null {
  return charCount(remark) > REMARK_MAX ? `备注不能超过${REMARK_MAX}个字` : null
}

/** A remark as an order keeps it: trimmed and cut to the longest one taken. */
export function fittedRemark(remark: string): string {
  return [...remark.trim()].slice(0, REMARK_MAX).join('')
}

/** How much the goods lack of the shop's minimum order for a delivery, in cents; 0 once reached or without one. */
export function shortOfMinimumCents(goodsCents: number, minimumCents: number): number {
  return Math.max(0, minimumCents - goodsCents)
}

/** What a delivery below the shop's minimum order is told. */
export const belowMinimum = (minimumCents: number) => `未满起送金额￥${centsToText(minimumCents)}`
