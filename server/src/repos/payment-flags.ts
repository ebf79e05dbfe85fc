import type { Executor } from '../db/database.js'

/**
 * Why the operator must look: a payment of the wrong amount or merchant, for an order cancelled
 * meanwhile, or for no order or fee this server knows; a refund the provider will not pay back
 * under its number (its payer's card refused it, or it was closed).
 */
export type PaymentFlagReason = 'amount' | 'merchant' | 'cancelled' | 'unknown' | 'refund_abnormal' | 'refund_closed'

export interface PaymentFlagRow {
  id: number
  kind: 'order' | 'store_fee'
  trade_no: string
  transaction_id: string
  reason: PaymentFlagReason
  expected_cents: number
  paid_cents: number
  currency: string
  transport: string
  createtime: number
}

export type NewPaymentFlag = Omit<PaymentFlagRow, 'id'>

export function paymentFlagsRepository(db: Executor) {
  return {
    /** Keeps the flag; false when this payment was flagged already. */
    add: async (flag: NewPaymentFlag): Promise<boolean> =>
      (await db.insertInto('payment_flags').values(flag)
        .onConflict((oc) => oc.columns(['trade_no', 'transaction_id']).doNothing())
        .returning('id').executeTakeFirst()) !== undefined,
    /** The newest flags first. */
    latest: (limit: number) => db.selectFrom('payment_flags').selectAll().orderBy('id', 'desc').limit(limit).execute() as Promise<PaymentFlagRow[]>,
    ofTrade: (tradeNo: string) => db.selectFrom('payment_flags').selectAll().where('trade_no', '=', tradeNo).orderBy('id').execute() as Promise<PaymentFlagRow[]>,
  }
}

export type PaymentFlagsRepository = ReturnType<typeof paymentFlagsRepository>
