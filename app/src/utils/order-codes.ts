// What the app shows for the order codes the backend sends: status, way of ordering and placing
// kind. Every screen that names an order's status or type reads this module; the codes and what
// each allows are the shared rules'.
import { actionsOf, ORDER_STATUS, ORDER_TYPE, PLACING, type OrderAction } from '@lumaro/rules'

export { ORDER_TYPE, type OrderAction }

export interface OrderStatus {
  /** the status as the backend sends it, compared as text */
  code: string
  /** the label on an order (list and detail) */
  label: string
  /** the label of its tab; differs from `label` for a completed order */
  tab: string
  /** colour of the label in the list */
  color: string
  /** the actions offered, in the order shown */
  actions: OrderAction[]
  /** the status the orders tab can be opened with, choosing its tab */
  opensTab: boolean
}

const status = (code: number, label: string, tab: string, color: string, opensTab: boolean): OrderStatus =>
  ({ code: String(code), label, tab, color, actions: [...actionsOf(code)], opensTab })

export const ORDER_STATUSES: readonly OrderStatus[] = [
  status(ORDER_STATUS.unpaid, '待付款', '待付款', '#d42020', true),
  status(ORDER_STATUS.toDispatch, '待发货', '待发货', '#9c5c00', false),
  status(ORDER_STATUS.onTheWay, '待收货', '待收货', '#c23d00', true),
  status(ORDER_STATUS.toPickUp, '待核销', '待核销', '#1a5fd6', true),
  status(ORDER_STATUS.completed, '已完成', '已完成', '#0e7c45', true),
  status(ORDER_STATUS.cancelled, '已取消', '已取消', '#63656b', false),
]

/** The tab row: "全部" (the empty status, all orders), then one tab per status. */
export const ORDER_TABS: readonly { status: string; label: string }[] = [
  { status: '', label: '全部' },
  ...ORDER_STATUSES.map((s) => ({ status: s.code, label: s.tab })),
]

export const ACTION_LABELS: Record<OrderAction, string> = { pay: '去支付', cancel: '取消订单', receive: '确认收货' }

/** the label the app shows for each way of ordering, by its `order_type` code */
export const ORDER_TYPE_LABELS: Readonly<Record<number, string>> = {
  [ORDER_TYPE.pickup]: '到店核销',
  [ORDER_TYPE.delivery]: '送货上门',
  [ORDER_TYPE.dineIn]: '堂食',
  [ORDER_TYPE.packing]: '打包',
}

export function orderStatus(code: unknown): OrderStatus | undefined {
  return ORDER_STATUSES.find((s) => s.code === String(code ?? ''))
}

/** How an order's state reads on it: a cancelled order that was paid tells where its money is. */
export function orderStateLabel(code: unknown, refund?: { status?: string } | null): { label: string; color: string } | undefined {
  const status = orderStatus(code)
  if (status?.code === String(ORDER_STATUS.cancelled) && refund) {
    return refund.status === 'refunded' ? { label: '已退款', color: status.color } : { label: '退款中', color: '#9c5c00' }
  }
  return status && { label: status.label, color: status.color }
}

/** The actions an order of this status offers; none for an unknown status. */
export function orderActions(code: unknown): OrderAction[] {
  return orderStatus(code)?.actions ?? []
}

/** The tab the orders tab opens on for a status it is given ("全部" for any other). */
export function tabIndexForStatus(code: string): number {
  const status = orderStatus(code)
  return status?.opensTab ? ORDER_TABS.findIndex((t) => t.status === status.code) : 0
}

/** Type codes come as numbers or texts: 2 and "2" are the same way of ordering. */
export function isOrderType(value: unknown, type: number): boolean {
  return value !== null && value !== undefined && value !== '' && Number(value) === type
}

/** "面对面" for an order paid to a merchant face to face, "普通订单" for any other. */
export function placingLabel(placeOrderType: unknown): string {
  return isOrderType(placeOrderType, PLACING.faceToFace) ? '面对面' : '普通订单'
}

/**
 * The way of ordering as shown; in the list a dine-in order adds its placing kind in brackets
 * ("堂食(面对面)"), the detail shows the bare label.
 */
export function orderTypeLabel(orderType: unknown, placeOrderType?: unknown, withPlacing = false): string {
  const label = ORDER_TYPE_LABELS[Number(orderType)] ?? ''
  return withPlacing && isOrderType(orderType, ORDER_TYPE.dineIn) ? `${label}(${placingLabel(placeOrderType)})` : label
}
