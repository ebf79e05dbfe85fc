import type { DB } from '../db/index.js'

export const REFUND_STATUS = { asked: 0, refunded: 1 } as const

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

export function refundsRepository(db: DB) {
  // the caller that writes a refund is the one that asks the provider first, so it counts as one ask
  const insert = db.prepare(`INSERT INTO refunds (refund_no, order_id, user_id, amount_cents, transport, attempts, next_try_at, createtime)
    VALUES (@refund_no, @order_id, @user_id, @amount_cents, @transport, 1, @next_try_at, @createtime)`)
  const byId = db.prepare<[number], RefundRow>('SELECT * FROM refunds WHERE id = ?')
  const byOrder = db.prepare<[number], RefundRow>('SELECT * FROM refunds WHERE order_id = ?')
  const byNo = db.prepare<[string], RefundRow>('SELECT * FROM refunds WHERE refund_no = ?')
  const noTaken = db.prepare<[string], number>('SELECT 1 FROM refunds WHERE refund_no = ?').pluck()
  const due = db.prepare<[number, string, number], number>(
    'SELECT id FROM refunds WHERE status = 0 AND next_try_at <= ? AND transport = ? ORDER BY next_try_at, id LIMIT ?',
  ).pluck()
  const claim = db.prepare(`UPDATE refunds SET attempts = attempts + 1, next_try_at = @next
    WHERE id = @id AND status = 0 AND next_try_at <= @now`)
  const markRefunded = db.prepare('UPDATE refunds SET status = 1, provider_ref = @ref, refundtime = @t WHERE id = @id AND status = 0')

  return {
    isRefundNoTaken: (refundNo: string) => noTaken.get(refundNo) !== undefined,
    insert: (refund: NewRefund) => Number(insert.run(refund).lastInsertRowid),
    find: (id: number) => byId.get(id),
    ofOrder: (orderId: number) => byOrder.get(orderId),
    findByNo: (refundNo: string) => byNo.get(refundNo),
    /** Unconfirmed refunds of this transport whose next ask is due. */
    due: (nowSeconds: number, transport: string, limit: number) => due.all(nowSeconds, transport, limit),
    /** Takes the next ask of a due refund, so that one instance asks at a time; false when another took it. */
    claim: (id: number, nowSeconds: number, nextTryAt: number) => claim.run({ id, now: nowSeconds, next: nextTryAt }).changes === 1,
    markRefunded: (id: number, ref: string, nowSeconds: number) => markRefunded.run({ id, ref, t: nowSeconds }).changes === 1,
  }
}

export type RefundsRepository = ReturnType<typeof refundsRepository>
