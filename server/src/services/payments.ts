import { writeTransaction, type Database, type Executor } from '../db/database.js'
import { STATUS, type OrderRow, type OrdersRepository } from '../repos/orders.js'
import type { StoreFeeRow, StoreFeesRepository } from '../repos/store-fees.js'
import type { RefundsRepository } from '../repos/refunds.js'
import type { PaymentFlagReason, PaymentFlagsRepository } from '../repos/payment-flags.js'
import type { PaymentClosesRepository } from '../repos/payment-closes.js'
import type { PaymentTransport, ProviderPayment, ProviderRefund } from '../transports/payment.js'
import { EXPIRY_BATCH, PAY_WITHIN_SECONDS, SETTLING, type Cancellation, type Logger, type OrderService, type Result } from './orders.js'

/** What a payment report did: paid what it names, nothing (already paid, not paid), or flagged it for the operator. */
export type PaymentOutcome = 'paid' | 'already' | 'not_paid' | 'flagged' | 'unknown'
export type RefundOutcome = 'refunded' | 'already' | 'not_refunded' | 'flagged' | 'mismatch' | 'unknown'

export interface PaymentLog {
  info(obj: object, msg: string): void
  warn(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

interface Repos {
  orders: OrdersRepository
  storeFees: StoreFeesRepository
  refunds: RefundsRepository
  paymentFlags: PaymentFlagsRepository
  paymentCloses: PaymentClosesRepository
}

/** Overdue orders of one user settled with the provider before their list is read, at most. */
const LIST_SETTLES = 10

/** Fee numbers begin with S; order numbers are digits only. */
const isFeeNo = (tradeNo: string) => tradeNo.startsWith('S')

/**
 * What the payment provider reports: payments of orders and entry fees, and refunds. Each report
 * changes things once, whatever number of times it comes; a payment whose amount, currency or
 * merchant differs from what was asked is flagged and fulfils nothing.
 */
export function paymentService(
  database: Database, reposFor: (executor: Executor) => Repos, orders: OrderService, payment: PaymentTransport, now: () => number, log: PaymentLog,
) {
  const repos = reposFor(database.kysely)
  const nowSeconds = () => Math.floor(now() / 1000)

  function mismatch(report: ProviderPayment, expectedCents: number): PaymentFlagReason | null {
    if (!report.ownMerchant) return 'merchant'
    if (report.currency !== 'CNY' || report.amountCents !== expectedCents) return 'amount'
    return null
  }

  async function flag(r: Pick<Repos, 'paymentFlags'>, kind: 'order' | 'store_fee', report: ProviderPayment, reason: PaymentFlagReason, expectedCents: number): Promise<boolean> {
    const added = await r.paymentFlags.add({
      kind,
      trade_no: report.tradeNo,
      transaction_id: report.transactionId,
      reason,
      expected_cents: expectedCents,
      paid_cents: report.amountCents,
      currency: report.currency,
      transport: payment.name,
      createtime: nowSeconds(),
    })
    if (added) log.error({ trade_no: report.tradeNo, reason, expected_cents: expectedCents, paid_cents: report.amountCents }, 'payment flagged for the operator')
    return added
  }

  const applyToOrder = async (orderId: number, report: ProviderPayment): Promise<PaymentOutcome> => {
    const { outcome, order } = await applyToOrderIn(orderId, report)
    // told after the commit, so the shop never hears of a payment that was rolled back
    if (outcome === 'paid') orders.announcePaid(order)
    return outcome
  }

  const applyToOrderIn = (orderId: number, report: ProviderPayment) => writeTransaction(database, async (trx): Promise<{ outcome: PaymentOutcome; order: OrderRow }> => {
    const r = reposFor(trx)
    // read inside the write lock (its row locked on PostgreSQL): another report of the same payment may have landed since
    const order = (await r.orders.findForUpdate(orderId))!
    const wrong = mismatch(report, order.pay_price_cents)
    if (wrong) {
      await flag(r, 'order', report, wrong, order.pay_price_cents)
      return { outcome: 'flagged', order }
    }
    if (order.status === STATUS.unpaid) return { outcome: await orders.markPaid(order, true, trx) ? 'paid' : 'already', order }
    if (order.status === STATUS.cancelled && order.paytime === null) {
      // the money came for an order cancelled unpaid meanwhile: it goes back, and the operator sees why
      if (await flag(r, 'order', report, 'cancelled', order.pay_price_cents)) await orders.refundLatePayment(order.id, trx)
      return { outcome: 'flagged', order }
    }
    return { outcome: 'already', order }
  })

  const applyToFee = (fee: StoreFeeRow, report: ProviderPayment): Promise<PaymentOutcome> => writeTransaction(database, async (trx) => {
    const r = reposFor(trx)
    const wrong = mismatch(report, fee.amount_cents)
    if (wrong) {
      await flag(r, 'store_fee', report, wrong, fee.amount_cents)
      return 'flagged'
    }
    // a guarded update: the fee is paid once, whatever number of reports race for it
    return await r.storeFees.markPaid(fee, nowSeconds()) ? 'paid' : 'already'
  })

  /**
   * Applies what the provider reports of a payment: the order or fee it names is paid once. Money
   * for a number this server never handed out is flagged: nothing here can give it back.
   */
  async function applyPayment(report: ProviderPayment): Promise<PaymentOutcome> {
    if (!report.paid) return 'not_paid'
    const kind = isFeeNo(report.tradeNo) ? 'store_fee' : 'order'
    if (kind === 'store_fee') {
      const fee = await repos.storeFees.findByNo(report.tradeNo)
      if (fee) return applyToFee(fee, report)
    } else {
      const order = await repos.orders.findByNo(report.tradeNo)
      if (order) return applyToOrder(order.id, report)
    }
    await flag(repos, kind, report, 'unknown', 0)
    return 'unknown'
  }

  /**
   * Applies what the provider reports of a refund: a refund it has paid back is confirmed once, one
   * it will not pay back is flagged for the operator and no longer asked for.
   */
  async function applyRefund(report: ProviderRefund): Promise<RefundOutcome> {
    const refund = await repos.refunds.findByNo(report.refundNo)
    if (!refund || (await repos.orders.find(refund.order_id))?.order_no !== report.tradeNo) return 'unknown'
    if (report.failed) {
      if (!report.ownMerchant) return 'mismatch'
      return await orders.flagRefund(refund, report.ref, report.failed, log) ? 'flagged' : 'already'
    }
    if (!report.refunded) return 'not_refunded'
    if (!report.ownMerchant || report.amountCents !== refund.amount_cents) return 'mismatch'
    return await repos.refunds.markRefunded(refund.id, report.ref, nowSeconds()) ? 'refunded' : 'already'
  }

  /**
   * One overdue unpaid order: asks the provider first. Paid there, it is applied as paid (a
   * mismatched payment is flagged and the order cancelled unfulfilled); otherwise the payment is
   * closed and the order cancelled. A provider failure leaves it for the next round.
   */
  async function settleOverdue(order: OrderRow): Promise<void> {
    const { query, close } = payment
    try {
      const report = await query!.call(payment, order.order_no)
      if (report.paid) {
        const outcome = await applyToOrder(order.id, { ...report, tradeNo: order.order_no })
        if (outcome === 'flagged') await orders.cancelUnpaid(order)
        return
      }
      // paid between the two asks: the next ask finds the money
      if (await close?.call(payment, order.order_no) === 'paid') return
      await orders.cancelUnpaid(order)
    } catch (error) {
      log.error({ err: error, order_no: order.order_no }, 'overdue order not settled with the payment provider; it is asked again next round')
    }
  }

  /**
   * One unpaid order cancelled while its payment could not be closed: closed now, or, when the
   * money was taken meanwhile, applied to the cancelled order (flagged, and its refund booked).
   * A provider failure leaves it for the next round.
   */
  async function settleOwedClose(orderId: number): Promise<void> {
    const order = await repos.orders.find(orderId)
    try {
      if (order && order.status === STATUS.cancelled && order.paytime === null) {
        const report = await payment.query!(order.order_no)
        if (report.paid) await applyToOrder(order.id, { ...report, tradeNo: order.order_no })
        else if (await payment.close!(order.order_no) === 'paid') return
      }
      await repos.paymentCloses.remove(orderId)
    } catch (error) {
      log.error({ err: error, order_no: order?.order_no }, 'cancelled order\'s payment not closed with the payment provider; it is asked again next round')
    }
  }

  /**
   * The cancel of an unpaid order, which the provider may still take money for: its payment is
   * closed first, so the cashier handed out for it can no longer pay. Money taken a moment before
   * turns it into a paid order's cancel, refunded in full; a close that fails cancels it here and
   * leaves the close to the expiry round.
   */
  async function cancelUnpaid(order: OrderRow, log: Logger): Promise<Result<Cancellation>> {
    let closed: 'closed' | 'paid' | 'failed'
    try {
      closed = await payment.close!(order.order_no)
    } catch (error) {
      log.error({ err: error, order_no: order.order_no }, 'payment not closed with the payment provider; the order is cancelled and the close asked again next round')
      closed = 'failed'
    }
    if (closed === 'paid') {
      try {
        const report = await payment.query!(order.order_no)
        if (report.paid) await applyToOrder(order.id, { ...report, tradeNo: order.order_no })
      } catch (error) {
        log.error({ err: error, order_no: order.order_no }, 'paid order not confirmed with the payment provider')
      }
      const current = (await repos.orders.find(order.id))!
      // the notification of the money will settle it
      if (current.status === STATUS.unpaid) return { ok: false, msg: SETTLING }
      return orders.cancel(current, log)
    }
    const cancelled = await writeTransaction(database, async (trx) => {
      if (!await orders.cancelUnpaid(order, trx)) return false
      if (closed === 'failed') await reposFor(trx).paymentCloses.add(order.id, nowSeconds())
      return true
    })
    // it moved meanwhile (paid, cancelled): cancelled as it stands now
    if (!cancelled) return orders.cancel((await repos.orders.find(order.id))!, log)
    return { ok: true, value: { refund: null, refunded: false } }
  }

  // where a run of the expiry job has got to: a batch continues after the last order the one before looked at
  let cursor: { createtime: number; id: number } | null = null

  return {
    applyPayment,
    applyRefund,

    /**
     * The user's own order; one past its time to pay is first settled with the provider, as the
     * expiry round would, and is answered as it stands when the provider cannot be reached.
     */
    async own(userId: number, orderId: number): Promise<OrderRow | undefined> {
      if (!payment.query) return orders.own(userId, orderId)
      const order = await repos.orders.find(orderId)
      if (!order || order.user_id !== userId) return undefined
      if (!orders.overdue(order)) return order
      await settleOverdue(order)
      return repos.orders.find(orderId)
    },

    /** The user's orders, newest first, after the ones past their time to pay are settled with the provider. */
    async list(userId: number, status: number | null, orderType: number | null, limit: number, offset: number) {
      if (payment.query) {
        const due = await repos.orders.overdueOf(userId, nowSeconds() - PAY_WITHIN_SECONDS, LIST_SETTLES)
        await Promise.all(due.map(async (id) => {
          const order = await repos.orders.find(id)
          if (order && orders.overdue(order)) await settleOverdue(order)
        }))
      }
      return orders.list(userId, status, orderType, limit, offset)
    },

    /** Cancels the user's order (see the order service); an unpaid one's payment is closed at the provider first. */
    async cancel(order: OrderRow, log: Logger): Promise<Result<Cancellation>> {
      if (order.status !== STATUS.unpaid || orders.overdue(order) || !payment.close || !payment.query) return orders.cancel(order, log)
      return cancelUnpaid(order, log)
    },

    /**
     * One batch of the expiry job. With a provider that can be asked, each overdue order is settled
     * with it first, and the batches of one run walk forward once through the overdue orders, so an
     * order the provider could not answer for waits for the next run. Answers how many it looked at.
     */
    async expireBatch(limit = EXPIRY_BATCH): Promise<number> {
      if (!payment.query) return orders.expireBatch(limit)
      // once per run, at its first batch: the closes that failed when their users cancelled
      if (cursor === null) {
        for (const orderId of await repos.paymentCloses.due(limit)) await settleOwedClose(orderId)
      }
      const rows = await orders.overdueAfter(cursor, limit)
      cursor = rows.length < limit ? null : rows[rows.length - 1]!
      for (const row of rows) {
        const order = await repos.orders.find(row.id)
        if (order && order.status === STATUS.unpaid) await settleOverdue(order)
      }
      await orders.forgetRequests()
      return rows.length
    },
  }
}

export type PaymentService = ReturnType<typeof paymentService>
