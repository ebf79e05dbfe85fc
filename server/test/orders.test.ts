/*
 * Drives the order endpoints from placing to paying, cancelling, fulfilling and listing, and
 * checks both the JSON answers and the rows left in the database. Every test starts its own
 * server, mostly through setUp, which also signs in a default buyer and returns an order helper
 * bound to that buyer. Tests then pick a variant on sale, adjust shop or stock rows directly where
 * a limit matters, place an order and carry its order_id or paydata into the later calls. Status
 * moves from 10 (unpaid) to a value that depends on the order type, or to 40 once cancelled. Time
 * passes only when a test calls advance.
 */
import jsqrModule from 'jsqr'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { addAddress, makeServer, post, specOnSale, tokenFor, type SpecInStock as Spec, type TestServer } from './helpers.js'
import { applyAsMerchant } from './merchant-application.js'

const CREATE = '/api/joint/order/createOrder'
const LIST = '/api/joint/order/orderList'
const INFO = '/api/joint/order/orderInfo'
/**
 * In milliseconds, the unit that advance is given.
 */
const MINUTE = 60_000

// the package is CommonJS with an ES default: the loader may hand over either the function or its module
type Decode = typeof jsqrModule.default
const jsQR: Decode = (jsqrModule as { default?: Decode }).default ?? (jsqrModule as unknown as Decode)

/** A cart line as the order page sends it; the price is the client's and must be ignored. */
const line = (spec: Spec, num = 1, price = '0.01') => ({ good_id: spec.goods_id, num, good_sku_index: spec.position, price })
/**
 * The endpoint takes goods as JSON text inside the body, so the lines are serialised here; tests
 * of malformed carts pass a raw string instead.
 */
const cart = (...lines: object[]) => JSON.stringify(lines)

/**
 * Reads the variant's own stock together with the total kept on its goods, because an order has to
 * move both counters by the same amount. The non-null assertion holds only for a variant that
 * exists.
 */
const stockOf = async (s: TestServer, spec: Spec) => (await s.query.get<{ stock: number; goods_stock: number }>(`SELECT sp.stock, g.stock AS goods_stock
  FROM goods_specs sp JOIN goods g ON g.id = sp.goods_id WHERE sp.goods_id = ? AND sp.position = ?`, spec.goods_id, spec.position))!

/** The shared-table restaurant with one of its tables. */
const restaurant = async (s: TestServer) => {
  // The lowest shop id with a dine-in configuration is taken, so repeated calls on one server give
  // the same shop; the casts rely on the demo data having such a shop with at least one table.
  const shopId = await s.query.value<number>('SELECT shop_id FROM dine_configs ORDER BY shop_id') as number
  const boardId = await s.query.value<number>('SELECT id FROM dining_tables WHERE shop_id = ? ORDER BY id', shopId) as number
  return { shopId, boardId }
}

/**
 * Builds a server with optional environment overrides and signs in one buyer. The order helper
 * posts as that buyer unless another token is given, which is how the concurrency test orders for
 * several people.
 */
async function setUp(env: Record<string, string> = {}): Promise<TestServer & { token: string; order: (body: object, token?: string) => Promise<any> }> {
  const server = await makeServer(env)
  // delivery rules of the demo shops stay out of the way unless a test sets them
  await server.query.run('UPDATE shops SET min_price_cents = 0')
  const token = await tokenFor(server.app, '13800000051')
  // The body is spread after device, so a test can replace the default device.
  return { ...server, token, order: (body, t = token) => post(server.app, CREATE, { device: 'miniapp', ...body }, t) }
}

/**
 * The smallest valid order: type 1 needs neither an address nor a table. Tests spread it and
 * override single fields to reach one particular refusal.
 */
const pickup = (spec: Spec, num = 1) => ({ order_type: '1', address_id: '', shop_id: String(spec.shop_id), goods: cart(line(spec, num)) })
/**
 * Pays by order id; the other way in, tested separately, is to hand over the paydata received when
 * the order was placed.
 */
const pay = (s: TestServer, token: string, orderId: number) => post(s.app, '/dev/pay', { order_id: orderId }, token)

describe('createOrder', () => {
  it('prices every line from the shop\'s own data, whatever the cart says', async () => {
    const s = await setUp()
    // Three units are needed in stock because the first line orders three; the second variant
    // comes from the same shop, since an order names a single shop_id.
    const a = await specOnSale(s, { min: 3 })
    const b = await specOnSale(s, { shopId: a.shop_id, min: 1, skip: 1 })
    const res = await s.order({ order_type: '1', address_id: '', shop_id: String(a.shop_id), goods: cart(line(a, 3, '0.01'), line(b, 1, '9999')) })
    // Summed in whole cents and divided once at the end, so no rounding creeps in. With prices of
    // 1250 and 800 cents this is 3 * 1250 + 800 = 4550, or "45.50", while the cart's own prices
    // would give 9999.03.
    const expected = ((3 * a.price_cents + b.price_cents) / 100).toFixed(2)
    expect(res).toMatchObject({ code: 1, data: { pay_price: expected, paydata: { kind: 'order', trade_no: expect.stringMatching(/^\d{20}$/), money: expected } } })
    const info = (await post(s.app, INFO, { order_id: res.data.order_id }, s.token)).data
    expect(info).toMatchObject({ status: '10', order_type: 1, place_order_type: 0, price: expected, goods_price: expected, delivery_fee: '0.00' })
    // Compares line by line in cart order, so a wrong unit price cannot be hidden by a total that
    // happens to match.
    expect(info.order_goods.map((g: any) => [g.goods_id, g.price, g.num, g.total])).toEqual([
      [a.goods_id, (a.price_cents / 100).toFixed(2), 3, ((3 * a.price_cents) / 100).toFixed(2)],
      [b.goods_id, (b.price_cents / 100).toFixed(2), 1, (b.price_cents / 100).toFixed(2)],
    ])
  })

  it('adds the server\'s delivery fee to a delivery and keeps the receiver as ordered', async () => {
    const s = await setUp()
    const spec = await specOnSale(s, { shopId: 1 })
    // The distance surcharge of 100 cents must stay out of the result: the base distance is set
    // wide enough for the test address, leaving only the flat 400.
    await s.query.run('UPDATE shops SET delivery_fee_cents = 400, min_distance = 50, mark_up_cents = 100 WHERE id = 1')
    const addressId = await addAddress(s.app, s.token, { name: '收货人', phone: '0755-86001234' })
    const res = await s.order({ order_type: '2', address_id: addressId, shop_id: '1', goods: cart(line(spec, 2)) })
    // Two units at 1000 cents would give 2000 + 400 = 2400, or "24.00".
    expect(res.data.pay_price).toBe(((2 * spec.price_cents + 400) / 100).toFixed(2))
    // Editing the saved address after ordering shows that the order holds its own copy of the
    // receiver; the old name, phone and coordinates must still come back below.
    await post(s.app, '/api/joint/index/saveAddress', { id: addressId, name: '改名', phone: '13912345678', address: '别处', address_detail: 'x', lat: 22, lng: 114 }, s.token)
    const info = (await post(s.app, INFO, { order_id: res.data.order_id }, s.token)).data
    expect(info).toMatchObject({ order_type: 2, delivery_fee: '4.00', name: '收货人', mobile: '0755-86001234', lat: 22.5405, lng: 113.9345 })
    expect(info.write_code).toBeUndefined()
  })

  it('sells the last units exactly once under concurrent orders', async () => {
    const s = await setUp()
    const spec = await specOnSale(s, { min: 3 })
    // Only the variant's counter is lowered to 3; the goods total keeps its value, so it is read
    // afterwards and checked by difference rather than against zero.
    await s.query.run('UPDATE goods_specs SET stock = 3 WHERE goods_id = ? AND position = ?', spec.goods_id, spec.position)
    const goodsBefore = (await stockOf(s, spec)).goods_stock
    // Six separate buyers, numbered 13800000100 to 13800000105, each with their own session.
    const buyers = await Promise.all(Array.from({ length: 6 }, (_, i) => tokenFor(s.app, `1380000010${i}`)))
    // two different orders each, so that none is a repeat of another
    const answers = await Promise.all(buyers.flatMap((t) => [s.order({ ...pickup(spec), remark: 'a' }, t), s.order({ ...pickup(spec), remark: 'b' }, t)]))
    // Twelve single-unit orders compete for three units, so three succeed and the other nine must
    // be refused with the stock message.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3)
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(9).fill(`库存不足：${await stockOfName(s, spec)}（${spec.name}）`))
    // Reaching exactly 0, with the goods total down by the same 3, rules out both overselling and
    // a counter updated for a refused order.
    expect(await stockOf(s, spec)).toEqual({ stock: 0, goods_stock: goodsBefore - 3 })
    expect(await s.query.value('SELECT COUNT(*) FROM orders')).toBe(3)
  })

  // Each row gives a title, a function returning the fields to override in a valid pickup order,
  // and the expected message. Patterns without a closing $ belong to messages that go on to name
  // the goods. The two lines of 600 are each within 999 but add up to 1200 for one variant, so the
  // limit has to be applied to the sum.
  it.each([
    ['a goods of another shop', async (s: TestServer, spec: Spec) => ({ goods: cart(line(await specOnSale(s, { shopId: spec.shop_id + 1 }))) }), /^商品不存在$/],
    ['a variant that does not exist', (_s: TestServer, spec: Spec) => ({ goods: cart({ ...line(spec), good_sku_index: 9 }) }), /^请选择规格：/],
    ['no variant for goods that has some', (_s: TestServer, spec: Spec) => ({ goods: cart({ ...line(spec), good_sku_index: -1 }) }), /^请选择规格：/],
    ['a quantity of 0', (_s: TestServer, spec: Spec) => ({ goods: cart(line(spec, 0)) }), /^商品数量必须是1到999之间的整数$/],
    ['a quantity of 1000', (_s: TestServer, spec: Spec) => ({ goods: cart(line(spec, 1000)) }), /^商品数量必须是1到999之间的整数$/],
    ['a fractional quantity', (_s: TestServer, spec: Spec) => ({ goods: cart(line(spec, 1.5)) }), /^商品数量必须是1到999之间的整数$/],
    ['two lines adding up past the cap', (_s: TestServer, spec: Spec) => ({ goods: cart(line(spec, 600), line(spec, 600)) }), /^商品数量必须是1到999之间的整数$/],
    ['more than the stock', (_s: TestServer, spec: Spec) => ({ goods: cart(line(spec, spec.stock + 1)) }), /^库存不足：/],
    ['an empty cart', () => ({ goods: '[]' }), /^请选择商品$/],
    ['a cart that is not JSON', () => ({ goods: '[{"good_id":' }), /^参数错误：goods 格式不正确$/],
    ['a cart that is not a list', () => ({ goods: '{"good_id":1}' }), /^参数错误：goods 格式不正确$/],
    ['no way of ordering', () => ({ order_type: '' }), /^请选择配送方式$/],
    ['an unknown way of ordering', () => ({ order_type: '5' }), /^参数错误：order_type 格式不正确$/],
    ['a delivery without address', () => ({ order_type: '2', address_id: '' }), /^请选择收货地址$/],
    ['a closed shop', async (s: TestServer) => ({ shop_id: await s.query.value('SELECT id FROM shops WHERE status = 0') }), /^店铺不存在$/],
  ])('refuses %s and takes no stock', async (_name, change, msg) => {
    // the cart's own caps, with the per-goods limit out of their way
    const s = await setUp({ MAX_LINE_QUANTITY: '999' })
    // At least two units are in stock, so a refusal in the quantity rows cannot be blamed on a
    // variant that had run out.
    const spec = await specOnSale(s, { min: 2 })
    // The override is spread last so it wins over the valid field, and awaiting it covers rows
    // that return a plain object as well as those that query first.
    const res = await s.order({ ...pickup(spec), ...(await change(s, spec)) })
    expect(res).toMatchObject({ code: 0, msg: expect.stringMatching(msg), data: null })
    expect((await stockOf(s, spec)).stock).toBe(spec.stock)
    // A refusal must leave no order row behind, not even a cancelled one.
    expect(await s.query.value('SELECT COUNT(*) FROM orders')).toBe(0)
  })

  it('refuses a withdrawn goods and a delivery below the shop\'s minimum', async () => {
    const s = await setUp()
    const spec = await specOnSale(s, { shopId: 1 })
    const addressId = await addAddress(s.app, s.token)
    // One cent above the price of a single unit, the tightest case: goods at 1000 cents meet a
    // minimum of 1001, shown as "10.01".
    await s.query.run('UPDATE shops SET min_price_cents = ? WHERE id = 1', spec.price_cents + 1)
    // The type and shop are sent as numbers here, while other tests send strings; the endpoint
    // accepts both.
    expect(await s.order({ order_type: 2, address_id: addressId, shop_id: 1, goods: cart(line(spec)) }))
      .toMatchObject({ code: 0, msg: `未满起送金额￥${((spec.price_cents + 1) / 100).toFixed(2)}` })
    // The raised minimum is still in force for the next order, yet a pickup of the withdrawn goods
    // must be answered with the withdrawal message.
    await s.query.run('UPDATE goods SET status = 0 WHERE id = ?', spec.goods_id)
    expect((await s.order(pickup(spec))).msg).toMatch(/^商品已下架：/)
  })

  it('takes a dine-in order at a table of the shop, and refuses another shop\'s table', async () => {
    const s = await setUp()
    const { shopId, boardId } = await restaurant(s)
    const spec = await specOnSale(s, { shopId })
    // A real table belonging to a different shop, so the refusal comes from ownership and not from
    // an unknown id.
    const foreign = await s.query.value('SELECT id FROM dining_tables WHERE shop_id <> ? LIMIT 1', shopId)
    const body = { order_type: '3', address_id: '', shop_id: String(shopId), goods: cart(line(spec)) }
    // Both attempts share one body and differ only in board_id, which isolates the table check.
    expect(await s.order({ ...body, board_id: String(foreign) })).toMatchObject({ code: 0, msg: '餐桌不存在' })
    const res = await s.order({ ...body, board_id: String(boardId) })
    const info = (await post(s.app, INFO, { order_id: res.data.order_id }, s.token)).data
    expect(info).toMatchObject({ order_type: 3, board_id: boardId, place_order_type: 0 })
    // The shop has to be open, or the order would be refused as an unknown shop before the dine-in
    // configuration mattered.
    const noDining = await s.query.value('SELECT id FROM shops WHERE status = 1 AND id NOT IN (SELECT shop_id FROM dine_configs) LIMIT 1') as number
    const other = await specOnSale(s, { shopId: noDining })
    // Packing orders (type 4) depend on the dine-in configuration too, even when no table is
    // given.
    expect(await s.order({ order_type: 4, shop_id: noDining, goods: cart(line(other)) })).toMatchObject({ code: 0, msg: '该店铺未开通扫码点餐' })
  })

  it('takes a direct payment to a merchant as a face-to-face packing order', async () => {
    const s = await setUp()
    // With place_order_type 1 there is no cart, so this is the one case where the client's price
    // sets the amount. It is normalised to two decimals, "12.5" becoming "12.50".
    const res = await post(s.app, CREATE, { order_type: 4, place_order_type: 1, price: '12.5', shop_id: '3', address_id: '', device: '' }, s.token)
    expect(res).toMatchObject({ code: 1, data: { pay_price: '12.50', paydata: { money: '12.50' } } })
    const info = (await post(s.app, INFO, { order_id: res.data.order_id }, s.token)).data
    expect(info).toMatchObject({ order_type: 4, place_order_type: 1, price: '12.50', order_goods: [] })
  })

  // Covers zero, a negative, an empty and a non-numeric amount, more than two decimals, and an
  // amount that is well formed but too large.
  it.each(['0', '-3', '', 'abc', '1.234', '50000.01'])('refuses the direct payment amount "%s"', async (price) => {
    const s = await setUp()
    expect(await post(s.app, CREATE, { order_type: 4, place_order_type: 1, price, shop_id: '3' }, s.token))
      .toMatchObject({ code: 0, msg: '请填写正确的支付金额' })
  })
})

/**
 * Looks up the goods name used in stock messages and list entries. As a function declaration it is
 * hoisted, so tests above it can call it.
 */
async function stockOfName(s: TestServer, spec: Spec) {
  return await s.query.value<string>('SELECT name FROM goods WHERE id = ?', spec.goods_id) as string
}

describe('paying', () => {
  // The status after payment depends on how the order is handed over: pickup waits at 25, delivery
  // at 15, and both table types share 30.
  it.each([
    ['pickup', '1', '25'],
    ['delivery', '2', '15'],
    ['dine-in', '3', '30'],
    ['packing', '4', '30'],
  ])('moves a paid %s order (type %s) from 10 to %s', async (_name, orderType, status) => {
    const s = await setUp()
    const { shopId, boardId } = await restaurant(s)
    const spec = await specOnSale(s, { shopId })
    const addressId = await addAddress(s.app, s.token)
    // The address goes only with a delivery and the table only with types 3 and 4; the remaining
    // fields are the same for every row.
    const placed = await s.order({ order_type: orderType, address_id: orderType === '2' ? addressId : '', board_id: ['3', '4'].includes(orderType) ? boardId : '', shop_id: shopId, goods: cart(line(spec, 2)) })
    // Read after placing and before paying, so the rise of 2 below can only come from the payment
    // and counts units, not orders.
    const salesBefore = await s.query.value('SELECT sales FROM goods WHERE id = ?', spec.goods_id) as number
    const paid = await post(s.app, '/dev/pay', { paydata: placed.data.paydata }, s.token)
    expect(paid).toMatchObject({ code: 1, msg: '支付成功', data: { status } })
    expect((await post(s.app, INFO, { order_id: placed.data.order_id }, s.token)).data.status).toBe(status)
    expect(await s.query.value('SELECT sales FROM goods WHERE id = ?', spec.goods_id)).toBe(salesBefore + 2)
    // A second payment is refused by order id, and the next check makes sure that fresh pay data
    // is refused as well.
    expect(await pay(s, s.token, placed.data.order_id)).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(await post(s.app, '/api/joint/order/pay', { order_id: placed.data.order_id, device: '' }, s.token)).toMatchObject({ code: 0, msg: '订单已支付' })
  })

  it('answers the pay data again for an unpaid order', async () => {
    const s = await setUp()
    const placed = await s.order(pickup(await specOnSale(s)))
    const again = await post(s.app, '/api/joint/order/pay', { order_id: placed.data.order_id, device: '' }, s.token)
    // The pay data must equal the first set, trade number included, so asking again does not open
    // a second payment for the same order.
    expect(again).toMatchObject({ code: 1, data: { paydata: placed.data.paydata, pay_price: placed.data.pay_price } })
  })

  it('cancels an order left unpaid for 30 minutes and gives its stock back', async () => {
    const s = await setUp()
    const spec = await specOnSale(s, { min: 2 })
    const placed = await s.order(pickup(spec, 2))
    // Stops a minute short of the limit, where the order must still be open; the next step of 2
    // minutes brings the total to 31 and crosses it.
    s.advance(29 * MINUTE)
    expect((await post(s.app, INFO, { order_id: placed.data.order_id }, s.token)).data.status).toBe('10')
    s.advance(2 * MINUTE)
    // Payment is tried before the order is viewed again, so the refusal cannot depend on an
    // earlier read having noticed the expiry.
    expect(await pay(s, s.token, placed.data.order_id)).toMatchObject({ code: 0, msg: '订单已取消' })
    expect((await post(s.app, INFO, { order_id: placed.data.order_id }, s.token)).data.status).toBe('40')
    // Both counters must return to the values the variant had when it was picked, before the order
    // took 2 units.
    expect(await stockOf(s, spec)).toEqual({ stock: spec.stock, goods_stock: spec.goods_stock })
  })

  it('confirms receipt only of a delivery on its way', async () => {
    const s = await setUp()
    const spec = await specOnSale(s, { shopId: 1 })
    const addressId = await addAddress(s.app, s.token)
    const { order_id } = (await s.order({ order_type: '2', address_id: addressId, shop_id: '1', goods: cart(line(spec)) })).data
    // The same call is repeated at each stage: refused while unpaid at 10 and while paid at 15,
    // accepted once fulfilment has set 20, and then leading to 30.
    const confirm = () => post(s.app, '/api/joint/order/delivery', { order_id }, s.token)
    expect(await confirm()).toMatchObject({ code: 0, msg: '当前订单状态不能确认收货' })
    await pay(s, s.token, order_id)
    expect(await confirm()).toMatchObject({ code: 0, msg: '当前订单状态不能确认收货' })
    // Stands in for the merchant sending the goods out, which is the step that makes confirming
    // possible.
    expect(await post(s.app, '/dev/fulfil', { order_id }, s.token)).toMatchObject({ code: 1, data: { status: '20' } })
    expect(await confirm()).toMatchObject({ code: 1, msg: '确认收货成功' })
    expect((await post(s.app, INFO, { order_id }, s.token)).data.status).toBe('30')
  })
})

describe('orderCancel', () => {
  it('gives the stock back in the same step, and only once', async () => {
    const s = await setUp()
    const spec = await specOnSale(s, { min: 5 })
    const first = (await s.order(pickup(spec, 3))).data.order_id
    // Stock is taken when the order is placed, not when it is paid, which is why cancelling an
    // unpaid order has something to give back.
    expect(await stockOf(s, spec)).toEqual({ stock: spec.stock - 3, goods_stock: spec.goods_stock - 3 })
    const cancel = (order_id: number) => post(s.app, '/api/joint/order/orderCancel', { order_id }, s.token)
    expect(await cancel(first)).toMatchObject({ code: 1, msg: '订单已取消' })
    expect(await stockOf(s, spec)).toEqual({ stock: spec.stock, goods_stock: spec.goods_stock })
    // The message is the same as for the successful cancel, so only code tells the two apart.
    // Stock is read again afterwards, since a repeated return would leave 3 units too many.
    expect(await cancel(first)).toMatchObject({ code: 0, msg: '订单已取消' })
    expect((await stockOf(s, spec)).stock).toBe(spec.stock)
    expect(await pay(s, s.token, first)).toMatchObject({ code: 0, msg: '订单已取消' })
  })
})

describe("another user's order", () => {
  // Each row is an endpoint that takes an order id, plus the extra fields it expects besides that
  // id.
  it.each([
    [INFO, {}],
    ['/api/joint/order/pay', { device: '' }],
    ['/api/joint/order/orderCancel', {}],
    ['/api/joint/order/delivery', {}],
    ['/dev/pay', {}],
    ['/dev/fulfil', {}],
  ])('is refused by %s without any of its data', async (url, extra) => {
    const s = await setUp()
    const { order_id } = (await s.order(pickup(await specOnSale(s)))).data
    const other = await tokenFor(s.app, '13800000052')
    // Compared with toEqual, so an additional field would fail the test. The answer reads as if
    // the order did not exist, and so does not confirm to a stranger that the id is in use.
    expect(await post(s.app, url, { order_id, ...extra }, other)).toEqual({ code: 0, msg: '订单不存在', data: null })
    // The owner still sees 10, which shows that none of the refused calls paid, cancelled or
    // advanced the order.
    expect((await post(s.app, INFO, { order_id }, s.token)).data.status).toBe('10')
  })

  it('is refused by its pay data', async () => {
    const s = await setUp()
    const { paydata } = (await s.order(pickup(await specOnSale(s)))).data
    const other = await tokenFor(s.app, '13800000052')
    // Holding the pay data is not enough to pay: the order behind it must belong to the caller,
    // just as when the id is sent.
    expect(await post(s.app, '/dev/pay', { paydata }, other)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await post(s.app, LIST, { page: 1, pageSize: 10, status: '', order_type: '' }, other)).toMatchObject({ data: { count: 0, list: [] } })
  })
})

describe('orderList', () => {
  it('pages the caller\'s orders newest first and filters by status', async () => {
    // All twelve orders are unpaid at the same moment before any is settled, so the limit on
    // unpaid orders is raised to fit them.
    const s = await setUp({ MAX_UNPAID_ORDERS: '12' })
    const spec = await specOnSale(s, { min: 12 })
    const ids: number[] = []
    for (let i = 0; i < 12; i++) {
      // A different remark per order keeps an otherwise identical cart from counting as a repeat
      // of the previous one.
      ids.push((await s.order({ ...pickup(spec), remark: `第${i + 1}单` })).data.order_id)
      // A second between orders gives each its own creation time, so newest first is well defined;
      // twelve seconds in all stay far from the 30-minute expiry.
      s.advance(1000)
    }
    // Splits the twelve into three groups: the first five paid (25), the next two cancelled (40),
    // and the last five left unpaid (10).
    for (const id of ids.slice(0, 5)) await pay(s, s.token, id)
    for (const id of ids.slice(5, 7)) await post(s.app, '/api/joint/order/orderCancel', { order_id: id }, s.token)
    // Empty status and order_type mean no filter; a call overrides only the fields it is about.
    const list = (body: object) => post(s.app, LIST, { page: 1, pageSize: 10, status: '', order_type: '', ...body }, s.token)

    const first = await list({})
    expect(first.data).toMatchObject({ count: 12, currentPage: 1, pageCount: 2 })
    expect(first.data.list.map((o: any) => o.id)).toEqual([...ids].reverse().slice(0, 10))
    // Twelve orders at ten a page leave two for page 2, the oldest pair, still newest first. A
    // page past the end gives an empty list and not an error.
    expect((await list({ page: 2 })).data.list.map((o: any) => o.id)).toEqual([ids[1], ids[0]])
    expect((await list({ page: 3 })).data.list).toEqual([])
    expect(first.data.list[0]).toMatchObject({ status: '10', order_type: 1, place_order_type: 0, pay_price: expect.stringMatching(/^\d+\.\d\d$/) })
    expect(first.data.list[0].order_goods[0]).toMatchObject({ name: await stockOfName(s, spec), sku: spec.name, num: 1, image_text: expect.stringMatching(/^http/) })

    // No order here is a delivery, so 15 matches nothing, and an unknown status such as "x" must
    // also match nothing rather than be ignored and return everything.
    for (const [status, expected] of [['10', ids.slice(7)], ['25', ids.slice(0, 5)], ['40', ids.slice(5, 7)], ['15', []], ['x', []]] as const) {
      const res = await list({ status })
      expect(res.data.count).toBe(expected.length)
      // The answer comes newest first while the expected ids are in creation order, so it is
      // sorted ascending by id; the numeric comparator matters because the default sort would
      // place 10 before 9.
      expect(res.data.list.map((o: any) => o.id).sort((a: number, b: number) => a - b)).toEqual([...expected])
    }
    expect((await list({ order_type: '2' })).data.count).toBe(0)
  })
})

describe('pickup code', () => {
  it('shows the code and a QR picture of it once the order is paid', async () => {
    const s = await setUp()
    const { order_id } = (await s.order(pickup(await specOnSale(s)))).data
    const unpaid = (await post(s.app, INFO, { order_id }, s.token)).data
    // Neither the code nor its picture may appear before payment, or goods could be collected
    // unpaid.
    expect(unpaid.write_code).toBeUndefined()
    expect(unpaid.qrcode).toBeUndefined()

    await pay(s, s.token, order_id)
    const info = (await post(s.app, INFO, { order_id }, s.token)).data
    expect(info.write_code).toMatch(/^\d{12}$/)
    // The picture's address holds the order id and 32 hex digits, which the checks below alter one
    // at a time.
    expect(info.qrcode_text).toMatch(/^http:\/\/localhost(:\d+)?\/api\/joint\/order\/writeQrcode\/\d+-[0-9a-f]{32}\.png$/)
    // only a hash of the code is kept
    expect(JSON.stringify(await s.query.get('SELECT * FROM orders WHERE id = ?', order_id))).not.toContain(info.write_code)

    // The injected request needs only the path, so the host is dropped. No token is sent: the
    // address alone opens the picture.
    const picture = await s.app.inject({ method: 'GET', url: new URL(info.qrcode_text).pathname })
    expect(picture.headers['content-type']).toBe('image/png')
    const png = PNG.sync.read(picture.rawPayload)
    // The picture is decoded back to text, which proves it can be scanned and carries this very
    // code. The decoder returns null when it finds no QR code, and the optional chaining turns
    // that into a failed comparison instead of a thrown error.
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(info.write_code)

    // Keeps the order number and replaces the hex part with zeros, which must give 404.
    const forged = info.qrcode.replace(/-[0-9a-f]{32}/, `-${'0'.repeat(32)}`)
    expect((await s.app.inject({ method: 'GET', url: forged })).statusCode).toBe(404)
    // The reverse change: the hex part is genuine but the order number is one higher, and this
    // must not open a picture either.
    const otherOrder = info.qrcode.replace(`/${order_id}-`, `/${order_id + 1}-`)
    expect((await s.app.inject({ method: 'GET', url: otherOrder })).statusCode).toBe(404)
  })
})

describe('storepay', () => {
  it('asks a merchant for the entry fee once, until the simulated cashier has taken it', async () => {
    const s = await setUp()
    expect(await post(s.app, '/api/joint/store/pay', { device: '' }, s.token)).toMatchObject({ code: 0, msg: '您还不是商家，请先申请入驻' })
    expect(await applyAsMerchant(s.app, s.token)).toMatchObject({ code: 1 })
    const fee = await post(s.app, '/api/joint/store/pay', { device: '' }, s.token)
    expect(fee).toMatchObject({ code: 1, data: { pay_price: '99.00', paydata: { kind: 'store_fee', money: '99.00' } } })
    // While the fee is unpaid, asking again returns the same fee number, so a merchant does not
    // gather several open fees.
    expect((await post(s.app, '/api/joint/store/pay', { device: '' }, s.token)).data.fee_no).toBe(fee.data.fee_no)

    const other = await tokenFor(s.app, '13800000052')
    // A fee's pay data, like an order's, works only for the account it was issued to; the failed
    // attempt leaves the fee payable by its owner.
    expect(await post(s.app, '/dev/pay', { paydata: fee.data.paydata }, other)).toMatchObject({ code: 0, msg: '支付单不存在' })
    expect(await post(s.app, '/dev/pay', { paydata: fee.data.paydata }, s.token)).toMatchObject({ code: 1, msg: '支付成功' })
    expect((await post(s.app, '/api/joint/user/getUserInfo', {}, s.token)).data.is_store_pay).toBe(1)
    // Once the fee is paid, a new request is refused instead of starting another payment.
    expect(await post(s.app, '/api/joint/store/pay', { device: '' }, s.token)).toMatchObject({ code: 0, msg: '您已缴纳入驻费用' })
  })
})

describe('sessions', () => {
  // The body is empty and no token is given, so the session check has to run before field
  // validation; otherwise the message would be about a missing field of the endpoint.
  it.each([CREATE, LIST, INFO, '/api/joint/order/deliveryFee', '/api/joint/index/address', '/dev/pay'])('%s needs one', async (url) => {
    const { app } = await makeServer()
    expect(await post(app, url, {})).toMatchObject({ code: 0, msg: '字段不能为空:登录标识' })
  })
})
