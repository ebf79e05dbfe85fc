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

/**
 * The same ledger run synchronously on the SQLite connection, for the steps that still run inside a
 * better-sqlite3 transaction (the withdrawals and their demo seed, until they move to
 * writeTransaction): each method has done its statements when it returns, so they belong to the
 * caller's transaction; the promise only carries the result.
 */
export function ledgerOnConnection(db: DB): LedgerRepository {
  const insert = db.prepare<[number, string, number, string, number | null, number | null, number]>(
    'INSERT INTO ledger (user_id, account, amount_cents, reason, order_id, ref_id, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const moveSum = Object.fromEntries(Object.entries(LEDGER_ACCOUNTS).map(([account, column]) =>
    [account, db.prepare<[number, number]>(`UPDATE users SET ${column} = ${column} + ? WHERE id = ?`)])) as Record<LedgerAccount, Statement<[number, number]>>
  const sums = db.prepare<[number], { account: LedgerAccount; cents: number }>(
    'SELECT account, SUM(amount_cents) AS cents FROM ledger WHERE user_id = ? GROUP BY account',
  )
  const byUser = db.prepare<[number], LedgerRow>('SELECT * FROM ledger WHERE user_id = ? ORDER BY id')
  const byOrder = db.prepare<[number], LedgerRow>('SELECT * FROM ledger WHERE order_id = ? ORDER BY id')
  return {
    post(entry: LedgerEntry, nowSeconds: number): Promise<void> {
      if (!Number.isSafeInteger(entry.amountCents)) throw new Error(`ledger amount is not whole cents: ${entry.amountCents}`)
      if (entry.amountCents !== 0) {
        insert.run(entry.userId, entry.account, entry.amountCents, entry.reason, entry.orderId ?? null, entry.refId ?? null, nowSeconds)
        moveSum[entry.account].run(entry.amountCents, entry.userId)
      }
      return Promise.resolve()
    },
    sums(userId: number): Promise<Record<LedgerAccount, number>> {
      const out = Object.fromEntries(Object.keys(LEDGER_ACCOUNTS).map((a) => [a, 0])) as Record<LedgerAccount, number>
      for (const row of sums.all(userId)) out[row.account] = row.cents
      return Promise.resolve(out)
    },
    forUser: (userId: number) => Promise.resolve(byUser.all(userId)),
    forOrder: (orderId: number) => Promise.resolve(byOrder.all(orderId)),
  }
}
