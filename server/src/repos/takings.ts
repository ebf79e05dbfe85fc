import { sql, type RawBuilder } from 'kysely'
import type { Executor } from '../db/database.js'

/** what a figure of the takings counts: orders paid, refunds booked, orders completed */
export type TakingsKind = 'paid' | 'refunded' | 'completed'

/** a period of Unix seconds, from its start up to (not including) its end */
export interface Period { from: number; to: number }

/** an order behind a figure of the takings */
export interface TakingsRow {
  id: number
  order_no: string
  order_type: number
  pay_price_cents: number
  paytime: number | null
  finishtime: number | null
  canceltime: number | null
}

const UNPAID = 10
const COMPLETED = 30
const ROW = sql.raw('o.id, o.order_no, o.order_type, o.pay_price_cents, o.paytime, o.finishtime, o.canceltime')

/**
 * Each kind's rows of one shop in a period, with the amount each counts and the time it counts at:
 * orders paid in it (by paytime; a paid order cancelled later still counts), refunds booked in it
 * (by the refund's createtime, whether or not the provider has paid it back yet) and orders completed in it.
 */
function kindOf(kind: TakingsKind, shopId: number, p: Period): { from: RawBuilder<unknown>; amount: RawBuilder<unknown>; at: RawBuilder<unknown> } {
  if (kind === 'refunded') {
    return {
      from: sql`refunds r JOIN orders o ON o.id = r.order_id WHERE o.shop_id = ${shopId} AND r.createtime >= ${p.from} AND r.createtime < ${p.to}`,
      amount: sql`r.amount_cents`,
      at: sql`r.createtime DESC, r.id DESC`,
    }
  }
  if (kind === 'completed') {
    return {
      from: sql`orders o WHERE o.shop_id = ${shopId} AND o.status = ${COMPLETED} AND o.finishtime >= ${p.from} AND o.finishtime < ${p.to}`,
      amount: sql`o.pay_price_cents`,
      at: sql`o.finishtime DESC, o.id DESC`,
    }
  }
  return {
    from: sql`orders o WHERE o.shop_id = ${shopId} AND o.status <> ${UNPAID} AND o.paytime >= ${p.from} AND o.paytime < ${p.to}`,
    amount: sql`o.pay_price_cents`,
    at: sql`o.paytime DESC, o.id DESC`,
  }
}

/** The shop's takings on either engine; `db` is the database or a transaction the caller runs. */
export function takingsRepository(db: Executor) {
  return {
    /** the amount in cents and the number of the kind's rows in the period */
    async figure(kind: TakingsKind, shopId: number, p: Period): Promise<{ cents: number; count: number }> {
      const k = kindOf(kind, shopId, p)
      const row = (await sql<{ cents: number; n: number }>`SELECT COALESCE(SUM(${k.amount}), 0) AS cents, COUNT(*) AS n FROM ${k.from}`.execute(db)).rows[0]
      return { cents: Number(row?.cents ?? 0), count: Number(row?.n ?? 0) }
    },
    /** one page of the kind's rows in the period, newest first */
    async list(kind: TakingsKind, shopId: number, p: Period, limit: number, offset: number): Promise<{ rows: TakingsRow[]; total: number }> {
      const k = kindOf(kind, shopId, p)
      const [rows, total] = await Promise.all([
        sql<TakingsRow>`SELECT ${ROW} FROM ${k.from} ORDER BY ${k.at} LIMIT ${limit} OFFSET ${offset}`.execute(db),
        sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${k.from}`.execute(db),
      ])
      return { rows: rows.rows, total: Number(total.rows[0]?.n ?? 0) }
    },
  }
}

export type TakingsRepository = ReturnType<typeof takingsRepository>
