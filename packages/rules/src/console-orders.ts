// The console's words for an order's codes: its tables and its CSV export say the same, and they
// are the customer app's words, so an operator and a customer speak of an order alike.
import { ORDER_STATUS, ORDER_TYPE, type OrderStatus, type OrderType } from './orders.js'

export const ORDER_STATUS_NAMES: Readonly<Record<OrderStatus, string>> = {
  [ORDER_STATUS.unpaid]: '待付款',
  [ORDER_STATUS.toDispatch]: '待发货',
  [ORDER_STATUS.onTheWay]: '待收货',
  [ORDER_STATUS.toPickUp]: '待核销',
  [ORDER_STATUS.completed]: '已完成',
  [ORDER_STATUS.cancelled]: '已取消',
}

export const ORDER_TYPE_NAMES: Readonly<Record<OrderType, string>> = {
  [ORDER_TYPE.pickup]: '到店核销',
  [ORDER_TYPE.delivery]: '送货上门',
  [ORDER_TYPE.dineIn]: '堂食',
  [ORDER_TYPE.packing]: '打包',
}

/** who cancelled an order, as `cancelled_by` keeps it: '' the customer or the expiry job */
export const CANCELLED_BY_NAMES: Readonly<Record<string, string>> = { '': '用户', shop: '商家', operator: '平台' }

/** the states of a refund row, as `refunds.status` keeps them */
export const REFUND_STATUS_NAMES: Readonly<Record<number, string>> = { 0: '退款中', 1: '已退款', 2: '退款异常' }

/** what a support operator is told for a refund above the limit the admin set */
export const OVER_SUPPORT_LIMIT = '超出客服退款额度'
/** the support refund limit when the admin has set none, in cents */
export const DEFAULT_SUPPORT_REFUND_LIMIT_CENTS = 10000

/** a customer account the console has disabled cannot sign in */
export const ACCOUNT_DISABLED = '账号已停用'
