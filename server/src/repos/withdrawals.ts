import { WITHDRAWAL_METHODS, type ReceivingFields, type WithdrawalMethod, type WithdrawalState } from '@lumaro/rules'
import { engineOf, type Executor } from '../db/database.js'

export type WithdrawalStatus = WithdrawalState
export { WITHDRAWAL_METHODS, type WithdrawalMethod }

export interface WithdrawalRow {
  id: number
  user_id: number
  amount_cents: number
  fee_cents: number
  type: WithdrawalMethod
  status: WithdrawalStatus
  qrcode: string
  account: string
  name: string
  bank: string
  memo: string
  reason: string
  createtime: number
  updatetime: number
}

/** A waiting withdrawal with the phone, withdrawable money and debt of the user who asked for it, for the operator's list. */
export interface WaitingWithdrawalRow extends WithdrawalRow {
  phone: string
  money_cents: number
  debt_cents: number
}

/** where a withdrawal's money goes */
export interface ReceivingDetails extends ReceivingFields {
  memo: string
}

/** What the operator's queue is narrowed to; each part left out narrows nothing. */
export interface QueueFilter {
  id?: number
  status?: WithdrawalStatus
  /** digits of the user's phone, anywhere in it */
  phoneDigits?: string
  /** asked at or after, and before, these Unix seconds */
  since?: number
  until?: number
}

export interface NewWithdrawal extends ReceivingDetails {
  userId: number
  amountCents: number
  feeCents: number
  nowSeconds: number
}

/** Withdrawals on either engine; `db` is the database or a transaction the caller runs. */
export function withdrawalsRepository(db: Executor) {
  const byId = (id: number) => db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst() as Promise<WithdrawalRow | undefined>
  return {
    create: (item: NewWithdrawal): Promise<WithdrawalRow> =>
      db.insertInto('withdrawals').values({
        user_id: item.userId, amount_cents: item.amountCents, fee_cents: item.feeCents, type: item.type, qrcode: item.qrcode,
        account: item.account, name: item.name, bank: item.bank, memo: item.memo, createtime: item.nowSeconds, updatetime: item.nowSeconds,
      }).returningAll().executeTakeFirstOrThrow() as Promise<WithdrawalRow>,
    find: byId,
    /** The row, locked until the caller's transaction ends on PostgreSQL: for a read that decides a move. */
    lock: (id: number) =>
      db.selectFrom('withdrawals').selectAll().where('id', '=', id)
        .$if(engineOf(db) === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst() as Promise<WithdrawalRow | undefined>,
    /** The user's withdrawals, newest first, and how many there are. */
    async pageOf(userId: number, limit: number, offset: number): Promise<{ rows: WithdrawalRow[]; count: number }> {
      const mine = db.selectFrom('withdrawals').where('user_id', '=', userId)
      const [rows, counted] = await Promise.all([
        mine.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute() as Promise<WithdrawalRow[]>,
        mine.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
      ])
      return { rows, count: Number(counted.count) }
    },
    /** Those the operator still has to pay out or reject, oldest first. */
    waiting: () =>
      db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id').selectAll('w').select(['u.phone', 'u.money_cents', 'u.debt_cents'])
        .where('w.status', 'in', ['created', 'progress']).orderBy('w.id').execute() as Promise<WaitingWithdrawalRow[]>,
    /** A page of the operator's queue, newest first, with each user's phone, money and debt; and how many match. */
    async queue(filter: QueueFilter, limit: number, offset: number): Promise<{ rows: WaitingWithdrawalRow[]; count: number }> {
      const chosen = db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
        .$if(filter.id !== undefined, (q) => q.where('w.id', '=', filter.id!))
        .$if(filter.status !== undefined, (q) => q.where('w.status', '=', filter.status!))
        // the digits are checked as digits by the route's schema, so they hold no LIKE wildcard
        .$if(!!filter.phoneDigits, (q) => q.where('u.phone', 'like', `%${filter.phoneDigits}%`))
        .$if(filter.since !== undefined, (q) => q.where('w.createtime', '>=', filter.since!))
        .$if(filter.until !== undefined, (q) => q.where('w.createtime', '<', filter.until!))
      const [rows, counted] = await Promise.all([
        chosen.selectAll('w').select(['u.phone', 'u.money_cents', 'u.debt_cents']).orderBy('w.id', 'desc').limit(limit).offset(offset)
          .execute() as Promise<WaitingWithdrawalRow[]>,
        chosen.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
      ])
      return { rows, count: Number(counted.count) }
    },
    /** Moves the row to `to` when it is in one of `from`; false when it was not (any more). */
    async move(id: number, from: WithdrawalStatus[], to: WithdrawalStatus, reason: string, nowSeconds: number): Promise<boolean> {
      // the state it leaves is part of the condition, so two operators moving one row cannot both win
      const result = await db.updateTable('withdrawals').set({ status: to, reason, updatetime: nowSeconds })
        .where('id', '=', id).where('status', 'in', from).executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
  }
}

export type WithdrawalsRepository = ReturnType<typeof withdrawalsRepository>
