// Paying happens in the operator's mini program: the app launches its cashier with the order's
// pay data and the amount, and the mini program comes back with the launch argument "wechat".
import { endpoints } from '../../api'
import { platform } from '../../platform'
import { cashierPath, payDataInfo } from '../../utils/order'

export const RETURN_ARGUMENT = 'wechat'
export const ORDERS_TAB_URL = '/pages/index/index?tabUrl=pages/orders/index'

/** the mini program's id: stored by the tab host, else asked of the app configuration */
export async function miniProgramId(): Promise<string> {
  const storage = platform().storage
  const stored = storage.get('original_id')
  if (stored) return String(stored)
  const res = await endpoints.appConfig({})
  const id = res.code === 1 ? res.data?.original_id : ''
  if (id) storage.set('original_id', id)
  return id ? String(id) : ''
}

/** Launches the mini program's cashier; neither success nor failure is shown to the user. */
export async function handOffPayment(paydata: unknown, money: string, originalId: string) {
  // WeChat launches no mini program without its id
  if (!originalId) return
  try {
    await platform().wechat.launchMiniProgram({ id: originalId, path: cashierPath(payDataInfo(paydata, money)), envVersion: 'trial' })
  } catch {
    // a refused launch leaves the order unpaid, to be paid from the orders list
  }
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
