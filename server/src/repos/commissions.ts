import type { DB } from '../db/index.js'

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
}

export function commissionsRepository(db: DB) {
  // the unique (order_id, level) makes a second earning of the same order a no-op
  const insert = db.prepare(`INSERT INTO commissions (order_id, user_id, buyer_id, level, amount_cents, status, createtime, updatetime)
    VALUES (@orderId, @userId, @buyerId, @level, @amountCents, 0, @t, @t) ON CONFLICT (order_id, level) DO NOTHING`)
  const byId = db.prepare<[number], CommissionRow>('SELECT * FROM commissions WHERE id = ?')
  const ofOrder = db.prepare<[number, number], CommissionRow>('SELECT * FROM commissions WHERE order_id = ? AND status = ? ORDER BY level')
  const allOfOrder = db.prepare<[number], CommissionRow>('SELECT * FROM commissions WHERE order_id = ? ORDER BY level')
  const setStatus = db.prepare<[number, number, number, number]>('UPDATE commissions SET status = ?, updatetime = ? WHERE id = ? AND status = ?')
  const earning = `FROM commissions c JOIN orders o ON o.id = c.order_id JOIN shops s ON s.id = o.shop_id JOIN users b ON b.id = c.buyer_id
    WHERE c.user_id = @user AND c.status <> 2`
  const earningPage = db.prepare<{ user: number; limit: number; offset: number }, EarningOrderRow>(`SELECT c.id AS commission_id,
      c.amount_cents, o.id AS order_id, o.order_no, o.pay_price_cents, o.place_order_type, o.createtime AS order_createtime,
      s.name AS shop_name, b.nickname AS buyer_nickname
    ${earning} ORDER BY o.createtime DESC, c.id DESC LIMIT @limit OFFSET @offset`)
  const earningCount = db.prepare<{ user: number }, number>(`SELECT COUNT(*) ${earning}`).pluck()

  return {
    /** The new row's id, or null when the order already paid this level. */
    insert(c: NewCommission, nowSeconds: number): number | null {
      const { changes, lastInsertRowid } = insert.run({ ...c, t: nowSeconds })
      return changes === 1 ? Number(lastInsertRowid) : null
    },
    find: (id: number) => byId.get(id),
    pendingOf: (orderId: number) => ofOrder.all(orderId, COMMISSION_PENDING),
    ofOrder: (orderId: number) => allOfOrder.all(orderId),
    /** Moves a commission on from `from`; false when it was not in `from` any more. */
    move: (id: number, from: number, to: number, nowSeconds: number) => setStatus.run(to, nowSeconds, id, from).changes === 1,
    /** The commissions that earned the user money and still stand, newest order first. */
    earningOrders(userId: number, limit: number, offset: number) {
      return { rows: earningPage.all({ user: userId, limit, offset }), count: earningCount.get({ user: userId }) ?? 0 }
    },
  }
}

export type CommissionsRepository = ReturnType<typeof commissionsRepository>
