import { sql } from 'kysely'
import type { Executor } from '../db/database.js'

export const COMMISSION_PENDING = 0
export const COMMISSION_SETTLED = 1
export const COMMISSION_REVERSED = 2

export type CommissionLevel = 1 | 2

export interface CommissionRow {
  id: number
  order_id: number
  user_id: number
  buyer_id: number
  level: CommissionLevel
  amount_cents: number
  status: number
  createtime: number
  updatetime: number
}

export interface NewCommission {
  orderId: number
  userId: number
  buyerId: number
  level: CommissionLevel
  amountCents: number
}

/** A commission row with the order that earned it and its buyer, as the distribution orders list shows it. */
export interface EarningOrderRow {
  commission_id: number
  amount_cents: number
  order_id: number
  order_no: string
  pay_price_cents: number
  place_order_type: number
  order_createtime: number
  shop_name: string
  buyer_nickname: string
  /** pending until its order is completed, then settled */
  status: number
  /** when it last moved: its settling time once settled */
  updatetime: number
}

/** A user's commissions that still stand, in cents, by state and level. */
export interface CommissionTotals {
  pending: Record<CommissionLevel, number>
  settled: Record<CommissionLevel, number>
}

export function commissionsRepository(db: Executor) {
  const earning = (userId: number) => sql`FROM commissions c JOIN orders o ON o.id = c.order_id JOIN shops s ON s.id = o.shop_id
    JOIN users b ON b.id = c.buyer_id WHERE c.user_id = ${userId} AND c.status <> 2`
  const ofOrder = (orderId: number) => db.selectFrom('commissions').selectAll().where('order_id', '=', orderId)
  return {
    /** The new row's id, or null when the order already paid this level (the unique (order_id, level) makes it a no-op). */
    insert: async (c: NewCommission, nowSeconds: number): Promise<number | null> =>
      (await db.insertInto('commissions').values({
        order_id: c.orderId, user_id: c.userId, buyer_id: c.buyerId, level: c.level, amount_cents: c.amountCents,
        status: COMMISSION_PENDING, createtime: nowSeconds, updatetime: nowSeconds,
      }).onConflict((oc) => oc.columns(['order_id', 'level']).doNothing()).returning('id').executeTakeFirst())?.id ?? null,
    find: (id: number) => db.selectFrom('commissions').selectAll().where('id', '=', id).executeTakeFirst() as Promise<CommissionRow | undefined>,
    pendingOf: (orderId: number) => ofOrder(orderId).where('status', '=', COMMISSION_PENDING).orderBy('level').execute() as Promise<CommissionRow[]>,
    ofOrder: (orderId: number) => ofOrder(orderId).orderBy('level').execute() as Promise<CommissionRow[]>,
    /** Moves a commission on from `from`; false when it was not in `from` any more. */
    async move(id: number, from: number, to: number, nowSeconds: number): Promise<boolean> {
      const result = await db.updateTable('commissions').set({ status: to, updatetime: nowSeconds })
        .where('id', '=', id).where('status', '=', from).executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
    /** The commissions that earned the user money and still stand, newest order first. */
    async earningOrders(userId: number, limit: number, offset: number) {
      const [page, counted] = await Promise.all([
        sql<EarningOrderRow>`SELECT c.id AS commission_id, c.amount_cents, o.id AS order_id, o.order_no, o.pay_price_cents,
            o.place_order_type, o.createtime AS order_createtime, s.name AS shop_name, b.nickname AS buyer_nickname,
            c.status, c.updatetime
          ${earning(userId)} ORDER BY o.createtime DESC, c.id DESC LIMIT ${limit} OFFSET ${offset}`.execute(db),
        sql<{ count: number }>`SELECT COUNT(*) AS count ${earning(userId)}`.execute(db),
      ])
      return { rows: page.rows, count: Number(counted.rows[0]?.count ?? 0) }
    },
    /** What the user's commissions come to, waiting for their orders and settled, per level. */
    async totalsOf(userId: number): Promise<CommissionTotals> {
      const rows = await db.selectFrom('commissions').select(['level', 'status', (eb) => eb.fn.sum<number | string>('amount_cents').as('cents')])
        .where('user_id', '=', userId).where('status', 'in', [COMMISSION_PENDING, COMMISSION_SETTLED])
        .groupBy(['level', 'status']).execute()
      const totals: CommissionTotals = { pending: { 1: 0, 2: 0 }, settled: { 1: 0, 2: 0 } }
      for (const r of rows) {
        const level = Number(r.level) as CommissionLevel
        // PostgreSQL sums BIGINT into NUMERIC, which its driver hands over as text
        totals[Number(r.status) === COMMISSION_PENDING ? 'pending' : 'settled'][level] = Number(r.cents)
      }
      return totals
    },
  }
}

export type CommissionsRepository = ReturnType<typeof commissionsRepository>
