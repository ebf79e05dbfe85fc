import { sql, type RawBuilder } from 'kysely'
import type { Executor } from '../db/database.js'
import { FEEDBACK_OPEN } from './feedback.js'

/** China Standard Time's offset: a console day runs from 00:00 to 24:00 in UTC+8 */
export const CST_SECONDS = 8 * 3600
export const DAY_SECONDS = 86_400

/** One CST day's count and amount; `day` is the day's number, whole days since 1970-01-01 in UTC+8. */
export interface DayFigure { day: number; count: number; cents: number }

const UNPAID = 10
/** the day number of a Unix time column, the same integer division on both engines */
const dayOf = (column: RawBuilder<unknown>) => sql`(${column} + ${sql.lit(CST_SECONDS)}) / ${sql.lit(DAY_SECONDS)}`

/**
 * The figures of the console's dashboard per CST day, on either engine: what each counts is fixed
 * here (orders paid by their payment time, a paid order cancelled later still counted; refunds by
 * the time they were booked; users by their creation; distributors by when they first became one).
 */
export function dashboardRepository(db: Executor) {
  async function byDay(from: RawBuilder<unknown>, at: RawBuilder<unknown>, amount: RawBuilder<unknown>, p: { from: number; to: number }): Promise<DayFigure[]> {
    const rows = await sql<{ day: number; n: number; cents: number }>`SELECT ${dayOf(at)} AS day, COUNT(*) AS n, COALESCE(SUM(${amount}), 0) AS cents
      FROM ${from} AND ${at} >= ${p.from} AND ${at} < ${p.to} GROUP BY 1`.execute(db)
    return rows.rows.map((r) => ({ day: Number(r.day), count: Number(r.n), cents: Number(r.cents) }))
  }
  const count = async (query: RawBuilder<unknown>) => Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${query}`.execute(db)).rows[0]?.n ?? 0)

  return {
    paid: (p: { from: number; to: number }) => byDay(sql`orders WHERE status <> ${UNPAID}`, sql`paytime`, sql`pay_price_cents`, p),
    refunds: (p: { from: number; to: number }) => byDay(sql`refunds WHERE 1 = 1`, sql`createtime`, sql`amount_cents`, p),
    newUsers: (p: { from: number; to: number }) => byDay(sql`users WHERE 1 = 1`, sql`createtime`, sql`0`, p),
    newDistributors: (p: { from: number; to: number }) => byDay(sql`users WHERE distributor_since IS NOT NULL`, sql`distributor_since`, sql`0`, p),
    /** what waits for an operator: applications to review, withdrawals to pay, feedback to answer, payments to settle */
    async waiting(): Promise<{ applications: number; withdrawals: number; feedback: number; payment_flags: number }> {
      const [applications, withdrawals, feedback, flags] = await Promise.all([
        count(sql`merchant_applications WHERE status = 'pending'`),
        count(sql`withdrawals WHERE status IN ('created', 'progress')`),
        count(sql`feedback WHERE status = ${FEEDBACK_OPEN}`),
        count(sql`payment_flags WHERE resolved_at IS NULL`),
      ])
      return { applications, withdrawals, feedback, payment_flags: flags }
    },
  }
}

export type DashboardRepository = ReturnType<typeof dashboardRepository>
