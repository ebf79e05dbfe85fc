// What the console's dashboard, application and shop routes answer: money in cents, times in Unix seconds.

export interface DayFigures {
  paid_cents: number
  paid_orders: number
  refund_count: number
  refund_cents: number
  new_users: number
  new_distributors: number
}

/**
 * `today`, `last30` and each entry of `days` share DayFigures, so a figure added there is expected
 * in all three.
 */
export interface Dashboard {
  today: DayFigures
  last30: DayFigures
  /** the 30 days oldest first, `date` as YYYY-MM-DD in China Standard Time */
  days: Array<DayFigures & { date: string }>
  waiting: { applications: number; withdrawals: number; feedback: number; payment_flags: number }
}

/**
 * These words are also the keys of APPLICATION_STATUS_TEXT: a new status does not compile until it
 * has a text there.
 */
export type ApplicationStatus = 'pending' | 'approved' | 'rejected'

export interface ApplicationListItem {
  id: number
  user_id: number
  phone: string
  name: string
  cate_name: string | null
  address_city: string
  fee_cents: number
  fee_paid: boolean
  status: ApplicationStatus
  reason: string
  shop_id: number | null
  createtime: number
  /**
   * Absence is null here, not the 0 that ConsoleOrder uses; the timeText of utils/time.ts accepts
   * both.
   */
  decidetime: number | null
}

export interface ApplicationDetail {
  application: {
    id: number
    user_id: number
    status: ApplicationStatus
    avatar: string
    nickname: string
    inviter_phone: string | null
    phone: string
    name: string
    cate_id: number | null
    cate_name: string | null
    yyzzdm: string
    yyzz_image: string
    logo: string
    image: string
    images: string[]
    address_city: string
    address: string
    latitude: number
    longitude: number
    address_detail: string
    tel: string
    content: string
    fee_cents: number
    fee_paid: boolean
    reason: string
    shop_id: number | null
    createtime: number
    decidetime: number | null
  }
  /**
   * A list, so it may be empty or hold several fees. Its `status` is a number of its own, not an
   * ApplicationStatus.
   */
  fees: Array<{ fee_no: string; amount_cents: number; status: number; createtime: number; paytime: number | null }>
}

export interface Approved {
  id: number
  shop_id: number
  name: string
  account_phone: string
  workbench: string
  unlisted: string | null
}

export interface ShopListItem {
  id: number
  name: string
  logo: string
  category_id: number
  cate_name: string
  tel: string
  account_phone: string | null
  address_city: string
  address_district: string
  address_detail: string
  /** 1 open, 0 closed by the platform */
  status: number
  /** 1 while customers find it in the lists */
  listed: number
  /**
   * Separate from `status` and `listed`: a shop the platform has left open with `status` 1 can
   * still differ here, so none of the three stands in for another.
   */
  is_open: number
  createtime: number
}

/**
 * Each amount comes with its count. A count can be 0, and an average must check for that first,
 * since 0 / 0 is NaN.
 */
export interface Takings {
  paid_cents: number
  paid_count: number
  refunded_cents: number
  refunded_count: number
  completed_cents: number
  completed_count: number
}

export interface ShopDetail {
  /**
   * Takes in every ShopListItem field, so a change to the list row reaches the detail too.
   */
  shop: ShopListItem & {
    user_id: number | null
    owner_phone: string | null
    address_province: string
    start_trade: string
    end_trade: string
    min_price_cents: number
    delivery_fee_cents: number
    notice: string
    goods_on_sale: number
    unlisted: string | null
  }
  /**
   * `paytime` is null for an unpaid order, where ConsoleOrder has 0; a check against 0 alone would
   * miss it.
   */
  orders: Array<{ id: number; order_no: string; order_type: number; status: number; pay_price_cents: number; createtime: number; paytime: number | null }>
  takings: { today: Takings; month: Takings }
}

/**
 * The same shape as Page in console/src/records.ts, so TypeScript accepts either in the other's
 * place as long as both keep these two fields.
 */
export interface Paged<T> { list: T[]; total: number }

export const APPLICATION_STATUS_TEXT: Record<ApplicationStatus, string> = {
  pending: '待审核',
  approved: '已通过',
  rejected: '未通过',
}
