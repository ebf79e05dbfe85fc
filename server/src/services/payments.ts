import { writeTransaction, type Database, type Executor } from '../db/database.js'
import { STATUS, type OrderRow, type OrdersRepository } from '../repos/orders.js'
import type { StoreFeeRow, StoreFeesRepository } from '../repos/store-fees.js'
import type { RefundsRepository } from '../repos/refunds.js'
import type { PaymentFlagReason, PaymentFlagsRepository } from '../repos/payment-flags.js'
import type { PaymentTransport, ProviderPayment, ProviderRefund } from '../transports/payment.js'
import { EXPIRY_BATCH, type OrderService } from './orders.js'

/** What a payment report did: paid what it names, nothing (already paid, not paid), or flagged it for the operator. */
export type PaymentOutcome = 'paid' | 'already' | 'not_paid' | 'flagged' | 'unknown'
export type RefundOutcome = 'refunded' | 'already' | 'not_refunded' | 'mismatch' | 'unknown'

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
}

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

  async function flag(r: Repos, kind: 'order' | 'store_fee', report: ProviderPayment, reason: PaymentFlagReason, expectedCents: number): Promise<boolean> {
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

  const applyToOrder = (orderId: number, report: ProviderPayment): Promise<PaymentOutcome> => writeTransaction(database, async (trx) => {
    const r = reposFor(trx)
    // read inside the write lock (its row locked on PostgreSQL): another report of the same payment may have landed since
    const order = (await r.orders.findForUpdate(orderId))!
    const wrong = mismatch(report, order.pay_price_cents)
    if (wrong) {
      await flag(r, 'order', report, wrong, order.pay_price_cents)
      return 'flagged'
    }
    if (order.status === STATUS.unpaid) return await orders.markPaid(order, true, trx) ? 'paid' : 'already'
    if (order.status === STATUS.cancelled && order.paytime === null) {
      // the money came for an order cancelled unpaid meanwhile: it goes back, and the operator sees why
      if (await flag(r, 'order', report, 'cancelled', order.pay_price_cents)) await orders.refundLatePayment(order.id, trx)
      return 'flagged'
    }
    return 'already'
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

  /** Applies what the provider reports of a payment: the order or fee it names is paid once. */
  async function applyPayment(report: ProviderPayment): Promise<PaymentOutcome> {
    if (!report.paid) return 'not_paid'
    if (isFeeNo(report.tradeNo)) {
      const fee = await repos.storeFees.findByNo(report.tradeNo)
      return fee ? applyToFee(fee, report) : 'unknown'
    }
    const order = await repos.orders.findByNo(report.tradeNo)
    return order ? applyToOrder(order.id, report) : 'unknown'
  }

  /** Applies what the provider reports of a refund: a refund it has paid back is confirmed once. */
  async function applyRefund(report: ProviderRefund): Promise<RefundOutcome> {
    const refund = await repos.refunds.findByNo(report.refundNo)
    if (!refund || (await repos.orders.find(refund.order_id))?.order_no !== report.tradeNo) return 'unknown'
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
      await close?.call(payment, order.order_no)
      await orders.cancelUnpaid(order)
    } catch (error) {
      log.error({ err: error, order_no: order.order_no }, 'overdue order not settled with the payment provider; it is asked again next round')
    }
  }

  // where a run of the expiry job has got to: a batch continues after the last order the one before looked at
  let cursor: { createtime: number; id: number } | null = null

  return {
    applyPayment,
    applyRefund,

    /**
     * One batch of the expiry job. With a provider that can be asked, each overdue order is settled
     * with it first, and the batches of one run walk forward once through the overdue orders, so an
     * order the provider could not answer for waits for the next run. Answers how many it looked at.
     */
    async expireBatch(limit = EXPIRY_BATCH): Promise<number> {
      if (!payment.query) return orders.expireBatch(limit)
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
