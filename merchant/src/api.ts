// The workbench's only way to the backend: the envelope {code, msg, data}, its own session, and the
// records the shop's routes answer with (one vocabulary for every screen).
import type { ShopStep, ShopTab } from '@lumaro/rules'

const TOKEN_KEY = 'merchant_token'
/** the code of an answer to a session the server no longer knows */
export const SESSION_ENDED = 9

export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export interface MerchantMe {
  account: { id: number; phone: string }
  shop: { id: number; name: string; logo: string }
}

export interface ShopOrderLine {
  name: string
  sku: string
  num: number
  price_cents: number
  total_cents: number
  image: string
}

/** one order as the workbench shows it; times are Unix seconds, money integer cents */
export interface ShopOrder {
  id: number
  order_no: string
  status: number
  order_type: number
  place_order_type: number
  stage_text: string
  steps: ShopStep[]
  tabs: ShopTab[]
  lines: ShopOrderLine[]
  remark: string
  board_name: string
  receiver_name: string
  receiver_mobile: string
  address: string
  address_detail: string
  distance_km: number | null
  goods_price_cents: number
  delivery_fee_cents: number
  pay_price_cents: number
  createtime: number
  paytime: number | null
  taken_at: number | null
  ready_at: number | null
  sent_at: number | null
  finishtime: number | null
  canceltime: number | null
  cancel_reason: string
  cancelled_by: string
}

/** the orders waiting on the shop, per tab */
export interface OrderCounts {
  new: number
  cooking: number
  delivering: number
  pickup: number
}

export interface OrderPage {
  list: ShopOrder[]
  total: number
  page: number
  counts: OrderCounts
}

/** the news the orders stream carries: an order paid, or an order moved on */
export interface OrderNews {
  order_id: number
  kind: 'paid' | 'changed'
}

export interface MenuSpec {
  index: number
  name: string
  price_cents: number
  stock: number
  sold_out: 0 | 1
}

export interface MenuGoods {
  id: number
  name: string
  image: string
  price_cents: number
  stock: number
  sold_out: 0 | 1
  /** 1 on the shelf, 0 off it */
  status: 0 | 1
  sales: number
  specs: MenuSpec[]
}

export interface MenuCategory {
  id: number
  name: string
  goods: MenuGoods[]
}

/** a change of one goods, or of one of its sizes when `sku_index` is 0 or more */
export interface GoodsChange {
  goods_id: number
  sku_index?: number
  sold_out?: 0 | 1
  stock?: number
  status?: 0 | 1
}

export interface ShopSettings {
  id: number
  name: string
  logo: string
  tel: string
  notice: string
  is_open: 0 | 1
  hours_only: 0 | 1
  /** "HH:MM" */
  start_trade: string
  end_trade: string
  min_price_cents: number
  /** kilometres */
  min_distance: number
  delivery_fee_cents: number
  mark_up_cents: number
  /** whether the shop takes orders at this moment */
  open_now: boolean
}

export type ShopChange = Partial<Pick<ShopSettings,
  'is_open' | 'hours_only' | 'start_trade' | 'end_trade' | 'min_price_cents' | 'min_distance' | 'delivery_fee_cents' | 'mark_up_cents' | 'tel' | 'notice'>>

export interface Figures {
  paid_cents: number
  paid_count: number
  refunded_cents: number
  refunded_count: number
  completed_cents: number
  completed_count: number
}

export interface Takings {
  today: Figures
  month: Figures
}

export type TakingsPeriod = 'today' | 'month'
export type TakingsKind = 'paid' | 'refunded' | 'completed'

export interface TakingsRow {
  id: number
  order_no: string
  order_type: number
  pay_price_cents: number
  paytime: number | null
  finishtime: number | null
  canceltime: number | null
}

export const session = {
  token: (): string => localStorage.getItem(TOKEN_KEY) ?? '',
  keep: (token: string) => localStorage.setItem(TOKEN_KEY, token),
  drop: () => localStorage.removeItem(TOKEN_KEY),
}

let sessionEnded: () => void = () => {}
/** what the workbench does when the server says the session is over: the token is dropped first */
export function onSessionEnded(then: () => void) {
  sessionEnded = then
}

function endSession() {
  session.drop()
  sessionEnded()
}

async function request<T>(path: string, body: object = {}): Promise<Envelope<T>> {
  let answer: Envelope<T>
  try {
    const res = await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: session.token() },
      body: JSON.stringify(body),
    })
    answer = await res.json() as Envelope<T>
  } catch {
    return { code: 0, msg: '网络异常，请检查网络后重试', data: null as T }
  }
  if (typeof answer?.code !== 'number') return { code: 0, msg: '服务器异常，请稍后再试', data: null as T }
  if (answer.code === SESSION_ENDED) endSession()
  return answer
}

/**
 * The shop's orders news as a text/event-stream answer, or null when the server refused it (an
 * ended session is handled as every other call handles it).
 */
export async function openOrderStream(signal: AbortSignal): Promise<Response | null> {
  const res = await fetch('/api/merchant/orders/stream', { headers: { token: session.token(), accept: 'text/event-stream' }, signal })
  if ((res.headers.get('content-type') ?? '').includes('text/event-stream') && res.body) return res
  const answer = await res.json().catch(() => null) as Envelope<null> | null
  if (answer?.code === SESSION_ENDED) endSession()
  return null
}

export const endpoints = {
  login: (phone: string, password: string) => request<{ token: string }>('/api/merchant/login', { phone, password }),
  logout: () => request<null>('/api/merchant/logout'),
  me: () => request<MerchantMe>('/api/merchant/me'),
  passwordSms: (phone: string) => request<null>('/api/merchant/password/sms', { phone }),
  passwordReset: (phone: string, code: string, password: string) => request<null>('/api/merchant/password/reset', { phone, code, password }),

  orders: (tab: ShopTab, page = 1, limit = 10) => request<OrderPage>('/api/merchant/orders', { tab, page, limit }),
  orderCounts: () => request<OrderCounts>('/api/merchant/orders/counts'),
  order: (orderId: number) => request<ShopOrder>('/api/merchant/order', { order_id: orderId }),
  accept: (orderId: number) => request<ShopOrder>('/api/merchant/order/accept', { order_id: orderId }),
  ready: (orderId: number) => request<ShopOrder>('/api/merchant/order/ready', { order_id: orderId }),
  send: (orderId: number) => request<ShopOrder>('/api/merchant/order/send', { order_id: orderId }),
  refuse: (orderId: number, reason: string) => request<ShopOrder>('/api/merchant/order/refuse', { order_id: orderId, reason }),
  verifyLookup: (code: string) => request<ShopOrder>('/api/merchant/verify/lookup', { code }),
  verifyConfirm: (code: string) => request<ShopOrder>('/api/merchant/verify/confirm', { code }),

  goods: () => request<{ categories: MenuCategory[] }>('/api/merchant/goods'),
  goodsUpdate: (change: GoodsChange) => request<MenuGoods>('/api/merchant/goods/update', change),
  shop: () => request<ShopSettings>('/api/merchant/shop'),
  shopUpdate: (change: ShopChange) => request<ShopSettings>('/api/merchant/shop/update', change),
  takings: () => request<Takings>('/api/merchant/takings'),
  takingsList: (period: TakingsPeriod, kind: TakingsKind, page = 1, limit = 20) =>
    request<{ list: TakingsRow[]; total: number }>('/api/merchant/takings/list', { period, kind, page, limit }),
}
