import type { DB } from '../db/index.js'

export const STATUS = { unpaid: 10, toDispatch: 15, onTheWay: 20, toPickUp: 25, completed: 30, cancelled: 40 } as const
export type OrderStatus = (typeof STATUS)[keyof typeof STATUS]

export const ORDER_TYPE = { pickup: 1, delivery: 2, dineIn: 3, packing: 4 } as const
export type OrderType = (typeof ORDER_TYPE)[keyof typeof ORDER_TYPE]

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
}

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
export type NewOrder = Omit<OrderRow, 'id' | ShopColumns | 'status' | 'paytime' | 'finishtime' | 'canceltime'>
export type NewOrderLine = Omit<OrderLineRow, 'id' | 'order_id'>

const COLUMNS = `o.*, s.name AS shop_name, s.tel AS shop_tel,
  s.address_province || s.address_city || s.address_district || s.address_detail AS shop_address,
  s.latitude AS shop_lat, s.longitude AS shop_lng, s.start_trade AS shop_start_trade, s.end_trade AS shop_end_trade`
const FROM = 'FROM orders o JOIN shops s ON s.id = o.shop_id'
// an unpaid order placed before @cutoff has run out of time: it is listed as cancelled, whether or not
// the expiry job has reached it yet
const FILTER = `o.user_id = @user AND (@type IS NULL OR o.order_type = @type) AND (@status IS NULL
  OR (@status = 10 AND o.status = 10 AND o.createtime >= @cutoff)
  OR (@status = 40 AND (o.status = 40 OR (o.status = 10 AND o.createtime < @cutoff)))
  OR (@status NOT IN (10, 40) AND o.status = @status))`

export function ordersRepository(db: DB) {
  const insert = db.prepare(`INSERT INTO orders (order_no, user_id, shop_id, order_type, place_order_type, goods_price_cents,
    delivery_fee_cents, pay_price_cents, board_id, board_name, address_id, receiver_name, receiver_mobile, address, address_detail,
    latitude, longitude, distance_km, write_code_hash, device, remark, createtime, updatetime)
    VALUES (@order_no, @user_id, @shop_id, @order_type, @place_order_type, @goods_price_cents, @delivery_fee_cents, @pay_price_cents,
    @board_id, @board_name, @address_id, @receiver_name, @receiver_mobile, @address, @address_detail, @latitude, @longitude,
    @distance_km, @write_code_hash, @device, @remark, @createtime, @createtime)`)
  const insertLine = db.prepare(`INSERT INTO order_goods (order_id, goods_id, sku_index, name, sku, image, price_cents, num, total_cents)
    VALUES (@order_id, @goods_id, @sku_index, @name, @sku, @image, @price_cents, @num, @total_cents)`)
  const noTaken = db.prepare<[string], number>('SELECT 1 FROM orders WHERE order_no = ?').pluck()
  const codeTaken = db.prepare<[string], number>('SELECT 1 FROM orders WHERE write_code_hash = ?').pluck()
  const byId = db.prepare<[number], OrderRow>(`SELECT ${COLUMNS} ${FROM} WHERE o.id = ?`)
  const byNo = db.prepare<[string], OrderRow>(`SELECT ${COLUMNS} ${FROM} WHERE o.order_no = ?`)
  const page = db.prepare(`SELECT ${COLUMNS} ${FROM} WHERE ${FILTER} ORDER BY o.createtime DESC, o.id DESC LIMIT @limit OFFSET @offset`)
  const count = db.prepare(`SELECT COUNT(*) FROM orders o WHERE ${FILTER}`).pluck()
  const linesOf = db.prepare<[string], OrderLineRow>(`SELECT * FROM order_goods
    WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id`)
  const transition = db.prepare(`UPDATE orders SET status = @to, updatetime = @t,
      paytime = CASE WHEN @from = 10 AND @to <> 40 THEN @t ELSE paytime END,
      finishtime = CASE WHEN @to = 30 THEN @t ELSE finishtime END,
      canceltime = CASE WHEN @to = 40 THEN @t ELSE canceltime END
    WHERE id = @id AND status = @from`)
  const unpaidBefore = db.prepare<[number, number], number>(
    'SELECT id FROM orders WHERE status = 10 AND createtime < ? ORDER BY createtime, id LIMIT ?',
  ).pluck()
  const unpaidAfter = db.prepare<[number, number, number, number, number], { id: number; createtime: number }>(
    `SELECT id, createtime FROM orders WHERE status = 10 AND createtime < ? AND (createtime > ? OR (createtime = ? AND id > ?))
    ORDER BY createtime, id LIMIT ?`,
  )
  const unpaidSince = db.prepare<[number, number], number>(
    'SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 10 AND createtime >= ?',
  ).pluck()
  const findRequest = db.prepare<[number, string, number], number>(
    'SELECT order_id FROM order_requests WHERE user_id = ? AND request_hash = ? AND createtime >= ?',
  ).pluck()
  const saveRequest = db.prepare<[number, string, number, number]>(`INSERT INTO order_requests (user_id, request_hash, order_id, createtime)
    VALUES (?, ?, ?, ?) ON CONFLICT (user_id, request_hash) DO UPDATE SET order_id = excluded.order_id, paydata = NULL, createtime = excluded.createtime`)
  const savePaydata = db.prepare<[string, number]>('UPDATE order_requests SET paydata = ? WHERE order_id = ? AND paydata IS NULL')
  const paydataOf = db.prepare<[number], string | null>('SELECT paydata FROM order_requests WHERE order_id = ?').pluck()
  const forgetRequests = db.prepare<[number]>('DELETE FROM order_requests WHERE createtime < ?')

  // the WHERE makes each take atomic: a row that no longer holds enough stock is left alone
  const takeSpec = db.prepare<[number, number, number, number]>(
    'UPDATE goods_specs SET stock = stock - ? WHERE goods_id = ? AND position = ? AND stock >= ?',
  )
  const takeGoods = db.prepare<[number, number, number]>('UPDATE goods SET stock = stock - ? WHERE id = ? AND stock >= ?')
  const returnSpec = db.prepare<[number, number, number]>('UPDATE goods_specs SET stock = stock + ? WHERE goods_id = ? AND position = ?')
  const returnGoods = db.prepare<[number, number]>('UPDATE goods SET stock = stock + ? WHERE id = ?')
  const addSales = db.prepare<[number, number]>('UPDATE goods SET sales = sales + ? WHERE id = ?')
  const removeSales = db.prepare<[number, number]>('UPDATE goods SET sales = MAX(sales - ?, 0) WHERE id = ?')
  const clearTableLines = db.prepare<[number, number]>('DELETE FROM dine_cart_lines WHERE board_id = ? AND user_id = ?')

  function groupLines(ids: number[]): Map<number, OrderLineRow[]> {
    const map = new Map<number, OrderLineRow[]>()
    for (const line of linesOf.all(JSON.stringify(ids))) {
      const list = map.get(line.order_id)
      if (list) list.push(line)
      else map.set(line.order_id, [line])
    }
    return map
  }

  return {
    isOrderNoTaken: (orderNo: string) => noTaken.get(orderNo) !== undefined,
    isWriteCodeTaken: (hash: string) => codeTaken.get(hash) !== undefined,
    insert(order: NewOrder, lines: NewOrderLine[]): number {
      const id = Number(insert.run(order).lastInsertRowid)
      for (const line of lines) insertLine.run({ ...line, order_id: id })
      return id
    },
    find: (id: number) => byId.get(id),
    findByNo: (orderNo: string) => byNo.get(orderNo),
    /** The user's orders, newest first; unpaid ones placed before `cutoff` count as cancelled for the status filter. */
    list(userId: number, status: number | null, orderType: number | null, limit: number, offset: number, cutoff: number) {
      const params = { user: userId, status, type: orderType, limit, offset, cutoff }
      return { rows: page.all(params) as OrderRow[], count: count.get(params) as number }
    },
    linesOf: groupLines,
    /** Moves the order from one status to the next; false when it was no longer in the first. */
    transition: (id: number, from: OrderStatus, to: OrderStatus, nowSeconds: number) =>
      transition.run({ id, from, to, t: nowSeconds }).changes === 1,
    /** The oldest unpaid orders placed before the time, at most `limit`. */
    unpaidBefore: (seconds: number, limit: number) => unpaidBefore.all(seconds, limit),
    /** The same, continuing after the order `after` (in createtime, id order). */
    unpaidBeforeAfter: (seconds: number, after: { createtime: number; id: number }, limit: number) =>
      unpaidAfter.all(seconds, after.createtime, after.createtime, after.id, limit),
    /** How many unpaid orders the user placed since the time. */
    unpaidCount: (userId: number, sinceSeconds: number) => unpaidSince.get(userId, sinceSeconds)!,
    /** The order the same request of the user placed since the time. */
    findRequest: (userId: number, hash: string, sinceSeconds: number) => findRequest.get(userId, hash, sinceSeconds),
    saveRequest: (userId: number, hash: string, orderId: number, nowSeconds: number) => { saveRequest.run(userId, hash, orderId, nowSeconds) },
    /** Keeps the first pay data answered for a requested order; later ones leave it. */
    savePaydata: (orderId: number, paydata: string) => { savePaydata.run(paydata, orderId) },
    /** The pay data first answered for the order, while its request is kept. */
    paydataOf: (orderId: number) => paydataOf.get(orderId) ?? null,
    /** Drops the requests placed before the time, too old to be repeats. */
    forgetRequests: (beforeSeconds: number) => forgetRequests.run(beforeSeconds).changes,
    /** Takes stock of a variant (and of its goods' total); false when either has too little. */
    takeStock(goodsId: number, skuIndex: number, num: number): boolean {
      if (skuIndex >= 0 && takeSpec.run(num, goodsId, skuIndex, num).changes !== 1) return false
      return takeGoods.run(num, goodsId, num).changes === 1
    },
    returnStock(goodsId: number, skuIndex: number, num: number) {
      if (skuIndex >= 0) returnSpec.run(num, goodsId, skuIndex)
      returnGoods.run(num, goodsId)
    },
    addSales: (goodsId: number, num: number) => { addSales.run(num, goodsId) },
    removeSales: (goodsId: number, num: number) => { removeSales.run(num, goodsId) },
    clearTableLines: (boardId: number, userId: number) => { clearTableLines.run(boardId, userId) },
  }
}

export type OrdersRepository = ReturnType<typeof ordersRepository>
