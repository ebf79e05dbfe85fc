/*
 * Builds the workbench's view of one order from its row and goods lines. Stage text, steps and
 * tabs are worked out from that same row by the shared rules, so they agree with the status sent
 * beside them. Image paths are made absolute against the caller's base.
 */
import { shopStageText, shopSteps, shopTabsOf } from '@lumaro/rules'
import type { OrderLineRow, OrderRow } from '../repos/orders.js'
import { absoluteUrl } from '../lib/urls.js'

/** One order as the shop's workbench shows it: money in cents, times in Unix seconds (null until they happen). */
export function shopOrderRecord(row: OrderRow, lines: OrderLineRow[], base: string) {
  // distance_km is tested for null before the conversion because Number(null) is 0, which would
  // show an unknown distance as zero kilometres.
  return {
    id: row.id,
    order_no: row.order_no,
    status: row.status,
    order_type: row.order_type,
    place_order_type: row.place_order_type,
    stage_text: shopStageText(row),
    steps: shopSteps(row),
    tabs: shopTabsOf(row),
    lines: lines.map((line) => ({
      name: line.name,
      sku: line.sku,
      num: line.num,
      price_cents: line.price_cents,
      total_cents: line.total_cents,
      image: absoluteUrl(base, line.image),
    })),
    remark: row.remark,
    board_name: row.board_name,
    receiver_name: row.receiver_name,
    receiver_mobile: row.receiver_mobile,
    address: row.address,
    address_detail: row.address_detail,
    distance_km: row.distance_km === null ? null : Number(row.distance_km),
    goods_price_cents: row.goods_price_cents,
    delivery_fee_cents: row.delivery_fee_cents,
    pay_price_cents: row.pay_price_cents,
    createtime: row.createtime,
    paytime: row.paytime,
    taken_at: row.taken_at,
    ready_at: row.ready_at,
    sent_at: row.sent_at,
    finishtime: row.finishtime,
    canceltime: row.canceltime,
    cancel_reason: row.cancel_reason,
    cancelled_by: row.cancelled_by,
  }
}

/**
 * Derived from the function's return value, so a field changed there changes this type too.
 */
export type ShopOrderRecord = ReturnType<typeof shopOrderRecord>
