import type { DB } from '../db/index.js'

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

export function freeQueueRepository(db: DB) {
  const insert = db.prepare<[number, number, number, number, number, number]>(`INSERT INTO free_queue
    (shop_id, order_id, user_id, real_price_cents, current_amount_cents, status, createtime, updatetime) VALUES (?, ?, ?, ?, 0, 0, ?, ?)
    ON CONFLICT (order_id) DO NOTHING`)
  const byId = db.prepare<[number], QueueRow>('SELECT * FROM free_queue WHERE id = ?')
  const byOrder = db.prepare<[number], QueueRow>('SELECT * FROM free_queue WHERE order_id = ?')
  const head = db.prepare<[number], QueueRow>('SELECT * FROM free_queue WHERE shop_id = ? AND status = 0 ORDER BY id LIMIT 1')
  const gather = db.prepare<[number, number, number, number]>(`UPDATE free_queue SET current_amount_cents = current_amount_cents + ?,
    updatetime = ? WHERE id = ? AND status = 0 AND current_amount_cents + ? <= real_price_cents`)
  const setStatus = db.prepare<[number, number, number, number]>('UPDATE free_queue SET status = ?, updatetime = ? WHERE id = ? AND status = ?')
  const mine = `FROM free_queue q JOIN shops s ON s.id = q.shop_id JOIN orders o ON o.id = q.order_id WHERE q.user_id = @user AND q.status = @status`
  const page = db.prepare<{ user: number; status: number; limit: number; offset: number }, QueueListRow>(`SELECT q.*, s.name AS shop_name,
      o.order_no, CASE WHEN q.status = 0
        THEN (SELECT COUNT(*) FROM free_queue w WHERE w.shop_id = q.shop_id AND w.status = 0 AND w.id <= q.id) ELSE 0 END AS ranking
    ${mine} ORDER BY q.id DESC LIMIT @limit OFFSET @offset`)
  const count = db.prepare<{ user: number; status: number }, number>(`SELECT COUNT(*) ${mine}`).pluck()

  return {
    /** The new record's id, or null when the order is in the queue already. */
    insert(r: { shopId: number; orderId: number; userId: number; realPriceCents: number }, nowSeconds: number): number | null {
      const { changes, lastInsertRowid } = insert.run(r.shopId, r.orderId, r.userId, r.realPriceCents, nowSeconds, nowSeconds)
      return changes === 1 ? Number(lastInsertRowid) : null
    },
    find: (id: number) => byId.get(id),
    ofOrder: (orderId: number) => byOrder.get(orderId),
    /** The oldest waiting record of the shop. */
    head: (shopId: number) => head.get(shopId),
    /** Adds to a waiting record what it gathered; false when it is not waiting or the sum would pass its price. */
    gather: (id: number, cents: number, nowSeconds: number) => gather.run(cents, nowSeconds, id, cents).changes === 1,
    move: (id: number, from: number, to: number, nowSeconds: number) => setStatus.run(to, nowSeconds, id, from).changes === 1,
    pageOf(userId: number, status: number, limit: number, offset: number) {
      const params = { user: userId, status }
      return { rows: page.all({ ...params, limit, offset }), count: count.get(params) ?? 0 }
    },
  }
}

export type FreeQueueRepository = ReturnType<typeof freeQueueRepository>
