import { sql } from 'kysely'
import { engineOf, type Executor } from '../db/database.js'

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
  debt: 'debt_cents',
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

/** A debit that would take an account below zero; its transaction is undone rather than leave a negative balance. */
export class BelowZero extends Error {}

/**
 * The ledger. `post` writes the row and moves the user's running sum together; call it inside the
 * transaction of the change it records, so neither is ever written without the other. No debit takes
 * an account below zero: `credit` and `takeBack` are the ways in and out of `money` that keep
 * `debt` for what a reversal finds gone.
 */
export function ledgerRepository(db: Executor) {
  const postgres = engineOf(db) === 'postgres'

  async function post(entry: LedgerEntry, nowSeconds: number): Promise<void> {
    if (!Number.isSafeInteger(entry.amountCents)) throw new Error(`ledger amount is not whole cents: ${entry.amountCents}`)
    if (entry.amountCents === 0) return
    await db.insertInto('ledger').values({
      user_id: entry.userId, account: entry.account, amount_cents: entry.amountCents, reason: entry.reason,
      order_id: entry.orderId ?? null, ref_id: entry.refId ?? null, createtime: nowSeconds,
    }).execute()
    // the column is one of LEDGER_ACCOUNTS, fixed names of this file
    const column = sql.ref(LEDGER_ACCOUNTS[entry.account])
    const floor = entry.amountCents < 0 ? sql` AND ${column} + ${entry.amountCents} >= 0` : sql``
    const moved = await sql`UPDATE users SET ${column} = ${column} + ${entry.amountCents} WHERE id = ${entry.userId}${floor}`.execute(db)
    if (moved.numAffectedRows === 0n) throw new BelowZero(`${entry.reason}: ${entry.account} of user ${entry.userId} would fall below zero`)
  }

  /** The user's money and debt, locked for the caller's transaction on PostgreSQL (SQLite's write transaction holds them). */
  const balanceOf = async (userId: number) =>
    (await db.selectFrom('users').select(['money_cents', 'debt_cents']).where('id', '=', userId)
      .$if(postgres, (q) => q.forUpdate()).executeTakeFirstOrThrow())

  return {
    post,
    /** Puts `amountCents` (positive) into the user's money, settling what the user owes first; answers the part that settled debt. */
    async credit(entry: Omit<LedgerEntry, 'account'>, nowSeconds: number): Promise<number> {
      const { debt_cents: owed } = await balanceOf(entry.userId)
      const settled = Math.min(owed, entry.amountCents)
      await post({ ...entry, account: 'debt', amountCents: -settled }, nowSeconds)
      await post({ ...entry, account: 'money', amountCents: entry.amountCents - settled }, nowSeconds)
      return settled
    },
    /**
     * Takes `amountCents` (positive) back out of the user's money; what the money no longer holds
     * (withdrawn, asked for) becomes debt. Answers the part that became debt.
     */
    async takeBack(entry: Omit<LedgerEntry, 'account'>, nowSeconds: number): Promise<number> {
      const { money_cents: money } = await balanceOf(entry.userId)
      const taken = Math.min(Math.max(money, 0), entry.amountCents)
      await post({ ...entry, account: 'money', amountCents: -taken }, nowSeconds)
      await post({ ...entry, account: 'debt', amountCents: entry.amountCents - taken }, nowSeconds)
      return entry.amountCents - taken
    },
    /** each account's sum of rows for the user; accounts without rows are 0 */
    async sums(userId: number): Promise<Record<LedgerAccount, number>> {
      const out = Object.fromEntries(Object.keys(LEDGER_ACCOUNTS).map((a) => [a, 0])) as Record<LedgerAccount, number>
      const rows = await db.selectFrom('ledger').select((eb) => ['account', eb.fn.sum<number>('amount_cents').as('cents')])
        .where('user_id', '=', userId).groupBy('account').execute()
      for (const row of rows) out[row.account as LedgerAccount] = Number(row.cents)
      return out
    },
    /** The users who owe money back, the largest debt first, with when their debt last grew. */
    debtors: () =>
      db.selectFrom('users as u').select(['u.id', 'u.phone', 'u.money_cents', 'u.debt_cents'])
        .select((eb) => eb.selectFrom('ledger as l').select((l) => l.fn.max('l.createtime').as('t'))
          .whereRef('l.user_id', '=', 'u.id').where('l.account', '=', 'debt').where('l.amount_cents', '>', 0).as('since'))
        .where('u.debt_cents', '>', 0).orderBy('u.debt_cents', 'desc').orderBy('u.id').execute() as Promise<Array<{ id: number; phone: string; money_cents: number; debt_cents: number; since: number }>>,
    /** One page of the user's rows, the newest first, each with the number of the order it names; with how many there are. */
    async pageOfUser(userId: number, limit: number, offset: number) {
      const [rows, counted] = await Promise.all([
        db.selectFrom('ledger as l').leftJoin('orders as o', 'o.id', 'l.order_id')
          .select(['l.id', 'l.account', 'l.amount_cents', 'l.reason', 'l.order_id', 'l.ref_id', 'l.createtime', 'o.order_no'])
          .where('l.user_id', '=', userId).orderBy('l.id', 'desc').limit(limit).offset(offset).execute(),
        db.selectFrom('ledger').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
      ])
      return { rows, count: Number(counted.n) }
    },
    forUser: (userId: number) => db.selectFrom('ledger').selectAll().where('user_id', '=', userId).orderBy('id').execute() as Promise<LedgerRow[]>,
    /** The user's latest rows, newest first. */
    recentOf: (userId: number, limit: number) =>
      db.selectFrom('ledger').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute() as Promise<LedgerRow[]>,
    forOrder: (orderId: number) => db.selectFrom('ledger').selectAll().where('order_id', '=', orderId).orderBy('id').execute() as Promise<LedgerRow[]>,
  }
}

export type LedgerRepository = ReturnType<typeof ledgerRepository>
