import { withinWrite, type Executor } from '../db/database.js'

export interface StoreFeeRow {
  id: number
  fee_no: string
  user_id: number
  amount_cents: number
  status: number
  device: string
  createtime: number
  paytime: number | null
}


export function storeFeesRepository(db: Executor) {
  const byNo = (feeNo: string) => db.selectFrom('store_fees').selectAll().where('fee_no', '=', feeNo).executeTakeFirst()
  return {
    /** the user's unpaid fee of this amount, so asking again pays the same fee */
    pending: (userId: number, amountCents: number): Promise<StoreFeeRow | undefined> =>
      db.selectFrom('store_fees').selectAll()
        .where('user_id', '=', userId).where('status', '=', 0).where('amount_cents', '=', amountCents)
        .orderBy('id', 'desc').limit(1)
        .executeTakeFirst(),
    findByNo: (feeNo: string): Promise<StoreFeeRow | undefined> => byNo(feeNo),
    /** The new fee, or undefined when its number is taken already. */
    create: (feeNo: string, userId: number, amountCents: number, device: string, nowSeconds: number): Promise<StoreFeeRow | undefined> =>
      db.insertInto('store_fees').values({ fee_no: feeNo, user_id: userId, amount_cents: amountCents, device, createtime: nowSeconds })
        .onConflict((oc) => oc.column('fee_no').doNothing())
        .returningAll().executeTakeFirst(),
    /** Marks the fee and its merchant paid, inside the caller's transaction or one of its own; false when it was paid already. */
    markPaid: (fee: StoreFeeRow, nowSeconds: number): Promise<boolean> => withinWrite(db, async (trx) => {
      const paid = await trx.updateTable('store_fees').set({ status: 1, paytime: nowSeconds })
        .where('id', '=', fee.id).where('status', '=', 0).executeTakeFirst()
      if (paid.numUpdatedRows !== 1n) return false
      await trx.updateTable('users').set({ is_store_pay: 1, updatetime: nowSeconds }).where('id', '=', fee.user_id).execute()
      return true
    }),
  }
}

export type StoreFeesRepository = ReturnType<typeof storeFeesRepository>
