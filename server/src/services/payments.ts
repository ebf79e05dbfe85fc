import type { DB } from '../db/index.js'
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
export function paymentService(db: DB, repos: Repos, orders: OrderService, payment: PaymentTransport, now: () => number, log: PaymentLog) {
  const nowSeconds = () => Math.floor(now() / 1000)

  function mismatch(report: ProviderPayment, expectedCents: number): PaymentFlagReason | null {
    if (!report.ownMerchant) return 'merchant'
    if (report.currency !== 'CNY' || report.amountCents !== expectedCents) return 'amount'
    return null
  }

  function flag(kind: 'order' | 'store_fee', report: ProviderPayment, reason: PaymentFlagReason, expectedCents: number): boolean {
    const added = repos.paymentFlags.add({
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

  const applyToOrder = db.transaction((orderId: number, report: ProviderPayment): PaymentOutcome => {
    // read inside the write lock: another report of the same payment may have landed since
    const order = repos.orders.find(orderId)!
    const wrong = mismatch(report, order.pay_price_cents)
    if (wrong) {
      flag('order', report, wrong, order.pay_price_cents)
      return 'flagged'
    }
    if (order.status === STATUS.unpaid) return orders.markPaid(order, true) ? 'paid' : 'already'
    if (order.status === STATUS.cancelled && order.paytime === null) {
      // the money came for an order cancelled unpaid meanwhile: it goes back, and the operator sees why
      if (flag('order', report, 'cancelled', order.pay_price_cents)) orders.refundLatePayment(order.id)
      return 'flagged'
    }
    return 'already'
  })

  const applyToFee = db.transaction((fee: StoreFeeRow, report: ProviderPayment): PaymentOutcome => {
    const wrong = mismatch(report, fee.amount_cents)
    if (wrong) {
      flag('store_fee', report, wrong, fee.amount_cents)
      return 'flagged'
    }
    return repos.storeFees.markPaid(fee, nowSeconds()) ? 'paid' : 'already'
  })

  /** Applies what the provider reports of a payment: the order or fee it names is paid once. */
  function applyPayment(report: ProviderPayment): PaymentOutcome {
    if (!report.paid) return 'not_paid'
    if (isFeeNo(report.tradeNo)) {
      const fee = repos.storeFees.findByNo(report.tradeNo)
      return fee ? applyToFee.immediate(fee, report) : 'unknown'
    }
    const order = repos.orders.findByNo(report.tradeNo)
    return order ? applyToOrder.immediate(order.id, report) : 'unknown'
  }

  /** Applies what the provider reports of a refund: a refund it has paid back is confirmed once. */
  function applyRefund(report: ProviderRefund): RefundOutcome {
    const refund = repos.refunds.findByNo(report.refundNo)
    if (!refund || repos.orders.find(refund.order_id)?.order_no !== report.tradeNo) return 'unknown'
    if (!report.refunded) return 'not_refunded'
    if (!report.ownMerchant || report.amountCents !== refund.amount_cents) return 'mismatch'
    return repos.refunds.markRefunded(refund.id, report.ref, nowSeconds()) ? 'refunded' : 'already'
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
        const outcome = applyToOrder.immediate(order.id, { ...report, tradeNo: order.order_no })
        if (outcome === 'flagged') orders.cancelUnpaid(order)
        return
      }
      await close?.call(payment, order.order_no)
      orders.cancelUnpaid(order)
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
      const rows = orders.overdueAfter(cursor, limit)
      cursor = rows.length < limit ? null : rows[rows.length - 1]!
      for (const row of rows) {
        const order = repos.orders.find(row.id)
        if (order && order.status === STATUS.unpaid) await settleOverdue(order)
      }
      orders.forgetRequests()
      return rows.length
    },
  }
}

export type PaymentService = ReturnType<typeof paymentService>
