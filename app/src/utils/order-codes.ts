// The order codes the backend sends and what the app shows for them: status, way of ordering
// and placing kind. Every screen that names an order's status or type reads this module.

export type OrderAction = 'pay' | 'cancel' | 'receive'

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

// a paid order can be cancelled (and is refunded) until the shop sends or hands it over: 15 and 25, not 20 or 30
export const ORDER_STATUSES: readonly OrderStatus[] = [
  { code: '10', label: '待付款', tab: '待付款', color: '#d42020', actions: ['pay', 'cancel'], opensTab: true },
  { code: '15', label: '待发货', tab: '待发货', color: '#9c5c00', actions: ['cancel'], opensTab: false },
  { code: '20', label: '待收货', tab: '待收货', color: '#c23d00', actions: ['receive'], opensTab: true },
  { code: '25', label: '待核销', tab: '待核销', color: '#1a5fd6', actions: ['cancel'], opensTab: true },
  { code: '30', label: '已完成', tab: '已完成', color: '#0e7c45', actions: [], opensTab: true },
  { code: '40', label: '已取消', tab: '已取消', color: '#63656b', actions: [], opensTab: false },
]

/** The tab row: "全部" (the empty status, all orders), then one tab per status. */
export const ORDER_TABS: readonly { status: string; label: string }[] = [
  { status: '', label: '全部' },
  ...ORDER_STATUSES.map((s) => ({ status: s.code, label: s.tab })),
]

export const ACTION_LABELS: Record<OrderAction, string> = { pay: '去支付', cancel: '取消订单', receive: '确认收货' }

/** the ways of ordering: the backend's `order_type` code and the label the app shows for it */
export const ORDER_TYPES = [
  { key: 'pickup', code: 1, label: '到店核销' },
  { key: 'delivery', code: 2, label: '送货上门' },
  { key: 'dineIn', code: 3, label: '堂食' },
  { key: 'packing', code: 4, label: '打包' },
] as const

type OrderTypeEntry = (typeof ORDER_TYPES)[number]

/** the code of each way of ordering, by name */
export const ORDER_TYPE = Object.fromEntries(ORDER_TYPES.map((t) => [t.key, t.code])) as {
  readonly [E in OrderTypeEntry as E['key']]: E['code']
}

/** the label of each way of ordering, by code */
export const ORDER_TYPE_LABELS: Readonly<Record<number, string>> = Object.fromEntries(ORDER_TYPES.map((t) => [t.code, t.label]))

export function orderStatus(code: unknown): OrderStatus | undefined {
  return ORDER_STATUSES.find((s) => s.code === String(code ?? ''))
}

/** How an order's state reads on it: a cancelled order that was paid tells where its money is. */
export function orderStateLabel(code: unknown, refund?: { status?: string } | null): { label: string; color: string } | undefined {
  const status = orderStatus(code)
  if (status?.code === '40' && refund) {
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
  return isOrderType(placeOrderType, 1) ? '面对面' : '普通订单'
}

/**
 * The way of ordering as shown; in the list a dine-in order adds its placing kind in brackets
 * ("堂食(面对面)"), the detail shows the bare label.
 */
export function orderTypeLabel(orderType: unknown, placeOrderType?: unknown, withPlacing = false): string {
  const label = ORDER_TYPE_LABELS[Number(orderType)] ?? ''
  return withPlacing && isOrderType(orderType, ORDER_TYPE.dineIn) ? `${label}(${placingLabel(placeOrderType)})` : label
}
