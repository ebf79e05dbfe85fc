import { sql } from 'kysely'
import { ORDER_STATUS, ORDER_TYPE, type OrderStatus, type OrderType, type ShopTab } from '@lumaro/rules'
import { engineOf, type Executor } from '../db/database.js'

export const STATUS = ORDER_STATUS
export { ORDER_TYPE, type OrderStatus, type OrderType }

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  shop_id: number
  shop_name: string
  shop_tel: string
  shop_address: string
  shop_lat: number | null
  shop_lng: number | null
  shop_start_trade: string
  shop_end_trade: string
  order_type: OrderType
  place_order_type: number
  status: OrderStatus
  goods_price_cents: number
  delivery_fee_cents: number
  pay_price_cents: number
  board_id: number | null
  board_name: string
  address_id: number | null
  receiver_name: string
  receiver_mobile: string
  address: string
  address_detail: string
  latitude: number | null
  longitude: number | null
  distance_km: number | null
  write_code_hash: string | null
  device: string
  remark: string
  createtime: number
  paytime: number | null
  finishtime: number | null
  canceltime: number | null
  /** when the shop's staff took the order, had it ready, and sent a delivery on its way */
  taken_at: number | null
  ready_at: number | null
  sent_at: number | null
  cancel_reason: string
  /** '' the customer or the expiry job, 'shop' the shop's staff, 'operator' the console */
  cancelled_by: string
}

/** An order as the console lists it: with its buyer. */
export interface ConsoleOrderRow extends OrderRow {
  buyer_phone: string
  buyer_nickname: string
}

/** What the console filters every user's orders by; each given one narrows the list. */
export interface ConsoleOrderFilter {
  orderNo?: string
  userId?: number
  /** the buyer's phone, in full */
  phone?: string
  shopId?: number
  status?: number
  orderType?: number
  /** placed at or after, and at or before, in Unix seconds */
  from?: number
  to?: number
}

/** Where a walk back through the orders (newest first) has got to. */
export interface OrderPlace { createtime: number; id: number }

export interface OrderLineRow {
  id: number
  order_id: number
  goods_id: number | null
  sku_index: number
  name: string
  sku: string
  image: string
  price_cents: number
  num: number
  total_cents: number
}

type ShopColumns = 'shop_name' | 'shop_tel' | 'shop_address' | 'shop_lat' | 'shop_lng' | 'shop_start_trade' | 'shop_end_trade'
type ShopStepColumns = 'taken_at' | 'ready_at' | 'sent_at' | 'cancel_reason' | 'cancelled_by'
export type NewOrder = Omit<OrderRow, 'id' | ShopColumns | ShopStepColumns | 'status' | 'paytime' | 'finishtime' | 'canceltime'>
export type NewOrderLine = Omit<OrderLineRow, 'id' | 'order_id'>

const COLUMNS = sql`o.*, s.name AS shop_name, s.tel AS shop_tel,
  s.address_province || s.address_city || s.address_district || s.address_detail AS shop_address,
  s.latitude AS shop_lat, s.longitude AS shop_lng, s.start_trade AS shop_start_trade, s.end_trade AS shop_end_trade`
const FROM = sql`FROM orders o JOIN shops s ON s.id = o.shop_id`

// Paid and still to be made: a delivery to send, a pickup to hand over, or a table order (completed
// when paid) in the kitchen. These and the tabs below say in SQL what shopTabsOf says of one order.
const inKitchen = (alias: string) =>
  sql.raw(`(${alias}status IN (15, 25) OR (${alias}status = 30 AND ${alias}place_order_type = 0 AND ${alias}order_type IN (3, 4)))`)
const IN_KITCHEN = inKitchen('o.')
const KITCHEN_ROW = inKitchen('')
const TAB_WHERE: Record<ShopTab, ReturnType<typeof sql>> = {
  new: sql`${IN_KITCHEN} AND o.taken_at IS NULL`,
  cooking: sql`(${IN_KITCHEN} AND o.taken_at IS NOT NULL AND o.ready_at IS NULL
    OR o.status = 15 AND o.order_type = 2 AND o.taken_at IS NOT NULL AND o.ready_at IS NOT NULL)`,
  delivering: sql`o.status = 20`,
  pickup: sql`o.status = 25`,
  done: sql`o.status = 30`,
  cancelled: sql`o.status = 40 AND o.paytime IS NOT NULL`,
}
/** the tabs whose orders the workbench counts for its badges */
export const COUNTED_TABS = ['new', 'cooking', 'delivering', 'pickup'] as const satisfies readonly ShopTab[]
export type TabCounts = Record<(typeof COUNTED_TABS)[number], number>

/**
 * Order lines in the order their stock rows are locked: by goods id, then variant. Every goods row
 * is taken before its variants' rows, so two transactions moving stock of the same goods (in
 * whatever order their carts list them) lock those rows in one order on PostgreSQL, and the second
 * waits for the first instead of both waiting on each other.
 */
export function inStockOrder<L extends { goods_id: number | null; sku_index: number }>(lines: readonly L[]): L[] {
  return [...lines].sort((a, b) => (a.goods_id ?? 0) - (b.goods_id ?? 0) || a.sku_index - b.sku_index)
}

/**
 * Orders, their lines and requests, and the stock they take, on either engine; `db` is the database
 * or a transaction the caller runs.
 */
export function ordersRepository(db: Executor) {
  const postgres = engineOf(db) === 'postgres'
  // on PostgreSQL a read that decides a write locks its rows; SQLite's write transaction holds the
  // whole database from its start
  const locked = postgres ? sql` FOR UPDATE` : sql``
  // several instances share the expiry job: each takes the rows no other holds at the moment
  const claimed = postgres ? sql` FOR UPDATE SKIP LOCKED` : sql``
  // on PostgreSQL a write of goods' sales bumps the one content_versions row (a trigger), which then
  // stays locked until commit: a transaction writing two goods rows would take it between them, and
  // two such transactions, each holding one goods row, would wait on each other. Taking that row
  // before the first goods write of the transaction makes them queue instead. Stock moves leave it
  // alone, so they need not queue. The repositories are made per transaction, so once per
  // transaction is once per repository.
  let versionsHeld = false
  async function holdGoodsWrites(): Promise<void> {
    if (!postgres || versionsHeld) return
    if (db.isTransaction) versionsHeld = true
    await sql`SELECT version FROM content_versions WHERE name = 'composition' FOR UPDATE`.execute(db)
  }

  // an unpaid order placed before `cutoff` has run out of time: it is listed as cancelled, whether or
  // not the expiry job has reached it yet
  function statusWhere(status: number, cutoff: number) {
    if (status === STATUS.unpaid) return sql`o.status = 10 AND o.createtime >= ${cutoff}`
    if (status === STATUS.cancelled) return sql`(o.status = 40 OR (o.status = 10 AND o.createtime < ${cutoff}))`
    return sql`o.status = ${status}`
  }
  function filter(userId: number, status: number | null, orderType: number | null, cutoff: number) {
    const parts = [sql`o.user_id = ${userId}`]
    if (orderType !== null) parts.push(sql`o.order_type = ${orderType}`)
    if (status !== null) parts.push(statusWhere(status, cutoff))
    return sql.join(parts, sql` AND `)
  }
  // the same rule of overdue orders, over every user's orders
  function consoleFilter(f: ConsoleOrderFilter, cutoff: number) {
    const parts = [sql`1 = 1`]
    if (f.orderNo !== undefined) parts.push(sql`o.order_no = ${f.orderNo}`)
    // by the buyer's id, so the orders' own index on it is used
    if (f.userId !== undefined) parts.push(sql`o.user_id = ${f.userId}`)
    if (f.phone !== undefined) parts.push(sql`o.user_id IN (SELECT id FROM users WHERE phone = ${f.phone})`)
    if (f.shopId !== undefined) parts.push(sql`o.shop_id = ${f.shopId}`)
    if (f.orderType !== undefined) parts.push(sql`o.order_type = ${f.orderType}`)
    if (f.status !== undefined) parts.push(statusWhere(f.status, cutoff))
    if (f.from !== undefined) parts.push(sql`o.createtime >= ${f.from}`)
    if (f.to !== undefined) parts.push(sql`o.createtime <= ${f.to}`)
    return sql.join(parts, sql` AND `)
  }
  /**
   * The orders of a console page or batch with their shop and buyer. The orders are picked first,
   * alone, so the planner walks an orders index in time order whatever the joins offer, and only
   * the rows picked are joined.
   */
  const consoleRows = (picked: ReturnType<typeof sql>) => sql<ConsoleOrderRow>`SELECT ${COLUMNS}, u.phone AS buyer_phone, u.nickname AS buyer_nickname
    FROM (${picked}) o JOIN shops s ON s.id = o.shop_id JOIN users u ON u.id = o.user_id
    ORDER BY o.createtime DESC, o.id DESC`
  const NEWEST_FIRST = sql`ORDER BY o.createtime DESC, o.id DESC`

  async function groupLines(ids: number[]): Promise<Map<number, OrderLineRow[]>> {
    const map = new Map<number, OrderLineRow[]>()
    if (ids.length === 0) return map
    const rows = await db.selectFrom('order_goods').selectAll().where('order_id', 'in', ids).orderBy('order_id').orderBy('id').execute()
    for (const line of rows) {
      const list = map.get(line.order_id)
      if (list) list.push(line)
      else map.set(line.order_id, [line])
    }
    return map
  }

  const one = async (where: ReturnType<typeof sql>) =>
    (await sql<OrderRow>`SELECT ${COLUMNS} ${FROM} WHERE ${where}`.execute(db)).rows[0]

  return {
    /**
     * Writes the order with its lines; undefined, writing nothing, when its number or pickup code is
     * another order's already. On PostgreSQL one still uncommitted is waited for, and counts once committed.
     */
    async insert(order: NewOrder, lines: NewOrderLine[]): Promise<number | undefined> {
      const written = await db.insertInto('orders').values({ ...order, updatetime: order.createtime })
        .onConflict((oc) => oc.doNothing()).returning('id').executeTakeFirst()
      if (!written) return undefined
      if (lines.length > 0) await db.insertInto('order_goods').values(lines.map((line) => ({ ...line, order_id: written.id }))).execute()
      return written.id
    },
    find: (id: number): Promise<OrderRow | undefined> => one(sql`o.id = ${id}`),
    /** The order, its row locked for the rest of the transaction on PostgreSQL: for a read that decides a write. */
    findForUpdate: async (id: number): Promise<OrderRow | undefined> =>
      (await sql<OrderRow>`SELECT ${COLUMNS} ${FROM} WHERE o.id = ${id}${postgres ? sql` FOR UPDATE OF o` : sql``}`.execute(db)).rows[0],
    /**
     * Takes, on PostgreSQL, the lock every write of goods' sales in this transaction needs (see above)
     * now, for a step that must take it before the other rows it locks, so that all steps lock in one order.
     */
    holdGoodsWrites,
    findByNo: (orderNo: string): Promise<OrderRow | undefined> => one(sql`o.order_no = ${orderNo}`),
    /** The pickup whose code hashes to this. */
    findByCodeHash: (hash: string): Promise<OrderRow | undefined> => one(sql`o.write_code_hash = ${hash}`),
    /** One page of the shop's orders under a tab of its workbench, the last paid first, with how many there are. */
    async shopList(shopId: number, tab: ShopTab, limit: number, offset: number) {
      const where = sql`o.shop_id = ${shopId} AND ${TAB_WHERE[tab]}`
      const [page, counted] = await Promise.all([
        sql<OrderRow>`SELECT ${COLUMNS} ${FROM} WHERE ${where} ORDER BY o.paytime DESC, o.id DESC LIMIT ${limit} OFFSET ${offset}`.execute(db),
        sql<{ count: number }>`SELECT COUNT(*) AS count FROM orders o WHERE ${where}`.execute(db),
      ])
      return { rows: page.rows, count: Number(counted.rows[0]!.count) }
    },
    /** How many of the shop's orders each counted tab lists. */
    async shopCounts(shopId: number): Promise<TabCounts> {
      const sums = sql.join(COUNTED_TABS.map((tab) => sql`COALESCE(SUM(CASE WHEN ${TAB_WHERE[tab]} THEN 1 ELSE 0 END), 0) AS ${sql.id(tab)}`))
      const row = (await sql<Record<string, number | string>>`SELECT ${sums} FROM orders o
        WHERE o.shop_id = ${shopId} AND o.status IN (15, 20, 25, 30)`.execute(db)).rows[0]!
      return Object.fromEntries(COUNTED_TABS.map((tab) => [tab, Number(row[tab])])) as TabCounts
    },
    /** Records that the shop's staff took the order; false when it was taken already or is not in the kitchen. */
    async markTaken(id: number, nowSeconds: number): Promise<boolean> {
      const result = await sql`UPDATE orders SET taken_at = ${nowSeconds}, updatetime = ${nowSeconds}
        WHERE id = ${id} AND taken_at IS NULL AND ${KITCHEN_ROW}`.execute(db)
      return result.numAffectedRows === 1n
    },
    /** Records that the order taken is ready; false when it was ready already or is not in the kitchen. */
    async markReady(id: number, nowSeconds: number): Promise<boolean> {
      const result = await sql`UPDATE orders SET ready_at = ${nowSeconds}, updatetime = ${nowSeconds}
        WHERE id = ${id} AND taken_at IS NOT NULL AND ready_at IS NULL AND ${KITCHEN_ROW}`.execute(db)
      return result.numAffectedRows === 1n
    },
    /** Sends a delivery taken and made on its way; false when it was not waiting to be sent. */
    async markSent(id: number, nowSeconds: number): Promise<boolean> {
      const result = await db.updateTable('orders').set({ status: STATUS.onTheWay, sent_at: nowSeconds, updatetime: nowSeconds })
        .where('id', '=', id).where('status', '=', STATUS.toDispatch).where('order_type', '=', ORDER_TYPE.delivery)
        .where('taken_at', 'is not', null).where('ready_at', 'is not', null)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
    /** Records why and by whom the order was cancelled, inside the cancelling transaction. */
    async markCancelledBy(id: number, by: 'shop' | 'operator', reason: string): Promise<void> {
      await db.updateTable('orders').set({ cancelled_by: by, cancel_reason: reason }).where('id', '=', id).execute()
    },
    /**
     * Deliveries on their way that were sent before the time, the oldest first, at most `limit`; on
     * PostgreSQL locked for the caller's transaction, skipping those another transaction holds.
     */
    sentBefore: async (seconds: number, limit: number): Promise<number[]> =>
      (await sql<{ id: number }>`SELECT id FROM orders WHERE status = 20 AND sent_at < ${seconds}
        ORDER BY sent_at, id LIMIT ${limit}${claimed}`.execute(db)).rows.map((r) => r.id),
    /** The user's orders, newest first; unpaid ones placed before `cutoff` count as cancelled for the status filter. */
    async list(userId: number, status: number | null, orderType: number | null, limit: number, offset: number, cutoff: number) {
      const where = filter(userId, status, orderType, cutoff)
      const [page, counted] = await Promise.all([
        sql<OrderRow>`SELECT ${COLUMNS} ${FROM} WHERE ${where} ORDER BY o.createtime DESC, o.id DESC LIMIT ${limit} OFFSET ${offset}`.execute(db),
        sql<{ count: number }>`SELECT COUNT(*) AS count FROM orders o WHERE ${where}`.execute(db),
      ])
      return { rows: page.rows, count: Number(counted.rows[0]!.count) }
    },
    /** One page of every user's orders that pass the console's filter, newest first, with how many pass it. */
    async consoleList(f: ConsoleOrderFilter, cutoff: number, limit: number, offset: number) {
      const where = consoleFilter(f, cutoff)
      const [page, counted] = await Promise.all([
        consoleRows(sql`SELECT * FROM orders o WHERE ${where} ${NEWEST_FIRST} LIMIT ${limit} OFFSET ${offset}`).execute(db),
        sql<{ count: number }>`SELECT COUNT(*) AS count FROM orders o WHERE ${where}`.execute(db),
      ])
      return { rows: page.rows, count: Number(counted.rows[0]!.count) }
    },
    /**
     * The next `limit` orders that pass the filter, walking back from `before` (newest first): a
     * keyset page, as quick at the millionth row as at the first, for an export that streams them all.
     */
    consoleBatch: async (f: ConsoleOrderFilter, cutoff: number, before: OrderPlace | null, limit: number): Promise<ConsoleOrderRow[]> =>
      (await consoleRows(sql`SELECT * FROM orders o WHERE ${consoleFilter(f, cutoff)}
        ${before ? sql`AND o.createtime <= ${before.createtime} AND (o.createtime < ${before.createtime} OR o.id < ${before.id})` : sql``}
        ${NEWEST_FIRST} LIMIT ${limit}`).execute(db)).rows,
    linesOf: groupLines,
    /** Moves the order from one status to the next; false when it was no longer in the first. */
    async transition(id: number, from: OrderStatus, to: OrderStatus, nowSeconds: number): Promise<boolean> {
      const result = await db.updateTable('orders')
        .set({
          status: to,
          updatetime: nowSeconds,
          ...(from === STATUS.unpaid && to !== STATUS.cancelled ? { paytime: nowSeconds } : {}),
          ...(to === STATUS.completed ? { finishtime: nowSeconds } : {}),
          ...(to === STATUS.cancelled ? { canceltime: nowSeconds } : {}),
        })
        .where('id', '=', id)
        .where('status', '=', from)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
    /**
     * The oldest unpaid orders placed before the time, at most `limit`; on PostgreSQL locked for the
     * caller's transaction, skipping those another transaction holds.
     */
    unpaidBefore: async (seconds: number, limit: number): Promise<number[]> =>
      (await sql<{ id: number }>`SELECT id FROM orders WHERE status = 10 AND createtime < ${seconds}
        ORDER BY createtime, id LIMIT ${limit}${claimed}`.execute(db)).rows.map((r) => r.id),
    /** The same, continuing after the order `after` (in createtime, id order). */
    unpaidBeforeAfter: async (seconds: number, after: { createtime: number; id: number }, limit: number) =>
      db.selectFrom('orders').select(['id', 'createtime'])
        .where('status', '=', STATUS.unpaid)
        .where('createtime', '<', seconds)
        .where((eb) => eb.or([eb('createtime', '>', after.createtime), eb.and([eb('createtime', '=', after.createtime), eb('id', '>', after.id)])]))
        .orderBy('createtime').orderBy('id').limit(limit)
        .execute(),
    /** The user's oldest unpaid orders placed before the time, at most `limit`. */
    overdueOf: async (userId: number, seconds: number, limit: number): Promise<number[]> =>
      (await db.selectFrom('orders').select('id')
        .where('user_id', '=', userId).where('status', '=', STATUS.unpaid).where('createtime', '<', seconds)
        .orderBy('createtime').orderBy('id').limit(limit)
        .execute()).map((r) => r.id),
    /**
     * Locks the buyer's row until the caller's transaction ends (PostgreSQL; SQLite's write
     * transaction holds everything already), so one user's placements run one at a time.
     */
    async lockBuyer(userId: number): Promise<void> {
      if (postgres) await sql`SELECT id FROM users WHERE id = ${userId}${locked}`.execute(db)
    },
    /** How many unpaid orders the user placed since the time. */
    async unpaidCount(userId: number, sinceSeconds: number): Promise<number> {
      const row = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', userId).where('status', '=', STATUS.unpaid).where('createtime', '>=', sinceSeconds)
        .executeTakeFirstOrThrow()
      return Number(row.count)
    },
    /** The order the same request of the user placed since the time. */
    findRequest: async (userId: number, hash: string, sinceSeconds: number): Promise<number | undefined> =>
      (await db.selectFrom('order_requests').select('order_id')
        .where('user_id', '=', userId).where('request_hash', '=', hash).where('createtime', '>=', sinceSeconds)
        .executeTakeFirst())?.order_id,
    async saveRequest(userId: number, hash: string, orderId: number, nowSeconds: number): Promise<void> {
      await db.insertInto('order_requests')
        .values({ user_id: userId, request_hash: hash, order_id: orderId, createtime: nowSeconds })
        .onConflict((oc) => oc.columns(['user_id', 'request_hash']).doUpdateSet((eb) => ({
          order_id: eb.ref('excluded.order_id'), paydata: null, createtime: eb.ref('excluded.createtime'),
        })))
        .execute()
    },
    /** Keeps the first pay data answered for a requested order; later ones leave it. */
    async savePaydata(orderId: number, paydata: string): Promise<void> {
      await db.updateTable('order_requests').set({ paydata }).where('order_id', '=', orderId).where('paydata', 'is', null).execute()
    },
    /** The pay data first answered for the order, while its request is kept. */
    paydataOf: async (orderId: number): Promise<string | null> =>
      (await db.selectFrom('order_requests').select('paydata').where('order_id', '=', orderId).executeTakeFirst())?.paydata ?? null,
    /** Drops the requests placed before the time, too old to be repeats. */
    forgetRequests: async (beforeSeconds: number): Promise<number> =>
      Number((await db.deleteFrom('order_requests').where('createtime', '<', beforeSeconds).executeTakeFirst()).numDeletedRows),
    /**
     * Takes stock of a goods' total (and of its variant); false, leaving both as they were, when
     * either has too little. The WHERE makes each take atomic: a row that no longer holds enough
     * stock is left alone. The goods row is locked before its variant's: with lines taken in
     * `inStockOrder`, every transaction locks stock rows in one order (see there).
     */
    async takeStock(goodsId: number, skuIndex: number, num: number): Promise<boolean> {
      const goods = await db.updateTable('goods').set((eb) => ({ stock: eb('stock', '-', num) }))
        .where('id', '=', goodsId).where('stock', '>=', num)
        .executeTakeFirst()
      if (goods.numUpdatedRows !== 1n) return false
      if (skuIndex < 0) return true
      const variant = await db.updateTable('goods_specs').set((eb) => ({ stock: eb('stock', '-', num) }))
        .where('goods_id', '=', goodsId).where('position', '=', skuIndex).where('stock', '>=', num)
        .executeTakeFirst()
      if (variant.numUpdatedRows === 1n) return true
      // the goods row stays locked by this transaction: giving its total back cannot race
      await db.updateTable('goods').set((eb) => ({ stock: eb('stock', '+', num) })).where('id', '=', goodsId).execute()
      return false
    },
    /** Gives stock back to a goods' total and its variant, locking them in the order `takeStock` does. */
    async returnStock(goodsId: number, skuIndex: number, num: number): Promise<void> {
      await db.updateTable('goods').set((eb) => ({ stock: eb('stock', '+', num) })).where('id', '=', goodsId).execute()
      if (skuIndex >= 0) {
        await db.updateTable('goods_specs').set((eb) => ({ stock: eb('stock', '+', num) }))
          .where('goods_id', '=', goodsId).where('position', '=', skuIndex).execute()
      }
    },
    async addSales(goodsId: number, num: number): Promise<void> {
      await holdGoodsWrites()
      await db.updateTable('goods').set((eb) => ({ sales: eb('sales', '+', num) })).where('id', '=', goodsId).execute()
    },
    async removeSales(goodsId: number, num: number): Promise<void> {
      await holdGoodsWrites()
      // SQLite's two-argument MAX is PostgreSQL's GREATEST
      const floor = postgres ? sql<number>`GREATEST(sales - ${num}, 0)` : sql<number>`MAX(sales - ${num}, 0)`
      await db.updateTable('goods').set({ sales: floor }).where('id', '=', goodsId).execute()
    },
    async clearTableLines(boardId: number, userId: number): Promise<void> {
      await db.deleteFrom('dine_cart_lines').where('board_id', '=', boardId).where('user_id', '=', userId).execute()
    },
  }
}

export type OrdersRepository = ReturnType<typeof ordersRepository>
