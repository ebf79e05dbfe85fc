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
  /** when the operator settled it by hand; null while it is open */
  resolved_at: number | null
  resolved_by: string
  resolve_note: string
}

export type NewPaymentFlag = Omit<PaymentFlagRow, 'id' | 'resolved_at' | 'resolved_by' | 'resolve_note'>

export interface Resolution {
  by: string
  note: string
  nowSeconds: number
}

export function paymentFlagsRepository(db: Executor) {
  return {
    /** Keeps the flag; false when this payment was flagged already. */
    add: async (flag: NewPaymentFlag): Promise<boolean> =>
      (await db.insertInto('payment_flags').values(flag)
        .onConflict((oc) => oc.columns(['trade_no', 'transaction_id']).doNothing())
        .returning('id').executeTakeFirst()) !== undefined,
    /** The newest flags first. */
    latest: (limit: number) => db.selectFrom('payment_flags').selectAll().orderBy('id', 'desc').limit(limit).execute() as Promise<PaymentFlagRow[]>,
    find: (id: number) => db.selectFrom('payment_flags').selectAll().where('id', '=', id).executeTakeFirst() as Promise<PaymentFlagRow | undefined>,
    /** A page of flags, newest first: the open ones, the settled ones, or all; and how many there are. */
    async page(resolved: boolean | null, limit: number, offset: number): Promise<{ rows: PaymentFlagRow[]; count: number }> {
      const chosen = db.selectFrom('payment_flags')
        .$if(resolved === true, (q) => q.where('resolved_at', 'is not', null))
        .$if(resolved === false, (q) => q.where('resolved_at', 'is', null))
      const [rows, counted] = await Promise.all([
        chosen.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute() as Promise<PaymentFlagRow[]>,
        chosen.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
      ])
      return { rows, count: Number(counted.count) }
    },
    /** Marks an open flag settled; false when it was settled already (by another operator meanwhile). */
    async resolve(id: number, how: Resolution): Promise<boolean> {
      const result = await db.updateTable('payment_flags').set({ resolved_at: how.nowSeconds, resolved_by: how.by, resolve_note: how.note })
        .where('id', '=', id).where('resolved_at', 'is', null).executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
    ofTrade: (tradeNo: string) => db.selectFrom('payment_flags').selectAll().where('trade_no', '=', tradeNo).orderBy('id').execute() as Promise<PaymentFlagRow[]>,
  }
}

export type PaymentFlagsRepository = ReturnType<typeof paymentFlagsRepository>
