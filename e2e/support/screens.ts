// The app's main screens, and a session made through the API for opening them logged in.
import { latestSmsCode } from './browser'
import { api } from './ordering'
import { uniquePhone } from './session'

/** the screens that show no name of the catalogue, an address or an order */
export const NAMELESS_SCREENS = [
  'pages/search/index',
  'pages/store/pay?shop_id=1',
  'pages/user/address/add',
  'pages/user/agreement/index?type=1',
  'pages/user/userInfo/index',
  'pages/user/complaint/index',
  'pages/user/complaint/add',
  'pages/user/shop/apply',
  'pages/user/setting/index',
  'pages/help/index',
  'pages/user/integral/index',
  'pages/user/fenxiao/index',
  'pages/user/fenxiao/team/index',
  'pages/user/fenxiao/order/index',
  'pages/user/fenxiao/store/index',
  'pages/user/reseller/index',
  'pages/user/withdrawal/index',
]

export const SCREENS = [
  'pages/index/index',
  'pages/index/index?tabUrl=pages/shopStreet/index',
  'pages/index/index?tabUrl=pages/orders/index',
  'pages/index/index?tabUrl=pages/user/index',
  'pages/store/index?shop_id=1',
  'pages/goods/index?id=3&shop_id=1',
  'pages/goods/list',
  'pages/store/list',
  'pages/createOrder/index?type=1&shop_id=1',
  'pages/scan/index?scene=shop_id%3D1%26board_id%3D1',
  'pages/user/address/index',
  ...NAMELESS_SCREENS,
]

/** the session token of a fresh user logged in by SMS code through the API */
export async function apiToken(): Promise<string> {
  const phone = uniquePhone()
  await api('/joint/login/smsSend', { phone, type: 'login' })
  return (await api('/joint/login/login', { phone, code: await latestSmsCode(phone), type: 2 })).data
}
