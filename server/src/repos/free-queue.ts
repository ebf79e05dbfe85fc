import { sql } from 'kysely'
import { engineOf, type Executor } from '../db/database.js'

export const QUEUE_WAITING = 0
export const QUEUE_RETURNED = 1
export const QUEUE_LEFT = 2

export interface QueueRow {
  id: number
  shop_id: number
  order_id: number
  user_id: number
  real_price_cents: number
  current_amount_cents: number
  status: number
  createtime: number
  updatetime: number
}

/** A queue record with its shop, its order and its place among the shop's waiting records (0 once not waiting). */
export interface QueueListRow extends QueueRow {
  shop_name: string
  order_no: string
  ranking: number
}

export function freeQueueRepository(db: Executor) {
  const postgres = engineOf(db) === 'postgres'
  const mine = (userId: number, status: number) => sql`FROM free_queue q JOIN shops s ON s.id = q.shop_id JOIN orders o ON o.id = q.order_id
    WHERE q.user_id = ${userId} AND q.status = ${status}`
  const row = (id: number) => db.selectFrom('free_queue').selectAll().where('id', '=', id)
  return {
    /** The new record's id, or null when the order is in the queue already. */
    insert: async (r: { shopId: number; orderId: number; userId: number; realPriceCents: number }, nowSeconds: number): Promise<number | null> =>
      (await db.insertInto('free_queue').values({
        shop_id: r.shopId, order_id: r.orderId, user_id: r.userId, real_price_cents: r.realPriceCents,
        current_amount_cents: 0, status: QUEUE_WAITING, createtime: nowSeconds, updatetime: nowSeconds,
      }).onConflict((oc) => oc.column('order_id').doNothing()).returning('id').executeTakeFirst())?.id ?? null,
    find: (id: number) => row(id).executeTakeFirst() as Promise<QueueRow | undefined>,
    /** The record, locked for the caller's transaction on PostgreSQL: for a read that decides a write. */
    findForUpdate: (id: number) => row(id).$if(postgres, (q) => q.forUpdate()).executeTakeFirst() as Promise<QueueRow | undefined>,
    ofOrder: (orderId: number) =>
      db.selectFrom('free_queue').selectAll().where('order_id', '=', orderId).$if(postgres, (q) => q.forUpdate()).executeTakeFirst() as Promise<QueueRow | undefined>,
    /**
     * The oldest waiting record of the shop; on PostgreSQL locked for the caller's transaction, so
     * payments into one shop's queue at once take their turns.
     */
    head: (shopId: number) =>
      db.selectFrom('free_queue').selectAll().where('shop_id', '=', shopId).where('status', '=', QUEUE_WAITING)
        .orderBy('id').limit(1).$if(postgres, (q) => q.forUpdate()).executeTakeFirst() as Promise<QueueRow | undefined>,
    /** Adds to a waiting record what it gathered; false when it is not waiting or the sum would pass its price. */
    async gather(id: number, cents: number, nowSeconds: number): Promise<boolean> {
      const result = await db.updateTable('free_queue')
        .set((eb) => ({ current_amount_cents: eb('current_amount_cents', '+', cents), updatetime: nowSeconds }))
        .where('id', '=', id).where('status', '=', QUEUE_WAITING)
        .where(sql<boolean>`current_amount_cents + ${cents} <= real_price_cents`)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
    async move(id: number, from: number, to: number, nowSeconds: number): Promise<boolean> {
      const result = await db.updateTable('free_queue').set({ status: to, updatetime: nowSeconds })
        .where('id', '=', id).where('status', '=', from).executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
    async pageOf(userId: number, status: number, limit: number, offset: number) {
      const [page, counted] = await Promise.all([
        sql<QueueListRow>`SELECT q.*, s.name AS shop_name, o.order_no, CASE WHEN q.status = 0
            THEN (SELECT COUNT(*) FROM free_queue w WHERE w.shop_id = q.shop_id AND w.status = 0 AND w.id <= q.id) ELSE 0 END AS ranking
          ${mine(userId, status)} ORDER BY q.id DESC LIMIT ${limit} OFFSET ${offset}`.execute(db),
        sql<{ count: number }>`SELECT COUNT(*) AS count ${mine(userId, status)}`.execute(db),
      ])
      return { rows: page.rows, count: Number(counted.rows[0]?.count ?? 0) }
    },
  }
}

export type FreeQueueRepository = ReturnType<typeof freeQueueRepository>
