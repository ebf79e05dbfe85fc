/*
 * Shapes rows already loaded by the repositories into what the console shows: orders, refunds and
 * payment flags as plain records, and orders again as text rows for an export. The records keep
 * cents, Unix seconds and raw codes as numbers, while the export turns the same values into
 * readable text. Nothing here queries or changes data, so each result depends on the row passed in
 * and the shared name tables.
 */
import { CANCELLED_BY_NAMES, centsToText, ORDER_STATUS_NAMES, ORDER_TYPE_NAMES } from '@lumaro/rules'
import type { ConsoleOrderRow } from '../repos/orders.js'
import type { PaymentFlagRow } from '../repos/payment-flags.js'
import type { RefundRow } from '../repos/refunds.js'
import { localTimeText } from './distribution.js'

/** An order as the console's list shows it: money in cents, times in Unix seconds (0 while none). */
export function consoleOrderRecord(row: ConsoleOrderRow) {
  return {
    id: row.id,
    order_no: row.order_no,
    shop_id: row.shop_id,
    shop_name: row.shop_name,
    user_id: row.user_id,
    buyer_phone: row.buyer_phone,
    buyer_nickname: row.buyer_nickname,
    status: row.status,
    order_type: row.order_type,
    place_order_type: row.place_order_type,
    goods_price_cents: row.goods_price_cents,
    delivery_fee_cents: row.delivery_fee_cents,
    pay_price_cents: row.pay_price_cents,
    createtime: row.createtime,
    paytime: row.paytime ?? 0,
    canceltime: row.canceltime ?? 0,
    cancelled_by: row.cancelled_by,
    cancel_reason: row.cancel_reason,
  }
}

/**
 * Passes the refund's raw status on with its transport, provider reference and attempts, where the
 * buyer's order record reduces the status to two words. A null refundtime becomes 0.
 */
export function consoleRefundRecord(row: RefundRow) {
  return {
    id: row.id,
    refund_no: row.refund_no,
    amount_cents: row.amount_cents,
    status: row.status,
    transport: row.transport,
    provider_ref: row.provider_ref,
    attempts: row.attempts,
    createtime: row.createtime,
    refundtime: row.refundtime ?? 0,
  }
}

export function paymentFlagRecord(row: PaymentFlagRow) {
  return {
    id: row.id,
    transaction_id: row.transaction_id,
    reason: row.reason,
    expected_cents: row.expected_cents,
    paid_cents: row.paid_cents,
    transport: row.transport,
    createtime: row.createtime,
  }
}

/** The export's columns, in the order written. */
export const EXPORT_HEADERS = [
  '订单号', '下单时间', '店铺', '买家手机号', '买家昵称', '订单类型', '订单状态', '商品金额', '配送费', '实付金额',
  '支付时间', '完成时间', '取消时间', '取消方', '取消原因', '收货人', '收货电话', '收货地址', '备注',
] as const

/**
 * Only null gives a blank cell; 0 counts as a real time and would print as 1970-01-01 08:00:00.
 */
const timeOrBlank = (seconds: number | null) => (seconds === null ? '' : localTimeText(seconds))

/** One order as a row of the export, under EXPORT_HEADERS: texts as an operator reads them. */
export function exportRow(row: ConsoleOrderRow): string[] {
  // Cells meet their headers by position alone and string[] does not check the count, so a column
  // added, dropped or moved here needs the same change in EXPORT_HEADERS. A type or status code
  // without a name is written as its number. The cancelling party is filled only at status 40, so
  // cancelled_by on an order in another status stays out of the export.
  return [
    row.order_no,
    localTimeText(row.createtime),
    row.shop_name,
    row.buyer_phone,
    row.buyer_nickname,
    ORDER_TYPE_NAMES[row.order_type] ?? String(row.order_type),
    ORDER_STATUS_NAMES[row.status] ?? String(row.status),
    centsToText(row.goods_price_cents),
    centsToText(row.delivery_fee_cents),
    centsToText(row.pay_price_cents),
    timeOrBlank(row.paytime),
    timeOrBlank(row.finishtime),
    timeOrBlank(row.canceltime),
    row.status === 40 ? CANCELLED_BY_NAMES[row.cancelled_by] ?? row.cancelled_by : '',
    row.cancel_reason,
    row.receiver_name,
    row.receiver_mobile,
    `${row.address}${row.address_detail}`,
    row.remark,
  ]
}
