import type { DB } from '../db/index.js'

/** The money accounts of a user; each is one column of `users` holding the sum of its ledger rows. */
export const LEDGER_ACCOUNTS = {
  commission: 'commission_cents',
  one_commission: 'one_commission_cents',
  two_commission: 'two_commission_cents',
  money: 'money_cents',
  no_withdraw: 'no_withdraw_cents',
  avoid_price: 'avoid_price_cents',
  withdrawing: 'withdrawing_cents',
  withdrawn: 'withdrawn_cents',
} as const

export type LedgerAccount = keyof typeof LEDGER_ACCOUNTS

export interface LedgerEntry {
  userId: number
  account: LedgerAccount
  /** signed: a credit is positive, a debit negative */
  amountCents: number
  reason: string
  orderId?: number | null
  /** the row of the cause other than an order: a queue record, a withdrawal */
  refId?: number | null
}

export interface LedgerRow {
  id: number
  user_id: number
  account: LedgerAccount
  amount_cents: number
  reason: string
  order_id: number | null
  ref_id: number | null
  createtime: number
}

/**
 * The ledger. `post` writes the row and moves the user's running sum together; call it inside the
 * transaction of the change it records, so neither is ever written without the other.
 */
export function ledgerRepository(db: DB) {
  const insert = db.prepare<[number, string, number, string, number | null, number | null, number]>(
    'INSERT INTO ledger (user_id, account, amount_cents, reason, order_id, ref_id, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const moveSum = Object.fromEntries(
    Object.entries(LEDGER_ACCOUNTS).map(([account, column]) => [
      account,
      db.prepare<[number, number]>(`UPDATE users SET ${column} = ${column} + ? WHERE id = ?`),
    ]),
  ) as Record<LedgerAccount, ReturnType<typeof db.prepare<[number, number]>>>
  const sums = db.prepare<[number], { account: LedgerAccount; cents: number }>(
    'SELECT account, SUM(amount_cents) AS cents FROM ledger WHERE user_id = ? GROUP BY account',
  )
  const byUser = db.prepare<[number], LedgerRow>('SELECT * FROM ledger WHERE user_id = ? ORDER BY id')
  const byOrder = db.prepare<[number], LedgerRow>('SELECT * FROM ledger WHERE order_id = ? ORDER BY id')

  return {
    post(entry: LedgerEntry, nowSeconds: number): void {
      if (!Number.isSafeInteger(entry.amountCents)) throw new Error(`ledger amount is not whole cents: ${entry.amountCents}`)
      if (entry.amountCents === 0) return
      insert.run(entry.userId, entry.account, entry.amountCents, entry.reason, entry.orderId ?? null, entry.refId ?? null, nowSeconds)
      moveSum[entry.account].run(entry.amountCents, entry.userId)
    },
    /** each account's sum of rows for the user; accounts without rows are 0 */
    sums(userId: number): Record<LedgerAccount, number> {
      const out = Object.fromEntries(Object.keys(LEDGER_ACCOUNTS).map((a) => [a, 0])) as Record<LedgerAccount, number>
      for (const row of sums.all(userId)) out[row.account] = row.cents
      return out
    },
    forUser: (userId: number) => byUser.all(userId),
    forOrder: (orderId: number) => byOrder.all(orderId),
  }
}

export type LedgerRepository = ReturnType<typeof ledgerRepository>
