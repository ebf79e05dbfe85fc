import { createHash } from 'node:crypto'
import { inTransaction, writeTransaction, withinWrite, type Database, type Executor } from '../db/database.js'
import type { AddressesRepository } from '../repos/addresses.js'
import type { DiningRepository } from '../repos/dining.js'
import type { GoodsRepository } from '../repos/goods.js'
import type { ShopRow, ShopsRepository } from '../repos/shops.js'
import type { RefundRow, RefundsRepository } from '../repos/refunds.js'
import type { PaymentTransport, RefundFailure } from '../transports/payment.js'
import type { PaymentFlagsRepository } from '../repos/payment-flags.js'
import {
  inStockOrder, ORDER_TYPE, STATUS, type ConsoleOrderFilter, type NewOrder, type OrderPlace, type NewOrderLine, type OrderRow, type OrderStatus, type OrderType, type OrdersRepository,
} from '../repos/orders.js'
import { parseCartLines, type CartLine } from './cart-lines.js'
import { deliveryFeeCents } from './delivery-fee.js'
import { haversineKm } from '../geo/distance.js'
import { allows, allowsStep, belowMinimum, CANCELLED, cancelRefusal, NO_ORDER, REFUNDABLE, shortOfMinimumCents, STEP_TAKEN, textToCents } from '@lumaro/rules'
import { newTradeNo, writeCode, writeCodeHash, type TradeNumbers } from './order-codes.js'
import { NO_SHOP, NO_TABLE, type CatalogueService } from './catalogue.js'
import { SHOP_CLOSED, takesOrdersNow } from '@lumaro/rules'
import { done, refuse, type Result } from './result.js'
import { localOrderEvents, type OrderEvents } from './order-events.js'
import { shopOrderSteps, type ShopCancel } from './shop-orders.js'

export type { Result } from './result.js'

/** An unpaid order holds its stock this long, then it is cancelled and the stock returns. */
export const PAY_WITHIN_SECONDS = 30 * 60
/** The largest amount one direct payment to a merchant may carry. */
export const MAX_DIRECT_PAYMENT_CENTS = 50_000_00

export { NO_ORDER }
export const NO_ADDRESS = '地址不存在'
export { NO_SHOP, NO_TABLE }
export const TOO_MANY_UNPAID = '您有太多未支付的订单，请先支付或取消'
/** An order past its time to pay whose payment the provider could not be asked about yet. */
export const SETTLING = '订单支付结果确认中，请稍后再试'
const STATUS_CHANGED = '订单状态已变化，请刷新后重试'
/** what the provider is told of a refund, by who cancelled the order */
const PAYBACK_REASON: Record<string, string> = { shop: '商家取消订单', operator: '平台取消订单' }

/** A refund not confirmed by the provider is asked again after a minute, then less and less often, at most hourly. */
export const refundRetryDelaySeconds = (attempts: number) => Math.min(3600, 60 * 2 ** Math.max(0, attempts - 1))

export interface Logger {
  error(obj: object, msg: string): void
}

/**
 * An operator's cancel through the console: why, what else may refuse it (checked on the order as
 * locked), and the audit entry, written on the cancel's own transaction.
 */
export interface OperatorCancel {
  reason: string
  refusal(order: OrderRow): string | null
  record(trx: Executor, before: OrderRow, refund: RefundRow): Promise<void>
}

/** an unpaid order has nothing to pay back */
export const NOT_PAID = '订单未支付，无需退款'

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

/** What else moves with an order, each run inside the transaction of its step, on that transaction `trx`. */
export interface OrderHooks {
  /** the order has just been marked paid */
  paid(order: OrderRow, nowSeconds: number, trx: Executor): Promise<void>
  /** a paid order has just been cancelled and its refund booked */
  refunded(order: OrderRow, nowSeconds: number, trx: Executor): Promise<void>
  /** the order has just been completed */
  completed(order: OrderRow, nowSeconds: number, trx: Executor): Promise<void>
}

const NO_HOOKS: OrderHooks = { async paid() {}, async refunded() {}, async completed() {} }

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
/** The completion job completes this many deliveries in one transaction: each settles its commissions. */
export const COMPLETION_BATCH = 50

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

export interface OrderRepos {
  shops: ShopsRepository
  goods: GoodsRepository
  dining: DiningRepository
  addresses: AddressesRepository
  orders: OrdersRepository
  refunds: RefundsRepository
  paymentFlags: PaymentFlagsRepository
}

/** An order as placed, before it is given its number (and a pickup its code) inside the placing transaction. */
type UnnumberedOrder = Omit<NewOrder, 'order_no' | 'write_code_hash'>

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
  database: Database, reposFor: (executor: Executor) => OrderRepos, catalogue: CatalogueService, payment: PaymentTransport, secret: string,
  now: () => number, hooks: OrderHooks = NO_HOOKS, limits: OrderLimits = DEFAULT_LIMITS, tradeNo: TradeNumbers = newTradeNo,
  events: OrderEvents = localOrderEvents(),
) {
  const repos = reposFor(database.kysely)
  const nowSeconds = () => Math.floor(now() / 1000)
  /** Unpaid orders placed before this have run out of time to pay. */
  const payCutoff = () => nowSeconds() - PAY_WITHIN_SECONDS
  const overdue = (order: OrderRow) => order.status === STATUS.unpaid && order.createtime < payCutoff()
  // a provider that can be asked may have taken the money a moment before its cashier closed, so an
  // overdue order of its is shown as it stands until it has been asked; otherwise it counts as cancelled
  const guessesExpiry = !payment.query
  const asSeen = (order: OrderRow): OrderRow =>
    guessesExpiry && overdue(order) ? { ...order, status: STATUS.cancelled, canceltime: order.createtime + PAY_WITHIN_SECONDS } : order
  /** Runs `work` in one write transaction with the repositories over it. */
  const inWrite = <T>(work: (r: OrderRepos, trx: Executor) => Promise<T>) => writeTransaction(database, (trx) => work(reposFor(trx), trx))
  /** The same, joining the caller's transaction when `executor` is one. */
  const joined = <T>(executor: Executor, work: (r: OrderRepos, trx: Executor) => Promise<T>) => withinWrite(executor, (trx) => work(reposFor(trx), trx))

  /**
   * Books the whole payment of an order to be paid back, first asked for at `firstTryAt`; inside the
   * caller's transaction. A refund number another transaction took first is drawn again.
   */
  async function bookRefund(r: OrderRepos, order: OrderRow, t: number, firstTryAt: number): Promise<RefundRow> {
    for (let i = 0; i < 20; i++) {
      const id = await r.refunds.insert({
        refund_no: tradeNo(now(), 'R'),
        order_id: order.id,
        user_id: order.user_id,
        amount_cents: order.pay_price_cents,
        transport: payment.name,
        next_try_at: firstTryAt,
        createtime: t,
      })
      if (id !== undefined) return (await r.refunds.find(id))!
    }
    throw new Error('no free refund number after 20 tries')
  }

  /**
   * Writes the order under a fresh number, and a pickup its code, inside the caller's transaction.
   * A number (or code) another placement holds, even one not yet committed, is drawn again here
   * rather than checked beforehand, where two placements could both find it free.
   */
  async function insertNumbered(r: OrderRepos, order: UnnumberedOrder, pickup: boolean, lines: NewOrderLine[]): Promise<number> {
    for (let i = 0; i < 20; i++) {
      const orderNo = tradeNo(now())
      const id = await r.orders.insert({ ...order, order_no: orderNo, write_code_hash: pickup ? writeCodeHash(writeCode(secret, orderNo)) : null }, lines)
      if (id !== undefined) return id
    }
    throw new Error('no free order number after 20 tries')
  }

  const blankOrder = (input: { userId: number; shopId: number; device: string }): Omit<UnnumberedOrder, 'order_type' | 'goods_price_cents' | 'pay_price_cents'> => ({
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
    device: input.device,
    remark: '',
    createtime: nowSeconds(),
  })

  /**
   * Places the order with its stock, or answers the order the same request placed within the repeat
   * window while that one is still unpaid. The buyer's row is locked first (on SQLite the write
   * transaction holds everything from its start), so parallel repeats, in this process or another,
   * find the first order rather than place their own, and the unpaid orders are counted while no
   * other placement of the user can add one. The stock rows come after it, in `inStockOrder`: a
   * payment reaches users' rows before the goods rows too.
   */
  const placeOnce = (hash: string, order: UnnumberedOrder, lines: NewOrderLine[], clearTable: { boardId: number; userId: number } | null) =>
    inWrite(async (r) => {
      await r.orders.lockBuyer(order.user_id)
      const t = nowSeconds()
      const earlierId = await r.orders.findRequest(order.user_id, hash, t - limits.repeatWindowSeconds)
      const earlier = earlierId === undefined ? undefined : await r.orders.find(earlierId)
      if (earlier && earlier.status === STATUS.unpaid && !overdue(earlier)) return earlier.id
      if (await r.orders.unpaidCount(order.user_id, payCutoff()) >= limits.maxUnpaidOrders) throw new Refusal(TOO_MANY_UNPAID)
      // a guarded UPDATE: stock another transaction took first is not there to take. All lines are
      // tried, so the refusal names the first short line of the cart whatever order they were taken in
      let short: NewOrderLine | undefined
      for (const line of inStockOrder(lines)) {
        if (!await r.orders.takeStock(line.goods_id!, line.sku_index, line.num) && (!short || lines.indexOf(line) < lines.indexOf(short))) short = line
      }
      if (short) throw new Refusal(short.sku ? `库存不足：${short.name}（${short.sku}）` : `库存不足：${short.name}`)
      const id = await insertNumbered(r, order, order.order_type === ORDER_TYPE.pickup, lines)
      if (clearTable) await r.orders.clearTableLines(clearTable.boardId, clearTable.userId)
      await r.orders.saveRequest(order.user_id, hash, id, t)
      return id
    })

  async function place(hash: string, order: UnnumberedOrder, lines: NewOrderLine[], clearTable: { boardId: number; userId: number } | null): Promise<Result<number>> {
    try {
      return done(await placeOnce(hash, order, lines, clearTable))
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.message)
      throw error
    }
  }

  /**
   * Gives an order's stock back, and takes back the sales a payment counted; for those it takes the
   * content_versions row before any goods row, as every transaction writing goods' sales does.
   */
  async function restock(r: OrderRepos, order: OrderRow, wasPaid: boolean) {
    const lines = inStockOrder((await r.orders.linesOf([order.id])).get(order.id) ?? [])
    if (wasPaid && lines.some((line) => line.goods_id !== null)) await r.orders.holdGoodsWrites()
    for (const line of lines) {
      if (line.goods_id === null) continue
      await r.orders.returnStock(line.goods_id, line.sku_index, line.num)
      if (wasPaid) await r.orders.removeSales(line.goods_id, line.num)
    }
  }

  /** Inside the caller's transaction: only the one that moves the order gives its stock back. */
  async function cancelUnpaidIn(r: OrderRepos, order: OrderRow): Promise<boolean> {
    if (!await r.orders.transition(order.id, STATUS.unpaid, STATUS.cancelled, nowSeconds())) return false
    await restock(r, order, false)
    return true
  }

  /**
   * Cancels up to `limit` of the oldest overdue unpaid orders with their stock, in one transaction;
   * answers how many it looked at. On PostgreSQL the orders are claimed `FOR UPDATE SKIP LOCKED`, so
   * instances running the job at once each take other orders.
   */
  const expireOnce = (limit: number): Promise<number> => inWrite(async (r) => {
    const t = nowSeconds()
    const ids = await r.orders.unpaidBefore(t - PAY_WITHIN_SECONDS, limit)
    const lines = await r.orders.linesOf(ids)
    const back = []
    for (const id of ids) {
      // another step may have moved it already: only the one that moves it gives the stock back
      if (await r.orders.transition(id, STATUS.unpaid, STATUS.cancelled, t)) back.push(...lines.get(id) ?? [])
    }
    // all the orders' stock in one order of rows, as placements take it
    for (const line of inStockOrder(back)) {
      if (line.goods_id !== null) await r.orders.returnStock(line.goods_id, line.sku_index, line.num)
    }
    return ids.length
  })

  /**
   * Cancels the order as it stands now, with its stock and, when paid, the refund it is owed, in one
   * step; by the shop only its own paid order it has not fulfilled, keeping why.
   */
  const cancelNow = (orderId: number, byShop?: ShopCancel, byOperator?: OperatorCancel): Promise<Result<RefundRow | null>> => inWrite(async (r, trx) => {
    // read inside the write lock: a payment or the shop's next step may have landed since the caller looked
    const order = await r.orders.findForUpdate(orderId)
    if (!order || (byShop && order.shop_id !== byShop.shopId)) return refuse(NO_ORDER)
    if (byShop && !allowsStep(order, 'refuse')) return refuse(STEP_TAKEN)
    // the operator pays back what a customer's cancel would, and nothing else
    if (byOperator && !REFUNDABLE.includes(order.status)) return refuse(order.status === STATUS.unpaid ? NOT_PAID : cancelRefusal(order.status) ?? STATUS_CHANGED)
    const refused = byOperator?.refusal(order)
    if (refused) return refuse(refused)
    if (overdue(order)) {
      // paid there a moment before its cashier closed, perhaps: the provider's answer decides
      if (!guessesExpiry) return refuse(SETTLING)
      await cancelUnpaidIn(r, order)
      return refuse(CANCELLED)
    }
    const refusal = cancelRefusal(order.status)
    if (refusal) return refuse(refusal)
    const paid = REFUNDABLE.includes(order.status)
    const t = nowSeconds()
    if (!await r.orders.transition(order.id, order.status, STATUS.cancelled, t)) return refuse(STATUS_CHANGED)
    if (byShop) await r.orders.markCancelledBy(order.id, 'shop', byShop.reason)
    if (byOperator) await r.orders.markCancelledBy(order.id, 'operator', byOperator.reason)
    if (!paid) {
      await restock(r, order, false)
      return done(null)
    }
    // users' rows (the refund's ledger moves) before the goods rows, as a payment takes them
    await hooks.refunded(order, t, trx)
    const refund = await bookRefund(r, order, t, t + refundRetryDelaySeconds(1))
    await restock(r, order, true)
    if (byOperator) await byOperator.record(trx, order, refund)
    return done(refund)
  })

  /**
   * Stops asking for a refund the provider will not pay back under its number, and flags it for the
   * operator, in one step and once; false when it was settled already.
   */
  const flagRefund = (refund: RefundRow, ref: string, failure: RefundFailure, log: Logger): Promise<boolean> => inWrite(async (r) => {
    if (!await r.refunds.markFlagged(refund.id, ref)) return false
    const order = (await r.orders.find(refund.order_id))!
    await r.paymentFlags.add({
      kind: 'order',
      trade_no: order.order_no,
      // a refund's flag is known by its own number
      transaction_id: refund.refund_no,
      reason: failure === 'abnormal' ? 'refund_abnormal' : 'refund_closed',
      expected_cents: refund.amount_cents,
      paid_cents: 0,
      currency: 'CNY',
      transport: payment.name,
      createtime: nowSeconds(),
    })
    log.error({ refund_no: refund.refund_no, order_id: refund.order_id, failure }, 'refund not paid back by the provider; flagged for the operator')
    return true
  })

  /** Asks the provider to pay the refund back, outside any transaction; true once it has confirmed. */
  async function payBack(refund: RefundRow, log: Logger): Promise<boolean> {
    const order = (await repos.orders.find(refund.order_id))!
    try {
      const receipt = await payment.refund({
        refundNo: refund.refund_no,
        tradeNo: order.order_no,
        amountCents: refund.amount_cents,
        paidCents: order.pay_price_cents,
        reason: PAYBACK_REASON[order.cancelled_by] ?? '用户取消订单',
      })
      // taken but not paid back yet: it is confirmed by the provider's notice or a later ask
      if (receipt.pending) return false
      if (receipt.failed) {
        await flagRefund(refund, receipt.ref, receipt.failed, log)
        return false
      }
      await repos.refunds.markRefunded(refund.id, receipt.ref, nowSeconds())
      return true
    } catch (error) {
      log.error({ err: error, refund_no: refund.refund_no, order_id: refund.order_id }, 'refund not confirmed; it is asked again later')
      return false
    }
  }

  /** Tells the order's shop it has been paid, once the transaction that paid it (see markPaid) has committed. */
  const announcePaid = (order: Pick<OrderRow, 'id' | 'shop_id'>): void => {
    events.publish({ shop_id: order.shop_id, order_id: order.id, kind: 'paid' })
  }

  async function markPaidIn(r: OrderRepos, trx: Executor, order: OrderRow, takenByProvider: boolean): Promise<boolean> {
    const t = nowSeconds()
    // its time may have run out since the caller looked: then it is cancelled, never paid, unless
    // the provider reports money it took in time (its cashier closes at the same moment)
    if (!takenByProvider && overdue((await r.orders.findForUpdate(order.id)) ?? order)) {
      await cancelUnpaidIn(r, order)
      return false
    }
    const next = paidStatus(order.order_type)
    // the guarded transition pays the order once, whatever number of reports or instances race for it
    if (!await r.orders.transition(order.id, STATUS.unpaid, next, t)) return false
    await hooks.paid(order, t, trx)
    if (next === STATUS.completed) await hooks.completed(order, t, trx)
    // the sales last: users' rows (the ledger moves above) come before content_versions and the
    // goods rows, since a placement holds its buyer's row while it takes stock
    for (const line of inStockOrder((await r.orders.linesOf([order.id])).get(order.id) ?? [])) {
      if (line.goods_id !== null) await r.orders.addSales(line.goods_id, line.num)
    }
    return true
  }

  /**
   * Books the refund of money the provider took for an order that was cancelled unpaid meanwhile;
   * the refund job asks the provider for it at once. Null when the order has a refund already.
   */
  async function refundLatePaymentIn(r: OrderRepos, orderId: number): Promise<RefundRow | null> {
    const order = await r.orders.findForUpdate(orderId)
    if (!order || order.status !== STATUS.cancelled || await r.refunds.ofOrder(order.id)) return null
    const t = nowSeconds()
    return bookRefund(r, order, t, t)
  }

  /** Moves a paid order one step on, together with what its completion settles. */
  const advance = (order: OrderRow, to: OrderStatus): Promise<boolean> => inWrite(async (r, trx) => {
    const t = nowSeconds()
    if (!await r.orders.transition(order.id, order.status, to, t)) return false
    if (to === STATUS.completed) await hooks.completed(order, t, trx)
    return true
  })

  /**
   * Completes up to `limit` deliveries sent before the time, the oldest first, with what their
   * completion settles, in one transaction; answers how many it looked at. On PostgreSQL they are
   * claimed `FOR UPDATE SKIP LOCKED`, and the guarded transition completes each once.
   */
  async function completeSentOnce(sentBefore: number, limit: number): Promise<number> {
    const { looked, completed } = await inWrite(async (r, trx) => {
      const t = nowSeconds()
      const ids = await r.orders.sentBefore(sentBefore, limit)
      const moved: OrderRow[] = []
      for (const id of ids) {
        const order = (await r.orders.find(id))!
        if (!await r.orders.transition(id, STATUS.onTheWay, STATUS.completed, t)) continue
        await hooks.completed(order, t, trx)
        moved.push(order)
      }
      return { looked: ids.length, completed: moved }
    })
    for (const order of completed) events.publish({ shop_id: order.shop_id, order_id: order.id, kind: 'changed' })
    return looked
  }

  /**
   * Cancels the order (see `cancel` below), once committed telling the shop of a paid one, and asks
   * the provider for the refund it is owed.
   */
  async function cancel(order: OrderRow, log: Logger, byShop?: ShopCancel, byOperator?: OperatorCancel): Promise<Result<Cancellation>> {
    const cancelled = await cancelNow(order.id, byShop, byOperator)
    if (!cancelled.ok) return cancelled
    const refund = cancelled.value
    // an unpaid order is none of the shop's business yet
    if (refund) events.publish({ shop_id: order.shop_id, order_id: order.id, kind: 'changed' })
    return done({ refund, refunded: refund !== null && await payBack(refund, log) })
  }

  const shop = shopOrderSteps({ repos, inWrite, nowSeconds, events, secret, advance, cancel })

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
    async expireBatch(limit = EXPIRY_BATCH): Promise<number> {
      const n = await expireOnce(limit)
      await repos.orders.forgetRequests(nowSeconds() - limits.repeatWindowSeconds)
      return n
    },

    /** When the order's time to pay runs out, in Unix seconds. */
    payBefore: (order: Pick<OrderRow, 'createtime'>) => order.createtime + PAY_WITHIN_SECONDS,

    /** Unpaid orders whose time to pay ran out before now, oldest first, after `after` when given. */
    overdueAfter: (after: { createtime: number; id: number } | null, limit: number) =>
      repos.orders.unpaidBeforeAfter(payCutoff(), after ?? { createtime: -1, id: 0 }, limit),

    /** Cancels an unpaid order with its stock, inside the caller's transaction when given one; false when it was not unpaid any more. */
    cancelUnpaid: (order: OrderRow, executor: Executor = database.kysely) => joined(executor, (r) => cancelUnpaidIn(r, order)),

    /** Forgets order requests too old to be repeated. */
    async forgetRequests(): Promise<void> {
      await repos.orders.forgetRequests(nowSeconds() - limits.repeatWindowSeconds)
    },

    refundLatePayment: (orderId: number, executor: Executor = database.kysely) => joined(executor, (r) => refundLatePaymentIn(r, orderId)),

    /** The order as its reader should see it: an unpaid one whose time has run out is cancelled, even before the job reaches it. */
    seen: asSeen,

    /** The user's orders, newest first, as their reader should see them. */
    async list(userId: number, status: number | null, orderType: number | null, limit: number, offset: number) {
      // an overdue order the provider is still to be asked about is filed under its stored status
      const { rows, count } = await repos.orders.list(userId, status, orderType, limit, offset, guessesExpiry ? payCutoff() : 0)
      return { rows: rows.map(asSeen), count }
    },

    /** Whether an unpaid order's time to pay has run out. */
    overdue,

    /** The order when it is the user's own; one whose time to pay has run out is cancelled first, with its stock. */
    async own(userId: number, orderId: number): Promise<OrderRow | undefined> {
      const order = await repos.orders.find(orderId)
      if (!order || order.user_id !== userId) return undefined
      if (!overdue(order)) return order
      await inWrite((r) => cancelUnpaidIn(r, order))
      return repos.orders.find(orderId)
    },

    /** The pay data answered first for a requested order, while the request is kept. */
    async firstPaydata(orderId: number): Promise<Record<string, unknown> | null> {
      const kept = await repos.orders.paydataOf(orderId)
      return kept === null ? null : JSON.parse(kept) as Record<string, unknown>
    },

    /** Keeps the pay data answered for a requested order, so that repeats of the request answer the same. */
    async keepPaydata(orderId: number, paydata: Record<string, unknown>): Promise<void> {
      await repos.orders.savePaydata(orderId, JSON.stringify(paydata))
    },

    async placeGoodsOrder(input: GoodsOrderInput): Promise<Result<number>> {
      const shop = await repos.shops.findOpen(input.shopId)
      if (!shop) return refuse(NO_SHOP)
      if (!takesOrdersNow(shop, now())) return refuse(SHOP_CLOSED)
      const priced = await pricedLines(shop.id, input.goods)
      if (!priced.ok) return priced
      const { lines, cart } = priced.value
      const goodsCents = lines.reduce((n, l) => n + l.total_cents, 0)
      const order: UnnumberedOrder = {
        ...blankOrder(input),
        order_type: input.orderType,
        goods_price_cents: goodsCents,
        pay_price_cents: goodsCents,
        remark: input.remark ?? '',
      }
      let clearTable: { boardId: number; userId: number } | null = null

      if (input.orderType === ORDER_TYPE.delivery) {
        if (input.addressId === null) return refuse('请选择收货地址')
        const address = await repos.addresses.find(input.userId, input.addressId)
        if (!address) return refuse(NO_ADDRESS)
        if (shortOfMinimumCents(goodsCents, shop.min_price_cents) > 0) return refuse(belowMinimum(shop.min_price_cents))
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
      if (!takesOrdersNow(shop, now())) return refuse(SHOP_CLOSED)
      const cents = textToCents(input.price.trim())
      if (cents === null || cents <= 0 || cents > MAX_DIRECT_PAYMENT_CENTS) return refuse('请填写正确的支付金额')
      return place(requestHash({ kind: 'direct', shop: shop.id, cents }), {
        ...blankOrder(input),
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
    cancel: (order: OrderRow, log: Logger) => cancel(order, log),

    /** Cancels a paid order the shop has not fulfilled on an operator's word, refunded in full as a customer's cancel is. */
    cancelByOperator: (order: OrderRow, log: Logger, by: OperatorCancel) => cancel(order, log, undefined, by),

    /** One page of every user's orders for the console, newest first, filed and shown as their buyers see them. */
    async everyList(filter: ConsoleOrderFilter, limit: number, offset: number) {
      const { rows, count } = await repos.orders.consoleList(filter, guessesExpiry ? payCutoff() : 0, limit, offset)
      return { rows: rows.map((row) => ({ ...row, ...asSeen(row) })), count }
    },

    /** The next batch of the same, walking back from `before`: what an export streams. */
    async everyBatch(filter: ConsoleOrderFilter, before: OrderPlace | null, limit: number) {
      const rows = await repos.orders.consoleBatch(filter, guessesExpiry ? payCutoff() : 0, before, limit)
      return rows.map((row) => ({ ...row, ...asSeen(row) }))
    },

    flagRefund,

    /** Asks again for the refunds the provider has not confirmed yet, each claimed by one instance at a time. */
    async retryRefunds(log: Logger, limit = 20): Promise<void> {
      const t = nowSeconds()
      // claimed in one short transaction (on PostgreSQL the due rows are locked, skipping those another
      // instance is claiming), then asked outside it: no provider call while a transaction is open
      const claimed = await inWrite(async (r) => {
        const mine: RefundRow[] = []
        for (const id of await r.refunds.due(t, payment.name, limit)) {
          const refund = (await r.refunds.find(id))!
          if (await r.refunds.claim(id, t, t + refundRetryDelaySeconds(refund.attempts + 1))) mine.push(refund)
        }
        return mine
      })
      for (const refund of claimed) await payBack(refund, log)
    },

    async confirmReceipt(order: OrderRow): Promise<Result<null>> {
      if (!allows(order.status, 'receive')) return refuse('当前订单状态不能确认收货')
      if (!await advance(order, STATUS.completed)) return refuse(STATUS_CHANGED)
      events.publish({ shop_id: order.shop_id, order_id: order.id, kind: 'changed' })
      return done(null)
    },

    /** Why the order cannot be paid now, or null when it can. */
    unpayable(order: OrderRow): string | null {
      if (overdue(order) && !guessesExpiry) return SETTLING
      if (order.status === STATUS.cancelled || overdue(order)) return CANCELLED
      if (!allows(order.status, 'pay')) return '订单已支付'
      return null
    },

    /**
     * Records the payment of an unpaid order; false when it was not unpaid any more. Money the
     * provider reports taken (`takenByProvider`) pays the order even when its time ran out since.
     * Joins the caller's transaction when given one; the caller then calls announcePaid after its commit.
     */
    markPaid: async (order: OrderRow, takenByProvider = false, executor: Executor = database.kysely): Promise<boolean> => {
      const paid = await joined(executor, (r, trx) => markPaidIn(r, trx, order, takenByProvider))
      // inside the caller's transaction nothing is committed yet: the caller tells the shop once it is
      if (paid && !inTransaction(executor)) announcePaid(order)
      return paid
    },

    announcePaid,

    /** The shop's steps on its own orders: taking, making, sending, refusing and handing over. */
    shop,

    /** The shop's steps that fulfil a paid order as its staff would: a delivery goes on its way, a pickup is handed over. */
    fulfil: shop.fulfil,

    /**
     * One batch of the completion job: completes deliveries on their way that were sent more than
     * `afterSeconds` ago. Answers how many it looked at; fewer than `limit` means none are left.
     */
    completeSentBatch: (afterSeconds: number, limit = COMPLETION_BATCH) => completeSentOnce(nowSeconds() - afterSeconds, limit),
  }
}

export type OrderService = ReturnType<typeof orderService>
