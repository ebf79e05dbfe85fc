import type { DB } from '../db/index.js'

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


export function storeFeesRepository(db: DB) {
  const pending = db.prepare<[number, number], StoreFeeRow>(
    'SELECT * FROM store_fees WHERE user_id = ? AND status = 0 AND amount_cents = ? ORDER BY id DESC LIMIT 1',
  )
  const byNo = db.prepare<[string], StoreFeeRow>('SELECT * FROM store_fees WHERE fee_no = ?')
  const noTaken = db.prepare<[string], number>('SELECT 1 FROM store_fees WHERE fee_no = ?').pluck()
  const insert = db.prepare<[string, number, number, string, number]>(
    'INSERT INTO store_fees (fee_no, user_id, amount_cents, device, createtime) VALUES (?, ?, ?, ?, ?)',
  )
  const markPaid = db.prepare<[number, number]>('UPDATE store_fees SET status = 1, paytime = ? WHERE id = ? AND status = 0')
  const userPaid = db.prepare<[number, number]>('UPDATE users SET is_store_pay = 1, updatetime = ? WHERE id = ?')

  return {
    /** the user's unpaid fee of this amount, so asking again pays the same fee */
    pending: (userId: number, amountCents: number) => pending.get(userId, amountCents),
    findByNo: (feeNo: string) => byNo.get(feeNo),
    isFeeNoTaken: (feeNo: string) => noTaken.get(feeNo) !== undefined,
    create(feeNo: string, userId: number, amountCents: number, device: string, nowSeconds: number): StoreFeeRow {
      insert.run(feeNo, userId, amountCents, device, nowSeconds)
      return byNo.get(feeNo)!
    },
    /** Marks the fee and its merchant paid; false when it was paid already. */
    markPaid: db.transaction((fee: StoreFeeRow, nowSeconds: number): boolean => {
      if (markPaid.run(nowSeconds, fee.id).changes !== 1) return false
      userPaid.run(nowSeconds, fee.user_id)
      return true
    }),
  }
}

export type StoreFeesRepository = ReturnType<typeof storeFeesRepository>
