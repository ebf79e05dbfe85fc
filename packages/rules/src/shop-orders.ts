// The shop's side of an order: its staff's own steps (taken, ready), recorded beside the status the
// customer reads, which tabs of the workbench show it and what each step leaves it as.
import { ORDER_STATUS, ORDER_TYPE, PLACING } from './orders.js'

/** the workbench's tabs, in the order shown */
export const SHOP_TABS = [
  { key: 'new', title: '新订单' },
  { key: 'cooking', title: '待出餐' },
  { key: 'delivering', title: '配送中' },
  { key: 'pickup', title: '待核销' },
  { key: 'done', title: '已完成' },
  { key: 'cancelled', title: '已取消' },
] as const
export type ShopTab = (typeof SHOP_TABS)[number]['key']
export const SHOP_TAB_KEYS: readonly ShopTab[] = SHOP_TABS.map((t) => t.key)

/** the steps the shop's staff take on an order */
export type ShopStep = 'accept' | 'ready' | 'send' | 'verify' | 'refuse'

/** what of an order decides the shop's steps */
export interface ShopOrderState {
  status: number
  order_type: number
  place_order_type: number
  taken_at: number | null
  ready_at: number | null
}

/** A table order is completed when paid, yet its kitchen still has it to make: goods ordered at a table, not an amount paid face to face. */
export function isKitchenTableOrder(o: ShopOrderState): boolean {
  return o.status === ORDER_STATUS.completed && o.place_order_type === PLACING.ordinary
    && (o.order_type === ORDER_TYPE.dineIn || o.order_type === ORDER_TYPE.packing)
}

/** Paid and still to be made: a delivery to send, a pickup to hand over, a table order in the kitchen. */
function inKitchen(o: ShopOrderState): boolean {
  return o.status === ORDER_STATUS.toDispatch || o.status === ORDER_STATUS.toPickUp || isKitchenTableOrder(o)
}

/** The steps an order offers the shop now, in the order offered. */
export function shopSteps(o: ShopOrderState): ShopStep[] {
  const steps: ShopStep[] = []
  if (inKitchen(o) && o.taken_at === null) steps.push('accept')
  if (inKitchen(o) && o.taken_at !== null && o.ready_at === null) steps.push('ready')
  if (o.status === ORDER_STATUS.toDispatch && o.order_type === ORDER_TYPE.delivery && o.taken_at !== null && o.ready_at !== null) steps.push('send')
  // a pickup is verified whether or not it was taken and made first
  if (o.status === ORDER_STATUS.toPickUp) steps.push('verify')
  if (o.status === ORDER_STATUS.toDispatch || o.status === ORDER_STATUS.toPickUp) steps.push('refuse')
  return steps
}

export function allowsStep(o: ShopOrderState, step: ShopStep): boolean {
  return shopSteps(o).includes(step)
}

/** The tabs an order is listed under (a pickup not yet taken is both new and waiting for its code). */
export function shopTabsOf(o: ShopOrderState & { paytime: number | null }): ShopTab[] {
  const tabs: ShopTab[] = []
  const steps = shopSteps(o)
  if (steps.includes('accept')) tabs.push('new')
  if (steps.includes('ready') || steps.includes('send')) tabs.push('cooking')
  if (o.status === ORDER_STATUS.onTheWay) tabs.push('delivering')
  if (o.status === ORDER_STATUS.toPickUp) tabs.push('pickup')
  if (o.status === ORDER_STATUS.completed) tabs.push('done')
  if (o.status === ORDER_STATUS.cancelled && o.paytime !== null) tabs.push('cancelled')
  return tabs
}

/** What the shop's staff read of where an order stands. */
export function shopStageText(o: ShopOrderState): string {
  if (o.status === ORDER_STATUS.cancelled) return '已取消'
  if (o.status === ORDER_STATUS.onTheWay) return '配送中'
  if (inKitchen(o) && o.taken_at === null) return '待接单'
  if (inKitchen(o) && o.ready_at === null) return '制作中'
  if (o.status === ORDER_STATUS.toDispatch) return '待配送'
  if (inKitchen(o)) return '请取餐'
  if (o.status === ORDER_STATUS.completed) return '已完成'
  return '待支付'
}

/** the buttons of the steps; "refuse" reads "拒单" before the order is taken, "取消订单" after */
export function shopStepLabel(o: ShopOrderState, step: ShopStep): string {
  if (step === 'refuse') return o.taken_at === null ? '拒单' : '取消订单'
  return { accept: '接单', ready: '出餐', send: '配送', verify: '核销' }[step]
}

/** an order id that names none of the caller's orders; another's order is answered so too, never shown */
export const NO_ORDER = '订单不存在'

/** what the shop's staff are told when a step finds the order moved on by someone else */
export const STEP_TAKEN = '订单状态已变化，请刷新后重试'

/** why a verification code is refused */
export const VERIFY_REFUSAL = {
  unknown: '核销码不存在',
  verified: '该订单已核销',
  otherShop: '不是本店的订单',
  unpaid: '订单未支付或已取消',
} as const

/** a closed shop's answer to an order */
export const SHOP_CLOSED = '商家已打烊'
/** the longest reason the shop gives for refusing or cancelling an order, in characters */
export const REFUSE_REASON_MAX = 60
