// Paying happens in the operator's mini program: the app launches its cashier with the order's
// pay data and the amount, and the mini program comes back with the launch argument "wechat".
import { endpoints } from '../../api'
import { platform } from '../../platform'
import { untracked, type Track } from '../../composables/useInFlight'
import { cashierPath, payDataInfo } from '../../utils/order'

export const RETURN_ARGUMENT = 'wechat'
export const ORDERS_TAB_URL = '/pages/index/index?tabUrl=pages/orders/index'

/** the mini program's id: stored by the tab host, else asked of the app configuration */
export async function miniProgramId(track: Track = untracked): Promise<string> {
  const storage = platform().storage
  const stored = storage.get('original_id')
  if (stored) return String(stored)
  const res = await track(endpoints.appConfig({}))
  const id = res.code === 1 ? res.data?.original_id : ''
  if (id) storage.set('original_id', id)
  return id ? String(id) : ''
}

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

/**
 * A new order whose cashier could not be opened: the user learns that the order exists, and
 * finds it unpaid in the orders tab.
 */
export async function handOffNewOrder(paydata: unknown, money: string, originalId: string) {
  if (await handOffPayment(paydata, money, originalId)) return
  const p = platform()
  p.feedback.toast(UNPAID_ORDER_NOTICE, { icon: 'none', duration: 2000 })
  p.pages.push(ORDERS_TAB_URL)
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
