import type { MenuGoods, ShopDesk } from '../services/shop-desk.js'
import type { TakingsRow } from '../repos/takings.js'
import { absoluteUrl } from '../lib/urls.js'

/** A goods as the workbench's menu shows it: its own stock and flags, and each size's. */
export function menuGoodsRecord({ goods, specs }: MenuGoods, base: string) {
  return {
    id: goods.id,
    name: goods.name,
    image: absoluteUrl(base, goods.image),
    price_cents: goods.price_cents,
    stock: goods.stock,
    sold_out: Number(goods.sold_out),
    status: Number(goods.status),
    sales: goods.sales,
    specs: specs.map((s) => ({ index: s.position, name: s.name, price_cents: s.price_cents, stock: s.stock, sold_out: Number(s.sold_out) })),
  }
}

/** The shop's settings as the workbench reads them. */
export function shopDeskRecord(row: ShopDesk, base: string) {
  return {
    id: row.id,
    name: row.name,
    logo: absoluteUrl(base, row.logo),
    tel: row.tel,
    notice: row.notice,
    is_open: Number(row.is_open),
    hours_only: Number(row.hours_only),
    start_trade: row.start_trade,
    end_trade: row.end_trade,
    min_price_cents: row.min_price_cents,
    min_distance: row.min_distance,
    delivery_fee_cents: row.delivery_fee_cents,
    mark_up_cents: row.mark_up_cents,
    open_now: row.open_now,
  }
}

/** An order behind a figure of the takings. */
export function takingsRecord(row: TakingsRow) {
  return {
    id: row.id,
    order_no: row.order_no,
    order_type: row.order_type,
    pay_price_cents: row.pay_price_cents,
    paytime: row.paytime,
    finishtime: row.finishtime,
    canceltime: row.canceltime,
  }
}
