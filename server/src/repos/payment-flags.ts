import type { DB } from '../db/index.js'

export type PaymentFlagReason = 'amount' | 'merchant' | 'cancelled'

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

export function paymentFlagsRepository(db: DB) {
  const insert = db.prepare(`INSERT INTO payment_flags
      (kind, trade_no, transaction_id, reason, expected_cents, paid_cents, currency, transport, createtime)
    VALUES (@kind, @trade_no, @transaction_id, @reason, @expected_cents, @paid_cents, @currency, @transport, @createtime)
    ON CONFLICT (trade_no, transaction_id) DO NOTHING`)
  const all = db.prepare<[number], PaymentFlagRow>('SELECT * FROM payment_flags ORDER BY id DESC LIMIT ?')
  const ofTrade = db.prepare<[string], PaymentFlagRow>('SELECT * FROM payment_flags WHERE trade_no = ? ORDER BY id')

  return {
    /** Keeps the flag; false when this payment was flagged already. */
    add: (flag: NewPaymentFlag) => insert.run(flag).changes === 1,
    /** The newest flags first. */
    latest: (limit: number) => all.all(limit),
    ofTrade: (tradeNo: string) => ofTrade.all(tradeNo),
  }
}

export type PaymentFlagsRepository = ReturnType<typeof paymentFlagsRepository>
