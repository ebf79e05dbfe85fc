// The records the backend answers with, as the screens read them. Every field is optional unless
// the backend always sends it; screens fall back on their own defaults for the rest.
import type { CartLine, GoodsAttribute, GoodsSpec, Id } from '../utils/cart'

export type { CartLine, GoodsAttribute, GoodsSpec, Id }

/** The `data` of a paged answer: one page of entries and the number of entries in all. */
export interface PageData<T> {
  list?: T[]
  count?: number
}

/** a backend decimal: text such as "9.90", or a number */
export type Money = string | number

/** the shop itself, nested in the shop record */
export interface ShopDetails {
  name?: string
  logo_text?: string
  address_city?: string
  address_detail?: string
  tel?: string
  latitude?: number | string | null
  longitude?: number | string | null
}

/** the `data` of `store`, also kept as JSON text under `shopInfo`: delivery rules at the top, the shop under `shop` */
export interface ShopRecord {
  shop?: ShopDetails
  cate_name?: string
  start_trade?: string
  end_trade?: string
  min_price?: Money
  min_distance?: Money
  delivery_fee?: Money
  mark_up?: Money
  /** 0 while its staff have closed it */
  is_open?: number | string
  /** whether it takes orders now: open, and within its hours when it keeps to them */
  open_now?: boolean
  [key: string]: unknown
}

/** a goods record of the goods lists and the goods detail; `pro_json`/`sku_json` are read by `withSpecs` */
export interface GoodsRecord {
  id: Id
  shop_id?: Id
  /** the goods come from every shop near the user, so a list says whose it is */
  shop_name?: string
  name?: string
  image?: string
  image_text?: string
  stock?: number
  price?: string
  sales?: number
  /** kilometres from the user, worked out by the backend */
  distance?: number | string | null
  latitude?: number | string | null
  longitude?: number | string | null
  /** the goods page that opens it, with its query */
  path?: string
  pro_json?: string
  sku_json?: string
  pro_text?: GoodsAttribute[]
  sku_text?: GoodsSpec[]
  content?: string
  /** the goods' pictures, for the detail's swipe */
  images_text?: { url: string }[]
  [key: string]: unknown
}

/** the `data` of the home goods list: a page with the backend's own page figures */
export interface HomeGoodsPage extends PageData<GoodsRecord> {
  currentPage?: number | string
  pageCount?: number | string
}

/** a delivery address of the address list, the editor and the user record */
export interface AddressRecord {
  id: Id
  name?: string
  phone?: string
  address?: string
  address_detail?: string
  province?: string
  city?: string
  area?: string
  lat?: number | string | null
  lng?: number | string | null
  is_default?: number | string
  /** sent back unchanged when setting the default */
  shop_id?: Id
  createtime?: number
}

/** a line of an order */
export interface OrderGoods {
  id?: Id
  image_text?: string
  name?: string
  sku?: string
  price?: Money
  num?: number | string
  total?: Money
}

/** the money paid back for a cancelled order; times in Unix seconds, 0 while unknown */
export interface OrderRefund {
  /** "refunding" until the payment provider confirms it */
  status: 'refunding' | 'refunded'
  amount: Money
  createtime: number
  refundtime: number
}

/** an order as the orders list receives it */
export interface ListedOrder {
  id: Id
  createtime?: number
  /** when it was paid; 0 for an unpaid order */
  paytime?: number
  status?: string
  order_type?: number | string
  place_order_type?: number | string
  goods_price?: string
  delivery_fee?: string
  pay_price?: string
  order_goods?: OrderGoods[]
  shop_name?: string
  /** the table of a table order; empty otherwise */
  board_name?: string
  /** none unless the order was cancelled after it was paid */
  refund?: OrderRefund | null
}

/** an order as its detail receives it */
export interface OrderDetail extends ListedOrder {
  order_no?: string
  price?: string
  address?: string
  address_detail?: string
  lat?: number | string
  lng?: number | string
  name?: string
  mobile?: string
  qrcode?: string
  qrcode_text?: string
  write_code?: string
  remark?: string
  shop_address?: string
  shop_tel?: string
  shop_lat?: number | string | null
  shop_lng?: number | string | null
  start_trade?: string
  end_trade?: string
}

/** the signed-in user; kept by the session store under `user` */
export interface UserRecord {
  id?: Id
  token?: string
  nickname?: string
  name?: string
  account?: string
  avatar?: string
  avatar_text?: string
  phone?: string
  sex?: number | string
  birthday?: string | number
  birthday_text?: string
  inviteCode?: string
  user_type?: number | string
  /** greater than 0 marks a distributor */
  level?: number | string
  superior_id?: Id
  avoid_price?: Money
  commission?: Money
  one_commission?: Money
  two_commission?: Money
  /** the part of each commission figure still waiting for its order's completion, and the part settled */
  commission_pending?: Money
  one_commission_pending?: Money
  two_commission_pending?: Money
  commission_settled?: Money
  one_commission_settled?: Money
  two_commission_settled?: Money
  money?: Money
  no_withdraw_price?: Money
  Withdrawn?: Money
  Withdraing?: Money
  score?: number | string
  is_store?: number | string
  is_store_pay?: number | string
  /** the default delivery address, null while the user has none */
  address?: AddressRecord | null
  createtime?: number
  [key: string]: unknown
}

/** a feedback the user sent */
export interface FeedbackRecord {
  id: Id
  title?: string
  info?: string
  /** addresses of the attached pictures */
  images_text?: string[]
  status?: number | string
  createtime?: number
  [key: string]: unknown
}

/** a withdrawal of the user's earnings */
export interface WithdrawalRecord {
  id: Id
  money?: Money
  type?: number | string
  /** the fee */
  handingfee?: Money
  status?: string
  name?: string
  bank?: string
  account?: string
  /** picture path under the backend base address */
  qrcode?: string
  /** Unix time in seconds */
  createtime?: number
  memo?: string
  /** why the operator turned it down; empty otherwise */
  reason?: string
}

/** one of the user's orders in the queue for free-order returns */
export interface QueueRecord {
  id?: Id
  /** where the user spent */
  shop_name?: string
  order_no?: string
  /** rank in the queue; 1 is the head */
  ranking?: number | string
  /** amount gathered so far, shown at the head only */
  current_amount?: Money
  real_price?: Money
  /** 2 is money spent, anything else money earned */
  type?: number | string
  /** 0 while waiting for its return */
  status?: number | string
  /** Unix time in seconds */
  createtime?: number
}

/** a user the distributor brought in */
export interface TeamMember {
  avatar?: string
  avatar_text?: string
  nickname?: string
  phone?: string
  /** what the member spent */
  expend?: Money
  /** what the distributor earned from the member */
  income?: Money
  /** the part of `income` still waiting for its orders' completion */
  income_pending?: Money
}

/** an order that earned the distributor commission */
export interface DistributionOrder {
  id?: Id
  /** who ordered */
  nickname?: string
  /** the order amount */
  total?: Money
  /** the distributor's commission */
  pid_money?: Money
  platform_order_id?: string
  /** shown as sent */
  createtime?: string | number
  /** 0 while the commission waits for its order's completion, 1 once settled */
  status?: number | string
  status_text?: string
  /** when it settles, or when it did */
  settle_text?: string
  [key: string]: unknown
}

/** the answer of `disOrder`, which is not the envelope: `code` 200 marks a good one */
export interface DistributionOrderAnswer {
  code?: number
  list?: DistributionOrder[]
  total?: number | string
  /** all the user's standing commissions, settled and still waiting */
  settled_money?: Money
  pending_money?: Money
}

/** a shop category of `storeCate`, offered to a merchant applying */
export interface ShopCategory {
  id: Id
  name?: string
}

/** the `data` of a merchant application the backend answers with its entry fee */
export interface EntryFeeAnswer {
  paydata?: unknown
  pay_price?: Money
}

/** where the user's newest merchant application stands: "unpaid" waits for its entry fee before the review */
export type MerchantApplicationStatus = 'unpaid' | 'pending' | 'approved' | 'rejected'

export interface MerchantApplicationRecord {
  id: Id
  /** the shop's name */
  name?: string
  status?: MerchantApplicationStatus | string
  status_text?: string
  /** the entry fee fixed on it */
  pay_price?: Money
  /** why it was turned down */
  reason?: string
  createtime?: number
  decidetime?: number
  shop_id?: Id
  /** 1 once customers find the shop in the lists */
  listed?: number | string
  /** what the shop still lacks before customers find it, or that they do */
  listing_text?: string
}

/** the answer of `storeApplication`: the fee a new application asks, and the newest one (null: none yet) */
export interface MerchantApplicationAnswer {
  entry_fee?: Money
  application?: MerchantApplicationRecord | null
}

/** the bytes of a poster picture, handed over unread */
export type BinaryResult = ArrayBuffer | ArrayBufferView
