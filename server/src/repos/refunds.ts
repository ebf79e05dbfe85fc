import { engineOf, type Executor } from '../db/database.js'

/** asked: not yet confirmed, asked again; refunded: paid back; flagged: the provider will not pay it back, the operator settles it */
export const REFUND_STATUS = { asked: 0, refunded: 1, flagged: 2 } as const

export interface RefundRow {
  id: number
  refund_no: string
  order_id: number
  user_id: number
  amount_cents: number
  status: (typeof REFUND_STATUS)[keyof typeof REFUND_STATUS]
  transport: string
  provider_ref: string
  attempts: number
  next_try_at: number
  createtime: number
  refundtime: number | null
}

export type NewRefund = Pick<RefundRow, 'refund_no' | 'order_id' | 'user_id' | 'amount_cents' | 'transport' | 'next_try_at' | 'createtime'>

export function refundsRepository(db: Executor) {
  const postgres = engineOf(db) === 'postgres'
  return {
    /**
     * Writes the refund; undefined, writing nothing, when its number is another refund's already. The
     * caller that writes a refund is the one that asks the provider first, so it counts as one ask.
     */
    insert: async (refund: NewRefund): Promise<number | undefined> =>
      (await db.insertInto('refunds').values({ ...refund, attempts: 1 })
        .onConflict((oc) => oc.column('refund_no').doNothing()).returning('id').executeTakeFirst())?.id,
    find: (id: number) => db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst() as Promise<RefundRow | undefined>,
    ofOrder: (orderId: number) => db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).executeTakeFirst() as Promise<RefundRow | undefined>,
    /** The refund of each of these orders that has one, by order id. */
    async ofOrders(orderIds: readonly number[]): Promise<Map<number, RefundRow>> {
      if (orderIds.length === 0) return new Map()
      const rows = await db.selectFrom('refunds').selectAll().where('order_id', 'in', [...orderIds]).orderBy('id').execute() as RefundRow[]
      return new Map(rows.map((r) => [r.order_id, r]))
    },
    findByNo: (refundNo: string) => db.selectFrom('refunds').selectAll().where('refund_no', '=', refundNo).executeTakeFirst() as Promise<RefundRow | undefined>,
    /**
     * Unconfirmed refunds of this transport whose next ask is due; on PostgreSQL locked for the
     * caller's transaction, skipping those another instance is claiming at the moment.
     */
    due: async (nowSeconds: number, transport: string, limit: number): Promise<number[]> =>
      (await db.selectFrom('refunds').select('id')
        .where('status', '=', REFUND_STATUS.asked).where('next_try_at', '<=', nowSeconds).where('transport', '=', transport)
        .orderBy('next_try_at').orderBy('id').limit(limit)
        .$if(postgres, (q) => q.forUpdate().skipLocked())
        .execute()).map((r) => r.id),
    /** Takes the next ask of a due refund, so that one instance asks at a time; false when another took it. */
    async claim(id: number, nowSeconds: number, nextTryAt: number): Promise<boolean> {
      const result = await db.updateTable('refunds').set((eb) => ({ attempts: eb('attempts', '+', 1), next_try_at: nextTryAt }))
        .where('id', '=', id).where('status', '=', REFUND_STATUS.asked).where('next_try_at', '<=', nowSeconds)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
    /** Stops asking for an unconfirmed refund the provider will not pay back; false when it was settled already. */
    async markFlagged(id: number, ref: string): Promise<boolean> {
      const result = await db.updateTable('refunds').set({ status: REFUND_STATUS.flagged, provider_ref: ref })
        .where('id', '=', id).where('status', '=', REFUND_STATUS.asked)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
    /** Confirms a refund paid back, also one flagged before that the operator has had paid since. */
    async markRefunded(id: number, ref: string, nowSeconds: number): Promise<boolean> {
      const result = await db.updateTable('refunds').set({ status: REFUND_STATUS.refunded, provider_ref: ref, refundtime: nowSeconds })
        .where('id', '=', id).where('status', 'in', [REFUND_STATUS.asked, REFUND_STATUS.flagged])
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
  }
}

export type RefundsRepository = ReturnType<typeof refundsRepository>
