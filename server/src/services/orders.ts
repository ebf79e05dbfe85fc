import { createHash } from 'node:crypto'
import type { DB } from '../db/index.js'
import type { AddressesOnConnection } from '../repos/addresses.js'
import type { DiningRepository } from '../repos/dining.js'
import type { GoodsRepository } from '../repos/goods.js'
import type { ShopRow, ShopsRepository } from '../repos/shops.js'
import type { RefundRow, RefundsRepository } from '../repos/refunds.js'
import type { PaymentTransport } from '../transports/payment.js'
import {
  ORDER_TYPE, STATUS, type NewOrder, type NewOrderLine, type OrderRow, type OrderStatus, type OrderType, type OrdersRepository,
} from '../repos/orders.js'
import { parseCartLines, type CartLine } from './cart-lines.js'
import { deliveryFeeCents } from './delivery-fee.js'
import { haversineKm } from '../geo/distance.js'
import { centsToText, textToCents } from '../lib/money.js'
import { newTradeNo, writeCode, writeCodeHash } from './order-codes.js'
import { NO_SHOP, NO_TABLE, type CatalogueService, type Result } from './catalogue.js'

export type { Result } from './catalogue.js'

const refuse = <T>(msg: string): Result<T> => ({ ok: false, msg })
const done = <T>(value: T): Result<T> => ({ ok: true, value })

/** An unpaid order holds its stock this long, then it is cancelled and the stock returns. */
export const PAY_WITHIN_SECONDS = 30 * 60
/** The largest amount one direct payment to a merchant may carry. */
export const MAX_DIRECT_PAYMENT_CENTS = 50_000_00

export const NO_ORDER = '订单不存在'
export const NO_ADDRESS = '地址不存在'
export { NO_SHOP, NO_TABLE }
export const CANCELLED = '订单已取消'
export const TOO_MANY_UNPAID = '您有太多未支付的订单，请先支付或取消'
const STATUS_CHANGED = '订单状态已变化，请刷新后重试'

/** Paid orders the shop has not fulfilled yet: cancelling one pays its money back. */
export const REFUNDABLE: readonly OrderStatus[] = [STATUS.toDispatch, STATUS.toPickUp]

/** Why an order of this status cannot be cancelled; the others can. */
const NOT_CANCELLABLE: Partial<Record<OrderStatus, string>> = {
  [STATUS.onTheWay]: '商家已发货，不能取消订单',
  [STATUS.completed]: '订单已完成，不能取消订单',
  [STATUS.cancelled]: CANCELLED,
}

/** A refund not confirmed by the provider is asked again after a minute, then less and less often, at most hourly. */
export const refundRetryDelaySeconds = (attempts: number) => Math.min(3600, 60 * 2 ** Math.max(0, attempts - 1))

export interface Logger {
  error(obj: object, msg: string): void
}

export interface Cancellation {
  /** the refund of a paid order, null for an unpaid one */
  refund: RefundRow | null
  /** whether the provider has confirmed the refund */
  refunded: boolean
}

/** Where an order goes once paid: deliveries wait for dispatch, pickups for the shop's check, table orders are done. */
export function paidStatus(orderType: OrderType): OrderStatus {
  if (orderType === ORDER_TYPE.delivery) return STATUS.toDispatch
  if (orderType === ORDER_TYPE.pickup) return STATUS.toPickUp
  return STATUS.completed
}

/** What else moves with an order, each run inside the transaction of its step. */
export interface OrderHooks {
  /** the order has just been marked paid */
  paid(order: OrderRow, nowSeconds: number): void
  /** a paid order has just been cancelled and its refund booked */
  refunded(order: OrderRow, nowSeconds: number): void
  /** the order has just been completed */
  completed(order: OrderRow, nowSeconds: number): void
}

const NO_HOOKS: OrderHooks = { paid() {}, refunded() {}, completed() {} }

/** What one user may hold and take at a time. */
export interface OrderLimits {
  /** unpaid orders of one user */
  maxUnpaidOrders: number
  /** units of one goods and variant in one order */
  maxLineQuantity: number
  /** the same request of a user within this many seconds answers the order it placed */
  repeatWindowSeconds: number
}

export const DEFAULT_LIMITS: OrderLimits = { maxUnpaidOrders: 5, maxLineQuantity: 99, repeatWindowSeconds: 10 }

/** The expiry job cancels this many overdue orders in one transaction. */
export const EXPIRY_BATCH = 200

/** A fingerprint of what an order request asks for: the same cart in another line order is the same request. */
function requestHash(parts: Record<string, unknown>, lines: CartLine[] = []): string {
  const sorted = lines.map((l) => [l.goodsId, l.skuIndex, l.num]).sort((a, b) => a[0]! - b[0]! || a[1]! - b[1]!)
  return createHash('sha256').update(JSON.stringify([parts, sorted])).digest('hex')
}

export interface GoodsOrderInput {
  userId: number
  shopId: number
  orderType: OrderType
  addressId: number | null
  boardId: number | null
  goods: string
  device: string
  /** already trimmed */
  remark?: string
}

export interface DirectPaymentInput {
  userId: number
  shopId: number
  price: string
  device: string
}

interface Repos {
  shops: ShopsRepository
  goods: GoodsRepository
  dining: DiningRepository
  addresses: AddressesOnConnection
  orders: OrdersRepository
  refunds: RefundsRepository
}

/** A refusal raised inside a transaction, so that nothing of it is kept. */
class Refusal extends Error {}

/** Distance from the shop to a position, or null when the shop keeps no position. */
export function shopDistanceKm(shop: Pick<ShopRow, 'latitude' | 'longitude'>, lat: number, lng: number): number | null {
  return shop.latitude === null || shop.longitude === null ? null : haversineKm(shop.latitude, shop.longitude, lat, lng)
}

export function shopDeliveryFee(shop: ShopRow, distanceKm: number | null): number {
  return deliveryFeeCents({ baseCents: shop.delivery_fee_cents, minDistanceKm: shop.min_distance, markUpCents: shop.mark_up_cents }, distanceKm)
}

/** Placing, paying, cancelling and completing orders; every money and stock move runs in one transaction. */
export function orderService(
  db: DB, repos: Repos, catalogue: CatalogueService, payment: PaymentTransport, secret: string, now: () => number, hooks: OrderHooks = NO_HOOKS,
  limits: OrderLimits = DEFAULT_LIMITS,
) {
  const nowSeconds = () => Math.floor(now() / 1000)
  /** Unpaid orders placed before this have run out of time to pay. */
  const payCutoff = () => nowSeconds() - PAY_WITHIN_SECONDS
  const overdue = (order: OrderRow) => order.status === STATUS.unpaid && order.createtime < payCutoff()
  const asSeen = (order: OrderRow): OrderRow =>
    overdue(order) ? { ...order, status: STATUS.cancelled, canceltime: order.createtime + PAY_WITHIN_SECONDS } : order

  function freshRefundNo(): string {
    for (let i = 0; i < 20; i++) {
      const refundNo = newTradeNo(now(), 'R')
      if (!repos.refunds.isRefundNoTaken(refundNo)) return refundNo
    }
    throw new Error('no free refund number after 20 tries')
  }

  /** Books the whole payment of an order to be paid back, first asked for at `firstTryAt`; inside the caller's transaction. */
  function bookRefund(order: OrderRow, t: number, firstTryAt: number): RefundRow {
    const id = repos.refunds.insert({
      refund_no: freshRefundNo(),
      order_id: order.id,
      user_id: order.user_id,
      amount_cents: order.pay_price_cents,
      transport: payment.name,
      next_try_at: firstTryAt,
      createtime: t,
    })
    return repos.refunds.find(id)!
  }

  /** A fresh order number, and the hash of its pickup code when it is a pickup, both unused so far. */
  function freshNumbers(pickup: boolean): { orderNo: string; codeHash: string | null } {
    for (let i = 0; i < 20; i++) {
      const orderNo = newTradeNo(now())
      const codeHash = pickup ? writeCodeHash(writeCode(secret, orderNo)) : null
      if (!repos.orders.isOrderNoTaken(orderNo) && (codeHash === null || !repos.orders.isWriteCodeTaken(codeHash))) {
        return { orderNo, codeHash }
      }
    }
    throw new Error('no free order number after 20 tries')
  }

  const blankOrder = (input: { userId: number; shopId: number; device: string }): Omit<NewOrder, 'order_no' | 'order_type' | 'goods_price_cents' | 'pay_price_cents'> => ({
    user_id: input.userId,
    shop_id: input.shopId,
    place_order_type: 0,
    delivery_fee_cents: 0,
    board_id: null,
    board_name: '',
    address_id: null,
    receiver_name: '',
    receiver_mobile: '',
    address: '',
    address_detail: '',
    latitude: null,
    longitude: null,
    distance_km: null,
    write_code_hash: null,
    device: input.device,
    remark: '',
    createtime: nowSeconds(),
  })

  /**
   * Places the order with its stock, or answers the order the same request placed within the repeat
   * window while that one is still unpaid. Reading and writing under one write lock makes parallel
   * repeats, in this process or another, find the first order rather than place their own.
   */
  const placeOnce = db.transaction((hash: string, order: NewOrder, lines: NewOrderLine[], clearTable: { boardId: number; userId: number } | null) => {
    const t = nowSeconds()
    const earlierId = repos.orders.findRequest(order.user_id, hash, t - limits.repeatWindowSeconds)
    const earlier = earlierId === undefined ? undefined : repos.orders.find(earlierId)
    if (earlier && earlier.status === STATUS.unpaid && !overdue(earlier)) return earlier.id
    if (repos.orders.unpaidCount(order.user_id, payCutoff()) >= limits.maxUnpaidOrders) throw new Refusal(TOO_MANY_UNPAID)
    for (const line of lines) {
      if (!repos.orders.takeStock(line.goods_id!, line.sku_index, line.num)) {
        throw new Refusal(line.sku ? `库存不足：${line.name}（${line.sku}）` : `库存不足：${line.name}`)
      }
    }
    const id = repos.orders.insert(order, lines)
    if (clearTable) repos.orders.clearTableLines(clearTable.boardId, clearTable.userId)
    repos.orders.saveRequest(order.user_id, hash, id, t)
    return id
  })

  function place(hash: string, order: NewOrder, lines: NewOrderLine[], clearTable: { boardId: number; userId: number } | null): Result<number> {
    try {
      return done(placeOnce.immediate(hash, order, lines, clearTable))
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.message)
      throw error
    }
  }

  /** Gives an order's stock back, and takes back the sales a payment counted. */
  function restock(order: OrderRow, wasPaid: boolean) {
    for (const line of repos.orders.linesOf([order.id]).get(order.id) ?? []) {
      if (line.goods_id === null) continue
      repos.orders.returnStock(line.goods_id, line.sku_index, line.num)
      if (wasPaid) repos.orders.removeSales(line.goods_id, line.num)
    }
  }

  const cancelUnpaid = db.transaction((order: OrderRow) => {
    if (!repos.orders.transition(order.id, STATUS.unpaid, STATUS.cancelled, nowSeconds())) return false
    restock(order, false)
    return true
  })

  /** Cancels up to `limit` of the oldest overdue unpaid orders with their stock, in one transaction; answers how many it looked at. */
  const expireBatch = db.transaction((limit: number): number => {
    const t = nowSeconds()
    const ids = repos.orders.unpaidBefore(t - PAY_WITHIN_SECONDS, limit)
    const lines = repos.orders.linesOf(ids)
    for (const id of ids) {
      // another instance may have taken it already: only the one that moves it gives the stock back
      if (!repos.orders.transition(id, STATUS.unpaid, STATUS.cancelled, t)) continue
      for (const line of lines.get(id) ?? []) {
        if (line.goods_id !== null) repos.orders.returnStock(line.goods_id, line.sku_index, line.num)
      }
    }
    return ids.length
  })

  /** Cancels the order as it stands now, with its stock and, when paid, the refund it is owed, in one step. */
  const cancelNow = db.transaction((orderId: number): Result<RefundRow | null> => {
    // read inside the write lock: a payment or the shop's next step may have landed since the caller looked
    const order = repos.orders.find(orderId)
    if (!order) return refuse(NO_ORDER)
    if (overdue(order)) {
      cancelUnpaid(order)
      return refuse(CANCELLED)
    }
    const paid = REFUNDABLE.includes(order.status)
    if (order.status !== STATUS.unpaid && !paid) return refuse(NOT_CANCELLABLE[order.status] ?? '当前订单状态不能取消')
    const t = nowSeconds()
    if (!repos.orders.transition(order.id, order.status, STATUS.cancelled, t)) return refuse(STATUS_CHANGED)
    restock(order, paid)
    if (!paid) return done(null)
    hooks.refunded(order, t)
    return done(bookRefund(order, t, t + refundRetryDelaySeconds(1)))
  })

  /** Asks the provider to pay the refund back; true once it has confirmed. */
  async function payBack(refund: RefundRow, log: Logger): Promise<boolean> {
    const order = repos.orders.find(refund.order_id)!
    try {
      const receipt = await payment.refund({
        refundNo: refund.refund_no,
        tradeNo: order.order_no,
        amountCents: refund.amount_cents,
        paidCents: order.pay_price_cents,
        reason: '用户取消订单',
      })
      // taken but not paid back yet: it is confirmed by the provider's notice or a later ask
      if (receipt.pending) return false
      repos.refunds.markRefunded(refund.id, receipt.ref, nowSeconds())
      return true
    } catch (error) {
      log.error({ err: error, refund_no: refund.refund_no, order_id: refund.order_id }, 'refund not confirmed; it is asked again later')
      return false
    }
  }

  const markPaid = db.transaction((order: OrderRow, takenByProvider: boolean) => {
    const t = nowSeconds()
    // its time may have run out since the caller looked: then it is cancelled, never paid, unless
    // the provider reports money it took in time (its cashier closes at the same moment)
    if (!takenByProvider && overdue(repos.orders.find(order.id) ?? order)) {
      cancelUnpaid(order)
      return false
    }
    const next = paidStatus(order.order_type)
    if (!repos.orders.transition(order.id, STATUS.unpaid, next, t)) return false
    for (const line of repos.orders.linesOf([order.id]).get(order.id) ?? []) {
      if (line.goods_id !== null) repos.orders.addSales(line.goods_id, line.num)
    }
    hooks.paid(order, t)
    if (next === STATUS.completed) hooks.completed(order, t)
    return true
  })

  /**
   * Books the refund of money the provider took for an order that was cancelled unpaid meanwhile;
   * the refund job asks the provider for it at once. Null when the order has a refund already.
   */
  const refundLatePayment = db.transaction((orderId: number): RefundRow | null => {
    const order = repos.orders.find(orderId)
    if (!order || order.status !== STATUS.cancelled || repos.refunds.ofOrder(order.id)) return null
    const t = nowSeconds()
    return bookRefund(order, t, t)
  })

  /** Moves a paid order one step on, together with what its completion settles. */
  const advance = db.transaction((order: OrderRow, to: OrderStatus) => {
    const t = nowSeconds()
    if (!repos.orders.transition(order.id, order.status, to, t)) return false
    if (to === STATUS.completed) hooks.completed(order, t)
    return true
  })

  /** The cart lines priced from the shop's own goods and variants, with the fingerprint of the cart. */
  async function pricedLines(shopId: number, goodsText: string): Promise<Result<{ lines: NewOrderLine[]; cart: CartLine[] }>> {
    const parsed = parseCartLines(goodsText)
    if ('error' in parsed) return refuse(parsed.error)
    if (parsed.lines.some((l) => l.num > limits.maxLineQuantity)) return refuse(`单个商品最多购买${limits.maxLineQuantity}件`)
    const specs = await repos.goods.specsOf(parsed.lines.map((l) => l.goodsId))
    const lines: NewOrderLine[] = []
    for (const line of parsed.lines) {
      const found = await catalogue.orderableGoods(line.goodsId, shopId, line.skuIndex, specs.get(line.goodsId) ?? [])
      if (!found.ok) return found
      const { goods, spec, priceCents } = found.value
      lines.push({
        goods_id: goods.id,
        sku_index: line.skuIndex,
        name: goods.name,
        sku: spec?.name ?? '',
        image: goods.image,
        price_cents: priceCents,
        num: line.num,
        total_cents: priceCents * line.num,
      })
    }
    return done({ lines, cart: parsed.lines })
  }

  return {
    /**
     * One batch of the expiry job: cancels up to `limit` unpaid orders whose time to pay has run out,
     * giving their stock back, and forgets order requests too old to be repeated. Answers how many
     * orders it looked at; fewer than `limit` means none are left.
     */
    expireBatch(limit = EXPIRY_BATCH): number {
      const n = expireBatch.immediate(limit)
      repos.orders.forgetRequests(nowSeconds() - limits.repeatWindowSeconds)
      return n
    },

    /** When the order's time to pay runs out, in Unix seconds. */
    payBefore: (order: Pick<OrderRow, 'createtime'>) => order.createtime + PAY_WITHIN_SECONDS,

    /** Unpaid orders whose time to pay ran out before now, oldest first, after `after` when given. */
    overdueAfter: (after: { createtime: number; id: number } | null, limit: number) =>
      repos.orders.unpaidBeforeAfter(payCutoff(), after ?? { createtime: -1, id: 0 }, limit),

    /** Cancels an unpaid order with its stock; false when it was not unpaid any more. */
    cancelUnpaid: (order: OrderRow) => cancelUnpaid.immediate(order),

    /** Forgets order requests too old to be repeated. */
    forgetRequests() {
      repos.orders.forgetRequests(nowSeconds() - limits.repeatWindowSeconds)
    },

    refundLatePayment: (orderId: number) => refundLatePayment.immediate(orderId),

    /** The order as its reader should see it: an unpaid one whose time has run out is cancelled, even before the job reaches it. */
    seen: asSeen,

    /** The user's orders, newest first, as their reader should see them. */
    list(userId: number, status: number | null, orderType: number | null, limit: number, offset: number) {
      const { rows, count } = repos.orders.list(userId, status, orderType, limit, offset, payCutoff())
      return { rows: rows.map(asSeen), count }
    },

    /** The order when it is the user's own; one whose time to pay has run out is cancelled first, with its stock. */
    own(userId: number, orderId: number): OrderRow | undefined {
      const order = repos.orders.find(orderId)
      if (!order || order.user_id !== userId) return undefined
      if (!overdue(order)) return order
      cancelUnpaid.immediate(order)
      return repos.orders.find(orderId)
    },

    /** The pay data answered first for a requested order, while the request is kept. */
    firstPaydata(orderId: number): Record<string, unknown> | null {
      const kept = repos.orders.paydataOf(orderId)
      return kept === null ? null : JSON.parse(kept) as Record<string, unknown>
    },

    /** Keeps the pay data answered for a requested order, so that repeats of the request answer the same. */
    keepPaydata(orderId: number, paydata: Record<string, unknown>) {
      repos.orders.savePaydata(orderId, JSON.stringify(paydata))
    },

    async placeGoodsOrder(input: GoodsOrderInput): Promise<Result<number>> {
      const shop = await repos.shops.findOpen(input.shopId)
      if (!shop) return refuse(NO_SHOP)
      const priced = await pricedLines(shop.id, input.goods)
      if (!priced.ok) return priced
      const { lines, cart } = priced.value
      const goodsCents = lines.reduce((n, l) => n + l.total_cents, 0)
      const pickup = input.orderType === ORDER_TYPE.pickup
      const { orderNo, codeHash } = freshNumbers(pickup)
      const order: NewOrder = {
        ...blankOrder(input),
        order_no: orderNo,
        order_type: input.orderType,
        goods_price_cents: goodsCents,
        pay_price_cents: goodsCents,
        write_code_hash: codeHash,
        remark: input.remark ?? '',
      }
      let clearTable: { boardId: number; userId: number } | null = null

      if (input.orderType === ORDER_TYPE.delivery) {
        if (input.addressId === null) return refuse('请选择收货地址')
        const address = repos.addresses.find(input.userId, input.addressId)
        if (!address) return refuse(NO_ADDRESS)
        if (goodsCents < shop.min_price_cents) return refuse(`未满起送金额￥${centsToText(shop.min_price_cents)}`)
        const distance = shopDistanceKm(shop, address.latitude, address.longitude)
        const fee = shopDeliveryFee(shop, distance)
        Object.assign(order, {
          delivery_fee_cents: fee,
          pay_price_cents: goodsCents + fee,
          address_id: address.id,
          receiver_name: address.name,
          receiver_mobile: address.phone,
          address: address.address,
          address_detail: address.address_detail,
          latitude: address.latitude,
          longitude: address.longitude,
          distance_km: distance === null ? null : Math.round(distance * 1000) / 1000,
        })
      } else if (input.orderType === ORDER_TYPE.dineIn || input.orderType === ORDER_TYPE.packing) {
        if (!(await repos.dining.config(shop.id))) return refuse('该店铺未开通扫码点餐')
        if (input.boardId !== null) {
          const usable = await catalogue.usableTable(input.boardId, shop.id)
          if (!usable.ok) return usable
          const table = usable.value
          order.board_id = table.id
          order.board_name = table.name
          clearTable = { boardId: table.id, userId: input.userId }
        }
      }

      const hash = requestHash({
        kind: 'goods', shop: shop.id, type: input.orderType, address: input.addressId, board: input.boardId, remark: order.remark,
      }, cart)
      return place(hash, order, lines, clearTable)
    },

    /** An amount paid to the merchant directly, without goods: a packing order placed face to face. */
    async placeDirectPayment(input: DirectPaymentInput): Promise<Result<number>> {
      const shop = await repos.shops.findOpen(input.shopId)
      if (!shop) return refuse(NO_SHOP)
      const cents = textToCents(input.price)
      if (cents === null || cents <= 0 || cents > MAX_DIRECT_PAYMENT_CENTS) return refuse('请填写正确的支付金额')
      const { orderNo } = freshNumbers(false)
      return place(requestHash({ kind: 'direct', shop: shop.id, cents }), {
        ...blankOrder(input),
        order_no: orderNo,
        order_type: ORDER_TYPE.packing,
        place_order_type: 1,
        goods_price_cents: cents,
        pay_price_cents: cents,
      }, [], null)
    },

    /**
     * Cancels an unpaid order, or a paid one the shop has not fulfilled, which is refunded in full;
     * the stock comes back either way. A fulfilled or cancelled order is refused.
     */
    async cancel(order: OrderRow, log: Logger): Promise<Result<Cancellation>> {
      const cancelled = cancelNow.immediate(order.id)
      if (!cancelled.ok) return cancelled
      const refund = cancelled.value
      return done({ refund, refunded: refund !== null && await payBack(refund, log) })
    },

    /** Asks again for the refunds the provider has not confirmed yet, each claimed by one instance at a time. */
    async retryRefunds(log: Logger, limit = 20): Promise<void> {
      const t = nowSeconds()
      for (const id of repos.refunds.due(t, payment.name, limit)) {
        const refund = repos.refunds.find(id)!
        if (repos.refunds.claim(id, t, t + refundRetryDelaySeconds(refund.attempts + 1))) await payBack(refund, log)
      }
    },

    confirmReceipt(order: OrderRow): Result<null> {
      if (order.status !== STATUS.onTheWay) return refuse('当前订单状态不能确认收货')
      return advance.immediate(order, STATUS.completed) ? done(null) : refuse(STATUS_CHANGED)
    },

    /** Why the order cannot be paid now, or null when it can. */
    unpayable(order: OrderRow): string | null {
      if (order.status === STATUS.cancelled || overdue(order)) return CANCELLED
      if (order.status !== STATUS.unpaid) return '订单已支付'
      return null
    },

    /**
     * Records the payment of an unpaid order; false when it was not unpaid any more. Money the
     * provider reports taken (`takenByProvider`) pays the order even when its time ran out since.
     */
    markPaid: (order: OrderRow, takenByProvider = false) => markPaid.immediate(order, takenByProvider),

    /** The shop's next step on a paid order: a delivery goes on its way, a pickup is handed over. */
    fulfil(order: OrderRow): Result<OrderStatus> {
      const next = order.status === STATUS.toDispatch ? STATUS.onTheWay : order.status === STATUS.toPickUp ? STATUS.completed : null
      if (next === null) return refuse('当前订单状态不能处理')
      return advance.immediate(order, next) ? done(next) : refuse(STATUS_CHANGED)
    },
  }
}

export type OrderService = ReturnType<typeof orderService>
