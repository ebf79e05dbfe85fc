import type { Executor } from '../db/database.js'

/** Unpaid orders cancelled while their payment could not be closed at the provider; the expiry round closes them. */
export function paymentClosesRepository(db: Executor) {
  return {
    async add(orderId: number, nowSeconds: number): Promise<void> {
      await db.insertInto('payment_closes').values({ order_id: orderId, createtime: nowSeconds })
        .onConflict((oc) => oc.column('order_id').doNothing()).execute()
    },
    /** The oldest owed closes, at most `limit`; asking the provider twice for one is harmless, so none is claimed. */
    due: async (limit: number): Promise<number[]> =>
      (await db.selectFrom('payment_closes').select('order_id').orderBy('createtime').orderBy('order_id').limit(limit)
        .execute()).map((r) => r.order_id),
    async remove(orderId: number): Promise<void> {
      await db.deleteFrom('payment_closes').where('order_id', '=', orderId).execute()
    },
  }
}

export type PaymentClosesRepository = ReturnType<typeof paymentClosesRepository>
