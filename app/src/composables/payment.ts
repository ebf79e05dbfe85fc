// Paying happens in the operator's mini program: the app launches its cashier with the order's
// pay data and the amount, and the mini program comes back with the launch argument "wechat".
import { endpoints } from '../api'
import { platform } from '../platform'
import { untracked, type Track } from './useInFlight'
import { cashierPath, payDataInfo } from '../utils/order'

export const RETURN_ARGUMENT = 'wechat'
export const ORDERS_TAB_URL = '/pages/index/index?tabUrl=pages/orders/index'

import { miniProgramId } from '../api/appConfig'
/** the mini program's id: stored by the tab host, else asked of the app configuration */
export { miniProgramId }

export const UNPAID_ORDER_NOTICE = '订单已创建，请在订单列表中支付'

/** Launches the mini program's cashier; true when it was launched. */
export async function handOffPayment(paydata: unknown, money: string, originalId: string): Promise<boolean> {
  // WeChat launches no mini program without its id
  if (!originalId) return false
  try {
    await platform().wechat.launchMiniProgram({ id: originalId, path: cashierPath(payDataInfo(paydata, money)), envVersion: 'trial' })
    return true
  } catch {
    return false
  }
}

export const AWAITING_PAYMENT_NOTICE = '订单待付款，请尽快完成支付'
/** the status of an order that has not been paid */
export const UNPAID = '10'

/**
 * Opens the orders tab (on the tab of `status` when given) in place of the page on top, so the
 * back button never returns to an order page whose order is already placed.
 */
export function openOrdersInstead(status = '') {
  const pages = platform().pages
  const url = status ? `${ORDERS_TAB_URL}&status=${status}` : ORDERS_TAB_URL
  if (pages.pages().length > 1) {
    pages.back(1)
    pages.push(url)
  } else {
    pages.relaunch(url)
  }
}

/**
 * A new order: true when its cashier opened. When it could not, the user learns that the order
 * exists and finds it among the unpaid ones.
 */
export async function handOffNewOrder(paydata: unknown, money: string, originalId: string): Promise<boolean> {
  if (await handOffPayment(paydata, money, originalId)) return true
  platform().feedback.toast(UNPAID_ORDER_NOTICE, { icon: 'none', duration: 2000 })
  openOrdersInstead(UNPAID)
  return false
}

/**
 * The app is back from the cashier of a new order, whether it came back through "返回APP"
 * (`returned`) or the cashier was closed. The order's own status says whether it was paid; when
 * it cannot be read, only a return through the cashier's button counts as paid.
 */
export async function afterCashier(orderId: unknown, returned: boolean, track: Track = untracked) {
  const res = orderId ? await track(endpoints.orderInfo({ order_id: orderId })) : undefined
  const status = res?.data?.status
  const paid = status === undefined || status === null ? returned : String(status) !== UNPAID
  if (paid) return openOrdersInstead()
  platform().feedback.toast(AWAITING_PAYMENT_NOTICE, { icon: 'none', duration: 2000 })
  openOrdersInstead(UNPAID)
}

/**
 * Back from the mini program: opens the orders tab. The argument is used up here, so a later
 * show of the same page does not open the tab again.
 */
export function returnCheck() {
  if (consumeReturn()) platform().pages.push(ORDERS_TAB_URL)
}

/** true once per return from the mini program: the argument is used up */
export function consumeReturn(): boolean {
  const launch = platform().launch
  if (launch.argument() !== RETURN_ARGUMENT) return false
  launch.setArgument('')
  return true
}

export const CASHIER_UNAVAILABLE = '暂时无法打开收银台，请稍后再试'

/**
 * The merchant entry fee goes to the same cashier as an order; true when it opened. The user
 * record says afterwards whether the fee was paid, so nothing else is waited for here.
 */
export async function handOffEntryFee(paydata: unknown, money: string, track: Track = untracked): Promise<boolean> {
  const originalId = await miniProgramId(track)
  if (await handOffPayment(paydata, money, originalId)) return true
  platform().feedback.toast(CASHIER_UNAVAILABLE, { icon: 'none', duration: 2000 })
  return false
}
