import { ORDER_TYPE, STATUS, type OrderLineRow, type OrderRow } from '../repos/orders.js'
import { REFUND_STATUS, type RefundRow } from '../repos/refunds.js'
import { centsToText } from '@lumaro/rules'
import { qrSignature, writeCode } from '../services/order-codes.js'
import { absoluteUrl } from '../lib/urls.js'

export const QRCODE_PREFIX = '/api/joint/order/writeQrcode/'

/** The path of an order's pickup QR picture; signed, since a picture tag sends no session token. */
export function writeQrcodePath(secret: string, orderId: number): string {
  return `${QRCODE_PREFIX}${orderId}-${qrSignature(secret, orderId)}.png`
}

/** An unpaid or cancelled pickup has no code to show: it must not be collected. */
export function showsPickupCode(row: Pick<OrderRow, 'order_type' | 'status'>): boolean {
  return row.order_type === ORDER_TYPE.pickup && (row.status === STATUS.toPickUp || row.status === STATUS.completed)
}

function goodsLine(line: OrderLineRow, base: string) {
  return {
    id: line.id,
    goods_id: line.goods_id ?? 0,
    good_sku_index: line.sku_index,
    name: line.name,
    sku: line.sku,
    image: line.image,
    image_text: absoluteUrl(base, line.image),
    price: centsToText(line.price_cents),
    num: line.num,
    total: centsToText(line.total_cents),
  }
}

/**
 * The money paid back for a cancelled order: "refunding" until the provider confirms it, then
 * "refunded" with the time it did; times in Unix seconds, 0 while unknown.
 */
function refundRecord(refund: RefundRow | undefined) {
  if (!refund) return null
  return {
    status: refund.status === REFUND_STATUS.refunded ? 'refunded' : 'refunding',
    amount: centsToText(refund.amount_cents),
    createtime: refund.createtime,
    refundtime: refund.refundtime ?? 0,
  }
}

/** An order as the list shows it; status codes travel as text, type codes as numbers. */
export function orderRecord(row: OrderRow, lines: OrderLineRow[], base: string, refund?: RefundRow) {
  return {
    id: row.id,
    order_no: row.order_no,
    shop_id: row.shop_id,
    shop_name: row.shop_name,
    status: String(row.status),
    order_type: row.order_type,
    place_order_type: row.place_order_type,
    board_id: row.board_id ?? 0,
    board_name: row.board_name,
    goods_price: centsToText(row.goods_price_cents),
    delivery_fee: centsToText(row.delivery_fee_cents),
    pay_price: centsToText(row.pay_price_cents),
    price: centsToText(row.pay_price_cents),
    createtime: row.createtime,
    paytime: row.paytime ?? 0,
    order_goods: lines.map((l) => goodsLine(l, base)),
    refund: refundRecord(refund),
  }
}

/** The order in full: the receiver for a delivery, the pickup code and its QR picture once a pickup is paid. */
export function orderDetailRecord(row: OrderRow, lines: OrderLineRow[], base: string, secret: string, refund?: RefundRow) {
  const record: Record<string, unknown> = {
    ...orderRecord(row, lines, base, refund),
    shop_tel: row.shop_tel,
    shop_address: row.shop_address,
    shop_lat: row.shop_lat,
    shop_lng: row.shop_lng,
    start_trade: row.shop_start_trade,
    end_trade: row.shop_end_trade,
    remark: row.remark,
    finishtime: row.finishtime ?? 0,
    canceltime: row.canceltime ?? 0,
  }
  if (row.order_type === ORDER_TYPE.delivery) {
    Object.assign(record, {
      address: row.address,
      address_detail: row.address_detail,
      lat: row.latitude,
      lng: row.longitude,
      name: row.receiver_name,
      mobile: row.receiver_mobile,
      distance: row.distance_km,
    })
  }
  if (showsPickupCode(row)) {
    const qrcode = writeQrcodePath(secret, row.id)
    Object.assign(record, { write_code: writeCode(secret, row.order_no), qrcode, qrcode_text: absoluteUrl(base, qrcode) })
  }
  return record
}
