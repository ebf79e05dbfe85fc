import { sql } from 'kysely'
import type { Statement } from 'better-sqlite3'
import type { Executor } from '../db/database.js'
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
export function ledgerRepository(db: Executor) {
  return {
    async post(entry: LedgerEntry, nowSeconds: number): Promise<void> {
      if (!Number.isSafeInteger(entry.amountCents)) throw new Error(`ledger amount is not whole cents: ${entry.amountCents}`)
      if (entry.amountCents === 0) return
      await db.insertInto('ledger').values({
        user_id: entry.userId, account: entry.account, amount_cents: entry.amountCents, reason: entry.reason,
        order_id: entry.orderId ?? null, ref_id: entry.refId ?? null, createtime: nowSeconds,
      }).execute()
      // the column is one of LEDGER_ACCOUNTS, fixed names of this file
      const column = sql.ref(LEDGER_ACCOUNTS[entry.account])
      await sql`UPDATE users SET ${column} = ${column} + ${entry.amountCents} WHERE id = ${entry.userId}`.execute(db)
    },
    /** each account's sum of rows for the user; accounts without rows are 0 */
    async sums(userId: number): Promise<Record<LedgerAccount, number>> {
      const out = Object.fromEntries(Object.keys(LEDGER_ACCOUNTS).map((a) => [a, 0])) as Record<LedgerAccount, number>
      const rows = await db.selectFrom('ledger').select((eb) => ['account', eb.fn.sum<number>('amount_cents').as('cents')])
        .where('user_id', '=', userId).groupBy('account').execute()
      for (const row of rows) out[row.account as LedgerAccount] = Number(row.cents)
      return out
    },
    forUser: (userId: number) => db.selectFrom('ledger').selectAll().where('user_id', '=', userId).orderBy('id').execute() as Promise<LedgerRow[]>,
    forOrder: (orderId: number) => db.selectFrom('ledger').selectAll().where('order_id', '=', orderId).orderBy('id').execute() as Promise<LedgerRow[]>,
  }
}

export type LedgerRepository = ReturnType<typeof ledgerRepository>
