import { sql } from 'kysely'
import { engineOf, type Executor } from '../db/database.js'
import { STATUS } from './orders.js'

export const QUEUE_WAITING = 0
export const QUEUE_RETURNED = 1
export const QUEUE_LEFT = 2

/** Where the share of a record's own order stands. */
export const SHARE_PENDING = 0
export const SHARE_PASSED = 1
export const SHARE_DROPPED = 2

export interface QueueRow {
  id: number
  shop_id: number
  order_id: number
  user_id: number
  real_price_cents: number
  current_amount_cents: number
  status: number
  share_status: number
  createtime: number
  updatetime: number
}

/** A queue record with its shop, its order and its place among the shop's waiting records (0 once not waiting). */
export interface QueueListRow extends QueueRow {
  shop_name: string
  order_no: string
  ranking: number
}

// any constant of this server's own: the first key of the lock a shop's queue is changed under
const QUEUE_LOCK = 0x4c755163

/**
 * The shops' free-order queues. Every change of one shop's queue runs after `lockShop` in its
 * transaction, so the records read to decide a change stay as read until it commits.
 */
export function freeQueueRepository(db: Executor) {
  const postgres = engineOf(db) === 'postgres'
  const mine = (userId: number, status: number) => sql`FROM free_queue q JOIN shops s ON s.id = q.shop_id JOIN orders o ON o.id = q.order_id
    WHERE q.user_id = ${userId} AND q.status = ${status}`
  const row = (id: number) => db.selectFrom('free_queue').selectAll().where('id', '=', id)
  return {
    /**
     * Holds the shop's queue for the caller's transaction: on PostgreSQL a transaction lock of its
     * own, taken before any user's row, so two transactions changing one queue never wait on each
     * other's rows; on SQLite the write transaction holds everything already.
     */
    async lockShop(shopId: number): Promise<void> {
      if (postgres) await sql`SELECT pg_advisory_xact_lock(${QUEUE_LOCK}, ${shopId}::integer)`.execute(db)
    },
    /** The new record's id, or null when the order is in the queue already. Its order's share is pending. */
    insert: async (r: { shopId: number; orderId: number; userId: number; realPriceCents: number }, nowSeconds: number): Promise<number | null> =>
      (await db.insertInto('free_queue').values({
        shop_id: r.shopId, order_id: r.orderId, user_id: r.userId, real_price_cents: r.realPriceCents,
        current_amount_cents: 0, status: QUEUE_WAITING, share_status: SHARE_PENDING, createtime: nowSeconds, updatetime: nowSeconds,
      }).onConflict((oc) => oc.column('order_id').doNothing()).returning('id').executeTakeFirst())?.id ?? null,
    find: (id: number) => row(id).executeTakeFirst() as Promise<QueueRow | undefined>,
    ofOrder: (orderId: number) =>
      db.selectFrom('free_queue').selectAll().where('order_id', '=', orderId).executeTakeFirst() as Promise<QueueRow | undefined>,
    /**
     * The oldest waiting record of the shop that still has room, older than the record `beforeId`
     * when given: the one the next share goes to.
     */
    head: (shopId: number, beforeId?: number) =>
      db.selectFrom('free_queue').selectAll().where('shop_id', '=', shopId).where('status', '=', QUEUE_WAITING)
        .where(sql<boolean>`current_amount_cents < real_price_cents`)
        .$if(beforeId !== undefined, (q) => q.where('id', '<', beforeId!))
        .orderBy('id').limit(1).executeTakeFirst() as Promise<QueueRow | undefined>,
    /** Whether the record's own order is completed, so that it can no longer be refunded. */
    async ownOrderCompleted(id: number): Promise<boolean> {
      const found = await db.selectFrom('free_queue as q').innerJoin('orders as o', 'o.id', 'q.order_id')
        .select('o.status').where('q.id', '=', id).executeTakeFirst()
      return found?.status === STATUS.completed
    },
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
    /** Moves the record's own order's share on from `from`; false when it was not in `from` any more. */
    async moveShare(id: number, from: number, to: number, nowSeconds: number): Promise<boolean> {
      const result = await db.updateTable('free_queue').set({ share_status: to, updatetime: nowSeconds })
        .where('id', '=', id).where('share_status', '=', from).executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
    /**
     * The user's records of one status, newest first. A waiting record's ranking is one more than the count of
     * waiting records with room ahead of it: 1 is the head, which the next share goes to, and a
     * record already full, waiting for its own order to be completed, is no further back than that.
     */
    async pageOf(userId: number, status: number, limit: number, offset: number) {
      const [page, counted] = await Promise.all([
        sql<QueueListRow>`SELECT q.*, s.name AS shop_name, o.order_no, CASE WHEN q.status = 0
            THEN 1 + (SELECT COUNT(*) FROM free_queue w WHERE w.shop_id = q.shop_id AND w.status = 0 AND w.id < q.id
              AND w.current_amount_cents < w.real_price_cents) ELSE 0 END AS ranking
          ${mine(userId, status)} ORDER BY q.id DESC LIMIT ${limit} OFFSET ${offset}`.execute(db),
        sql<{ count: number }>`SELECT COUNT(*) AS count ${mine(userId, status)}`.execute(db),
      ])
      return { rows: page.rows, count: Number(counted.rows[0]?.count ?? 0) }
    },
  }
}

export type FreeQueueRepository = ReturnType<typeof freeQueueRepository>
