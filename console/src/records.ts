// What the console's order and user routes answer: one vocabulary for its pages. Money in cents,
// times in Unix seconds (0 while none).

export interface Page<T> {
  /**
   * usePaged swaps its rows for this list whole on every successful answer, so it carries one page
   * and nothing accumulated.
   */
  list: T[]
  total: number
}

/**
 * Also the type of `summary` in ConsoleOrderDetail, so a field changed here changes the detail as
 * well. Amounts are whole cents: 1250 stands for 12.50.
 */
export interface ConsoleOrder {
  id: number
  order_no: string
  shop_id: number
  shop_name: string
  user_id: number
  buyer_phone: string
  buyer_nickname: string
  status: number
  order_type: number
  place_order_type: number
  goods_price_cents: number
  delivery_fee_cents: number
  pay_price_cents: number
  createtime: number
  paytime: number
  /**
   * 0 for an order that was not cancelled, which timeText turns into "-".
   */
  canceltime: number
  cancelled_by: string
  cancel_reason: string
}

export interface ConsoleRefund {
  id: number
  refund_no: string
  amount_cents: number
  status: number
  transport: string
  provider_ref: string
  attempts: number
  createtime: number
  refundtime: number
}

export interface PaymentFlag {
  id: number
  transaction_id: string
  reason: string
  expected_cents: number
  paid_cents: number
  transport: string
  createtime: number
}

/** a goods line of the order as its buyer sees it (prices as texts with two places) */
export interface BuyerOrderLine {
  id: number
  name: string
  sku: string
  /**
   * Formatted text, unlike the `_cents` fields: adding two of them joins them, "1.50" + "2.00"
   * giving "1.502.00", so sums must start from cents.
   */
  price: string
  num: number
  total: string
}

export interface ConsoleOrderDetail {
  /** the order as its buyer sees it */
  order: {
    remark: string
    board_name: string
    order_goods: BuyerOrderLine[]
    name?: string
    mobile?: string
    address?: string
    address_detail?: string
    /**
     * Fields not named above can still be read, but as unknown, so a page has to narrow them
     * before use.
     */
    [field: string]: unknown
  }
  summary: ConsoleOrder
  payment: { paytime: number; pay_price_cents: number; flags: PaymentFlag[] }
  refunds: ConsoleRefund[]
}

export interface ListedUser {
  id: number
  phone: string
  nickname: string
  avatar: string
  level: number
  money_cents: number
  disabled: boolean
  createtime: number
}

export interface ConsoleUserDetail {
  profile: {
    id: number
    phone: string
    nickname: string
    name: string
    avatar: string
    sex: number
    invite_code: string
    level: number
    superior_id: number
    disabled: boolean
    cancelled: boolean
    createtime: number
  }
  balances: {
    money_cents: number
    no_withdraw_cents: number
    withdrawn_cents: number
    withdrawing_cents: number
    debt_cents: number
    commission_cents: number
    one_commission_cents: number
    two_commission_cents: number
    commission_pending_cents: number
    commission_settled_cents: number
  }
  /**
   * `is_default` is a number here, while `disabled` and `cancelled` are booleans, so comparing it
   * with true never matches.
   */
  addresses: Array<{ id: number; name: string; phone: string; address: string; address_detail: string; is_default: number; createtime: number }>
  team: { first: number; second: number }
}

export interface TeamMember {
  id: number
  nickname: string
  phone: string
  expend_cents: number
  income_cents: number
  income_pending_cents: number
}

export interface LedgerLine {
  id: number
  account: string
  amount_cents: number
  reason: string
  order_id: number
  order_no: string
  ref_id: number
  createtime: number
}

/** "YYYY-MM-DD HH:mm" in the browser's time zone; "-" for none */
export function timeText(seconds: number): string {
  // Catches the 0 that means "none" before it could be formatted as a moment in 1970.
  if (!seconds) return '-'
  // Date counts in milliseconds, hence the factor of 1000.
  const d = new Date(seconds * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  // The getters read the browser's zone and getMonth counts from 0, hence the + 1. 1700000000
  // gives "2023-11-15 06:13" in a UTC+8 browser and "2023-11-14 22:13" in a UTC one.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
