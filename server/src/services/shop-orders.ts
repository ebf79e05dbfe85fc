import { allowsStep, NO_ORDER, REFUSE_REASON_MAX, STEP_TAKEN, VERIFY_REFUSAL, type ShopStep, type ShopTab } from '@lumaro/rules'
import type { Executor } from '../db/database.js'
import { ORDER_TYPE, STATUS, type OrderRow, type OrderStatus, type OrdersRepository } from '../repos/orders.js'
import type { OrderEvents } from './order-events.js'
import { writeCode, writeCodeHash } from './order-codes.js'
import { done, refuse, type Result } from './result.js'

export interface StepLog {
  error(obj: object, msg: string): void
}

/** the repositories a step reads and writes, over the database or its transaction */
interface StepRepos { orders: OrdersRepository }

export const NO_CODE = '请输入核销码'
export const NO_REASON = '请填写取消原因'
const WRITE_CODE = /^\d{12}$/

/** who cancels an order on the shop's side, and why */
export interface ShopCancel { shopId: number; reason: string }

/** What the shop's steps are built on: the order service's own transaction, completion and cancel. */
export interface ShopStepWiring {
  repos: StepRepos
  inWrite<T>(work: (r: StepRepos, trx: Executor) => Promise<T>): Promise<T>
  nowSeconds(): number
  events: OrderEvents
  /** signs the pickup codes */
  secret: string
  /** moves a paid order one step on, with what its completion settles; false when it had moved already */
  advance(order: OrderRow, to: OrderStatus): Promise<boolean>
  /** cancels a paid order and pays it back, as a customer's cancel does */
  cancel(order: OrderRow, log: StepLog, byShop: ShopCancel): Promise<Result<unknown>>
}

/** Why a refusal reason is refused, or null; counted in characters after trimming. */
export function reasonRefusal(reason: string): string | null {
  if (reason === '') return NO_REASON
  return [...reason].length > REFUSE_REASON_MAX ? `取消原因不能超过${REFUSE_REASON_MAX}个字` : null
}

/**
 * The shop's staff's steps on its own orders. Each step is one write transaction that reads the
 * order locked and moves it only from the state the step expects, so of two staff acting on one
 * order at once one wins and the other is told it has moved on. An order of another shop is
 * answered as no order at all.
 */
export function shopOrderSteps(w: ShopStepWiring) {
  const { repos, events } = w
  const changed = (order: Pick<OrderRow, 'shop_id' | 'id'>) => events.publish({ shop_id: order.shop_id, order_id: order.id, kind: 'changed' })

  /** The shop's own order, or undefined. */
  async function ownOrder(shopId: number, orderId: number): Promise<OrderRow | undefined> {
    const order = await repos.orders.find(orderId)
    return order && order.shop_id === shopId ? order : undefined
  }

  /** The order as it stands once its step is committed, with the shop told. */
  async function after(orderId: number): Promise<OrderRow> {
    const order = (await repos.orders.find(orderId))!
    changed(order)
    return order
  }

  const kitchenStep = (step: Extract<ShopStep, 'accept' | 'ready' | 'send'>) => async (shopId: number, orderId: number): Promise<Result<OrderRow>> => {
    const moved = await w.inWrite(async (r) => {
      const order = await r.orders.findForUpdate(orderId)
      if (!order || order.shop_id !== shopId) return refuse(NO_ORDER)
      if (!allowsStep(order, step)) return refuse(STEP_TAKEN)
      const t = w.nowSeconds()
      const mark = step === 'accept' ? r.orders.markTaken : step === 'ready' ? r.orders.markReady : r.orders.markSent
      return await mark(order.id, t) ? done(null) : refuse(STEP_TAKEN)
    })
    return moved.ok ? done(await after(orderId)) : moved
  }

  /** The pickup the code names, when this shop may hand it over now; else why not. */
  async function verifiable(shopId: number, text: string): Promise<Result<OrderRow>> {
    const code = text.replace(/\s+/g, '')
    if (code === '') return refuse(NO_CODE)
    const order = WRITE_CODE.test(code) ? await repos.orders.findByCodeHash(writeCodeHash(code)) : undefined
    if (!order) return refuse(VERIFY_REFUSAL.unknown)
    if (order.shop_id !== shopId) return refuse(VERIFY_REFUSAL.otherShop)
    if (order.status === STATUS.completed && order.order_type === ORDER_TYPE.pickup) return refuse(VERIFY_REFUSAL.verified)
    if (order.status === STATUS.unpaid || order.status === STATUS.cancelled) return refuse(VERIFY_REFUSAL.unpaid)
    if (!allowsStep(order, 'verify')) return refuse(STEP_TAKEN)
    return done(order)
  }

  async function confirm(shopId: number, code: string): Promise<Result<OrderRow>> {
    const found = await verifiable(shopId, code)
    if (!found.ok) return found
    // guarded by its status: a cancel or another counter's confirm since the lookup wins
    if (!await w.advance(found.value, STATUS.completed)) return refuse(STEP_TAKEN)
    return done(await after(found.value.id))
  }

  const accept = kitchenStep('accept')
  const ready = kitchenStep('ready')
  const send = kitchenStep('send')

  return {
    order: ownOrder,
    accept,
    ready,
    send,

    /** Refuses or cancels a paid order the shop has not fulfilled: refunded in full, as a customer's cancel. */
    async refuse(shopId: number, orderId: number, reason: string, log: StepLog): Promise<Result<OrderRow>> {
      const trimmed = reason.trim()
      const refusal = reasonRefusal(trimmed)
      if (refusal) return refuse(refusal)
      const order = await ownOrder(shopId, orderId)
      if (!order) return refuse(NO_ORDER)
      const cancelled = await w.cancel(order, log, { shopId, reason: trimmed })
      return cancelled.ok ? done((await repos.orders.find(orderId))!) : cancelled
    },

    /** The pickup a code names, to hand over; or why it cannot be. */
    lookup: verifiable,
    /** Hands over the pickup a code names: completed, with what its completion settles. */
    confirm,

    async list(shopId: number, tab: ShopTab, page: number, limit: number) {
      return repos.orders.shopList(shopId, tab, limit, (page - 1) * limit)
    },
    counts: (shopId: number) => repos.orders.shopCounts(shopId),

    /**
     * Takes a paid order through the shop's steps as its staff would: a delivery is taken, made and
     * sent, a pickup handed over by its code. Answers the status it leaves the order in.
     */
    async fulfil(order: OrderRow): Promise<Result<OrderStatus>> {
      if (order.status === STATUS.toPickUp) {
        const handed = await confirm(order.shop_id, writeCode(w.secret, order.order_no))
        return handed.ok ? done(handed.value.status) : handed
      }
      if (order.status !== STATUS.toDispatch) return refuse('当前订单状态不能处理')
      let current = order
      for (const [step, run] of [['accept', accept], ['ready', ready], ['send', send]] as const) {
        if (!allowsStep(current, step)) continue
        const moved = await run(order.shop_id, order.id)
        if (!moved.ok) return moved
        current = moved.value
      }
      return done(current.status)
    },
  }
}

export type ShopOrderSteps = ReturnType<typeof shopOrderSteps>
