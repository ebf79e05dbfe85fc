/*
 * Checks what a merchant can change from the workbench, namely stock, sold-out marks, shelf status
 * and shop settings, and what customers then see. setUp makes a new server for each test with a
 * merchant session and a customer session; changes go through desk, and their effect is read back
 * through the customer's menu, detail, store, home page and order routes. SQL is used to arrange
 * states the tests need and to compare rows before and after a refusal. Answers carry code 1 for
 * success and 0 with a message for a refusal.
 */
import { describe, expect, it } from 'vitest'
import { SHOP_CLOSED } from '@lumaro/rules'
import { makeServer, post, tokenFor, type TestServer } from './helpers.js'
import { merchantToken } from './merchant-session.js'
import { NOTHING_TO_SAVE, SIZED_STOCK, STOCK_REFUSAL } from '../src/services/shop-desk.js'

const MENU = '/api/merchant/goods'
const GOODS_UPDATE = '/api/merchant/goods/update'
const SHOP = '/api/merchant/shop'
const SHOP_UPDATE = '/api/merchant/shop/update'
const TAKINGS = '/api/merchant/takings'
const TAKINGS_LIST = '/api/merchant/takings/list'
const SHOP_GOODS = '/api/joint/index/goods'
const DETAIL = '/api/joint/index/goodsDetail'
const GOODS_LIST = '/api/joint/goods/goodsList'
const STORE = '/api/joint/store/getStore'
const CREATE = '/api/joint/order/createOrder'
const GET_PAGE = '/addons/mobilediy/mobilediy/getPage'
const HOUR = 3_600_000

// the demo shop's two-size goods, in its first category
const TWO_SIZES = { id: 2, name: '椰子鸡（2-3人）', cate: 1 }
/**
 * Goods of a different shop. The workbench answers for it exactly as for goods that do not exist.
 */
const OTHER_SHOPS_GOODS = 8

/**
 * A test server with two shortcuts: desk posts with the merchant's token, and order places a
 * customer's order for one piece of one size.
 */
type Desk = TestServer & { desk: (url: string, body?: object) => Promise<any>; customer: string; order: (goodsId: number, sku: number) => Promise<any> }

async function setUp(): Promise<Desk> {
  const s = await makeServer()
  // the demo shops' minimum orders stay out of the way of the pickups placed here
  await s.query.run('UPDATE shops SET min_price_cents = 0')
  const merchant = await merchantToken(s.app)
  const customer = await tokenFor(s.app, '13800000061')
  return {
    ...s,
    customer,
    desk: (url, body = {}) => post(s.app, url, body, merchant),
    // A pickup at shop 1, so the address stays empty. The goods travel as a JSON string inside the
    // body, and good_sku_index is the size's position.
    order: (goodsId, sku) => post(s.app, CREATE, {
      order_type: '1', address_id: '', shop_id: '1', device: '', goods: JSON.stringify([{ good_id: goodsId, num: 1, good_sku_index: sku, price: '0.01' }]),
    }, customer),
  }
}

/**
 * The update time is read too, so a refused save that only touched the row would still be noticed.
 */
const everyGoods = (s: TestServer) => s.query.all('SELECT id, stock, sold_out, status, updatetime FROM goods ORDER BY id')
const everySize = (s: TestServer) => s.query.all('SELECT goods_id, position, stock, sold_out FROM goods_specs ORDER BY goods_id, position')
/**
 * Ordered by position, so with sizes at 0 and 1 the array index equals the sku_index the routes
 * take.
 */
const sizesOf = (s: TestServer, goodsId: number) =>
  s.query.all<{ position: number; name: string; price_cents: number; stock: number }>('SELECT position, name, price_cents, stock FROM goods_specs WHERE goods_id = ? ORDER BY position', goodsId)

/** the goods as the customer's store menu lists it */
async function onMenu(s: Desk, goodsId: number) {
  // A page size of 50 keeps the goods from landing on a second page. When the menu does not list
  // it, the result is undefined.
  const res = await post(s.app, SHOP_GOODS, { shop_id: 1, cate_id: TWO_SIZES.cate, page: 1, pageSize: 50 })
  return (res.data.list as any[]).find((g) => g.id === goodsId)
}

describe('the menu on the workbench', () => {
  it("lists every goods of its own shop by category, off the shelves too, with each size's stock and marks", async () => {
    const s = await setUp()
    await s.query.run('UPDATE goods SET status = 0 WHERE id = ?', TWO_SIZES.id)
    const res = await s.desk(MENU)
    expect(res.code).toBe(1)
    const categories = res.data.categories as Array<{ id: number; name: string; goods: any[] }>
    const own = await s.query.all<{ id: number }>('SELECT id FROM goods WHERE shop_id = 1 ORDER BY id')
    // Comparing the full sorted id lists catches goods that are missing, listed twice or belonging
    // to another shop.
    expect(categories.flatMap((c) => c.goods.map((g) => g.id)).sort((a, b) => a - b)).toEqual(own.map((g) => g.id))
    const goods = categories.find((c) => c.id === TWO_SIZES.cate)!.goods.find((g) => g.id === TWO_SIZES.id)
    const sizes = await sizesOf(s, TWO_SIZES.id)
    // The stock of goods with sizes is the sum over its sizes, and status 0 shows it is listed
    // though off the shelves.
    expect(goods).toEqual({
      id: TWO_SIZES.id, name: TWO_SIZES.name, image: expect.stringMatching(/^http/), price_cents: expect.any(Number),
      stock: sizes[0].stock + sizes[1].stock, sold_out: 0, status: 0, sales: expect.any(Number),
      specs: sizes.map((z) => ({ index: z.position, name: z.name, price_cents: z.price_cents, stock: z.stock, sold_out: 0 })),
    })
  })

  // The first row sends two changes at once, and neither may be written. The goods has sizes 0 and
  // 1, so sku_index 2 is the first one past the end.
  it.each<[string, object, string]>([
    ["another shop's goods", { goods_id: OTHER_SHOPS_GOODS, sold_out: 1, status: 0 }, '商品不存在'],
    ['a goods that does not exist', { goods_id: 999_999, sold_out: 1 }, '商品不存在'],
    ['a size the goods does not have', { goods_id: TWO_SIZES.id, sku_index: 2, sold_out: 1 }, '规格不存在'],
    ['the stock of a goods with sizes, apart from them', { goods_id: TWO_SIZES.id, stock: 10 }, SIZED_STOCK],
    ['a negative stock', { goods_id: TWO_SIZES.id, sku_index: 0, stock: -1 }, STOCK_REFUSAL],
    ['a stock past the most', { goods_id: TWO_SIZES.id, sku_index: 0, stock: 10_000_000 }, STOCK_REFUSAL],
    ['nothing to change', { goods_id: TWO_SIZES.id }, NOTHING_TO_SAVE],
    ['a sold-out mark of 2', { goods_id: TWO_SIZES.id, sold_out: 2 }, '参数错误：sold_out 取值无效'],
  ])('refuses %s and leaves every goods as it was', async (_, body, msg) => {
    const s = await setUp()
    // Snapshots cover the goods and sizes of all shops, so a change to the wrong row is caught as
    // well.
    const [goods, sizes] = [await everyGoods(s), await everySize(s)]
    expect(await s.desk(GOODS_UPDATE, body)).toEqual({ code: 0, msg, data: null })
    expect(await everyGoods(s)).toEqual(goods)
    expect(await everySize(s)).toEqual(sizes)
  })

  it("keeps a goods' stock the sum of its sizes' and sets a goods without sizes itself", async () => {
    const s = await setUp()
    const sizes = await sizesOf(s, TWO_SIZES.id)
    const res = await s.desk(GOODS_UPDATE, { goods_id: TWO_SIZES.id, sku_index: 1, stock: 5 })
    // Setting the second size to 5 makes the total the first size's stock plus 5; the answer and
    // the stored goods row must agree on it.
    expect(res).toMatchObject({ code: 1, msg: '已保存', data: { stock: sizes[0].stock + 5, specs: [{ stock: sizes[0].stock }, { stock: 5 }] } })
    expect(await s.query.value('SELECT stock FROM goods WHERE id = ?', TWO_SIZES.id)).toBe(sizes[0].stock + 5)

    // This goods gets no rows in goods_specs, so its stock column is its own and can be set
    // without a sku_index.
    await s.query.run("INSERT INTO goods (shop_id, category_id, name, price_cents, stock, createtime, updatetime) VALUES (1, 1, '米饭', 200, 30, 0, 0)")
    const plain = await s.query.value<number>("SELECT id FROM goods WHERE name = '米饭'")
    expect(await s.desk(GOODS_UPDATE, { goods_id: plain, stock: 7 })).toMatchObject({ code: 1, data: { id: plain, stock: 7, specs: [] } })
    expect((await onMenu(s, plain!)).stock).toBe(7)
  })
})

describe('what customers see of a goods sold out', () => {
  // A sku_index of -1 marks the goods as a whole, 1 marks only its second size. In the expected
  // sizes, undefined stands for a size that keeps its stock. The refusal names the size only when
  // the size itself was marked.
  it.each([
    ['the goods', -1, [0, 0], `商品已售罄：${TWO_SIZES.name}`],
    ['one of its sizes', 1, [undefined, 0], `商品已售罄：${TWO_SIZES.name}（中份）`],
  ])('shows %s with no stock at the next read and refuses it, until it is back', async (_, skuIndex, shownSizes, refusal) => {
    const s = await setUp()
    const sizes = await sizesOf(s, TWO_SIZES.id)
    // The ?? operator replaces only the undefined entries and leaves 0 alone: [undefined, 0]
    // becomes the first size's real stock and 0.
    const shown = shownSizes.map((n, i) => n ?? sizes[i].stock)
    const marked = await s.desk(GOODS_UPDATE, { goods_id: TWO_SIZES.id, sku_index: skuIndex, sold_out: 1 })
    expect(marked).toMatchObject({ code: 1, msg: '已保存' })
    // the stock it had is kept for when it is back
    expect(await s.query.value('SELECT stock FROM goods_specs WHERE goods_id = ? AND position = 1', TWO_SIZES.id)).toBe(sizes[1].stock)

    const listed = await onMenu(s, TWO_SIZES.id)
    const detail = (await post(s.app, DETAIL, { goods_id: TWO_SIZES.id, shop_id: 1 })).data
    // The list and the detail must agree, and the total shown is the sum of the sizes as shown,
    // not of the stock kept in the database.
    for (const g of [listed, detail]) {
      expect(g.stock).toBe(shown[0] + shown[1])
      expect(g.sku_text.map((z: { stock: number }) => z.stock)).toEqual(shown)
    }
    // Size 1 is unavailable in both rows, once through the goods and once by its own mark.
    expect(await s.order(TWO_SIZES.id, 1)).toMatchObject({ code: 0, msg: refusal })

    // The mark is cleared with the same sku_index that set it, and the original stock numbers
    // reappear without being entered again.
    expect(await s.desk(GOODS_UPDATE, { goods_id: TWO_SIZES.id, sku_index: skuIndex, sold_out: 0 })).toMatchObject({ code: 1 })
    expect((await onMenu(s, TWO_SIZES.id)).sku_text.map((z: { stock: number }) => z.stock)).toEqual(sizes.map((z) => z.stock))
    expect(await s.order(TWO_SIZES.id, 1)).toMatchObject({ code: 1 })
  })

  it('takes a goods off the shelves and back, in the goods list and the detail at the next read', async () => {
    const s = await setUp()
    const inList = async () => ((await post(s.app, GOODS_LIST, { shop_id: 1, page: 1, pageSize: 50 })).data.list as any[]).some((g) => g.id === TWO_SIZES.id)
    expect(await inList()).toBe(true)
    expect(await s.desk(GOODS_UPDATE, { goods_id: TWO_SIZES.id, status: 0 })).toMatchObject({ code: 1, data: { status: 0 } })
    expect(await inList()).toBe(false)
    // The list just leaves the goods out, while the detail, asked for it by id, refuses with its
    // name.
    expect(await post(s.app, DETAIL, { goods_id: TWO_SIZES.id })).toMatchObject({ code: 0, msg: `商品已下架：${TWO_SIZES.name}` })
    expect(await s.desk(GOODS_UPDATE, { goods_id: TWO_SIZES.id, status: 1 })).toMatchObject({ code: 1, data: { status: 1 } })
    expect(await inList()).toBe(true)
  })

  it('is drawn on the composed home page at its next read, sold out and off the shelves', async () => {
    const s = await setUp()
    // Collects only the goods picked by hand; lists with is_all set to 1 are passed over.
    const picks = async () => ((await post(s.app, GET_PAGE, {})).data.items as Array<{ type: string; is_all?: number; data: Array<{ link: { id: number; stock: number } }> }>)
      .flatMap((i) => (i.type === 'GoodsList' && i.is_all !== 1 ? i.data.map((d) => d.link) : []))
    // a goods the home page picks, made the demo shop's own
    const picked = (await picks())[0].id
    // The workbench changes goods of its own shop only, so without this move the updates below
    // would be refused.
    await s.query.run('UPDATE goods SET shop_id = 1, category_id = 1 WHERE id = ?', picked)
    const link = async () => (await picks()).find((l) => l.id === picked)
    // The stock has to start above 0, or the 0 after the sold-out mark would prove nothing.
    expect((await link())!.stock).toBeGreaterThan(0)
    await s.desk(GOODS_UPDATE, { goods_id: picked, sold_out: 1 })
    expect((await link())!.stock).toBe(0)
    await s.desk(GOODS_UPDATE, { goods_id: picked, status: 0 })
    // The goods is still marked sold out here, but being off the shelves removes it from the page
    // instead of showing it with no stock.
    expect(await link()).toBeUndefined()
  })
})

describe("the shop's settings", () => {
  it('reads its own shop and saves only the fields given', async () => {
    const s = await setUp()
    const before = (await s.desk(SHOP)).data
    // The minimum price is 0 because setUp cleared it. The shop is open at 09:00 despite hours
    // from 10:00, since hours_only is 0 and the hours are then only shown.
    expect(before).toEqual({
      id: 1, name: '湘味小厨', logo: expect.any(String), tel: expect.any(String), notice: expect.any(String), is_open: 1, hours_only: 0,
      start_trade: '10:00', end_trade: '22:00', min_price_cents: 0, min_distance: expect.any(Number), delivery_fee_cents: 300,
      mark_up_cents: expect.any(Number), open_now: true,
    })
    const res = await s.desk(SHOP_UPDATE, { delivery_fee_cents: 450, min_distance: 2.5, tel: ' 0755-86001234 ', notice: '今日特价' })
    // Spreading the earlier answer proves that fields left out of the save kept their values. The
    // phone number comes back without its surrounding spaces.
    expect(res).toEqual({ code: 1, msg: '已保存', data: { ...before, delivery_fee_cents: 450, min_distance: 2.5, tel: '0755-86001234', notice: '今日特价' } })
    // Customers get the fee as text in yuan, so 450 cents reads '4.50'.
    expect((await post(s.app, STORE, { shop_id: 1 })).data).toMatchObject({
      delivery_fee: '4.50', min_distance: 2.5, shop: { tel: '0755-86001234', notice: '今日特价' },
    })
  })

  // Several rows sit just past a limit: 201 characters where 200 are allowed, 1.25 with a second
  // decimal, 1.5 where whole cents are needed. The text '300' is refused too, as numbers are not
  // converted from strings.
  it.each<[object, string]>([
    [{ start_trade: '25:00' }, '营业开始时间格式不正确，应为 HH:MM'],
    [{ min_price_cents: -100 }, '起送价必须是不小于0的整数（单位：分）'],
    [{ mark_up_cents: 1.5 }, '每公里加价必须是不小于0的整数（单位：分）'],
    [{ min_distance: 1.25 }, '基础配送距离必须是不小于0的数字，最多1位小数'],
    [{ tel: '电话' }, '联系电话格式不正确'],
    [{ notice: '好'.repeat(201) }, '店铺公告不能超过200个字'],
    [{ is_open: 2 }, '参数错误：is_open 取值无效'],
    [{ delivery_fee_cents: '300' }, '参数错误：delivery_fee_cents 必须是数字'],
  ])('refuses %j with a message naming the field, leaving the shop as it was', async (body, msg) => {
    const s = await setUp()
    // The whole row is compared, so a refused save may not change any column of the shop.
    const before = await s.query.get('SELECT * FROM shops WHERE id = 1')
    expect(await s.desk(SHOP_UPDATE, body)).toEqual({ code: 0, msg, data: null })
    expect(await s.query.get('SELECT * FROM shops WHERE id = 1')).toEqual(before)
  })

  it('closes the shop to orders and direct payments, shown closed to customers, until it opens again', async () => {
    const s = await setUp()
    // A direct payment names a price and no goods, so it does not pass through the goods checks
    // and has to be stopped by the shop's state itself.
    const direct = () => post(s.app, CREATE, { order_type: 4, place_order_type: 1, price: '12.5', shop_id: '1', address_id: '', device: '' }, s.customer)
    // The field is_open is the merchant's switch, while open_now is the outcome after the hours
    // are considered too.
    expect(await s.desk(SHOP_UPDATE, { is_open: 0 })).toMatchObject({ code: 1, data: { is_open: 0, open_now: false } })
    expect((await post(s.app, STORE, { shop_id: 1 })).data).toMatchObject({ is_open: 0, open_now: false })
    expect(await s.order(TWO_SIZES.id, 0)).toEqual({ code: 0, msg: SHOP_CLOSED, data: null })
    expect(await direct()).toEqual({ code: 0, msg: SHOP_CLOSED, data: null })

    await s.desk(SHOP_UPDATE, { is_open: 1 })
    expect((await post(s.app, STORE, { shop_id: 1 })).data).toMatchObject({ is_open: 1, open_now: true })
    expect(await s.order(TWO_SIZES.id, 0)).toMatchObject({ code: 1 })
    expect(await direct()).toMatchObject({ code: 1 })
  })

  // the test clock starts at 09:00 in China Standard Time
  it.each([
    ['10:00', '22:00', 0, false],
    ['10:00', '22:00', HOUR, true],
    ['08:00', '09:30', 0, true],
    ['22:00', '09:01', 0, true],
    ['22:00', '09:00', 0, false],
    ['09:00', '09:00', 0, true],
  ])('taking orders within its hours only, %s-%s, %i ms after 09:00, takes orders: %s', async (start, end, later, takes) => {
    const s = await setUp()
    // The start is inclusive and the end exclusive: 22:00-09:00 is over at 09:00, while
    // 22:00-09:01 runs past midnight and still has a minute left. Equal times would make an empty
    // range by that rule, yet they count as open.
    expect(await s.desk(SHOP_UPDATE, { hours_only: 1, start_trade: start, end_trade: end })).toMatchObject({ code: 1, data: { hours_only: 1 } })
    // The clock moves after the hours are saved, so open_now has to be worked out at each read.
    // With 10:00-22:00, an hour turns closed into open.
    s.advance(later)
    expect((await s.desk(SHOP)).data.open_now).toBe(takes)
    // Outside its hours the shop's switch stays at 1; only open_now tells customers that it takes
    // no orders.
    expect((await post(s.app, STORE, { shop_id: 1 })).data).toMatchObject({ is_open: 1, open_now: takes })
    expect(await s.order(TWO_SIZES.id, 0)).toMatchObject(takes ? { code: 1 } : { code: 0, msg: SHOP_CLOSED })
  })

  it('keeps to its hours only once it has hours, which then cannot be left out', async () => {
    const s = await setUp()
    // Clears the hours the demo shop comes with, so that switching on hours_only has nothing to go
    // by.
    await s.query.run("UPDATE shops SET start_trade = '', end_trade = '' WHERE id = 1")
    expect(await s.desk(SHOP_UPDATE, { hours_only: 1 })).toMatchObject({ code: 0, msg: '请先设置营业时间，再开启按营业时间接单' })
    // The refused save must not have left the switch on.
    expect((await s.desk(SHOP)).data.hours_only).toBe(0)
    // Hours and switch may arrive in one save, so the check looks at the values as they will be
    // after it. 09:00 lies within 08:00-20:00, hence open_now is true.
    expect(await s.desk(SHOP_UPDATE, { hours_only: 1, start_trade: '08:00', end_trade: '20:00' })).toMatchObject({ code: 1, data: { hours_only: 1, open_now: true } })
  })
})

describe('the workbench routes of the menu, the shop and its takings', () => {
  it.each([MENU, GOODS_UPDATE, SHOP, SHOP_UPDATE, TAKINGS, TAKINGS_LIST])('%s need the shop\'s own session', async (url) => {
    const s = await setUp()
    // The body holds fields for the different routes at once, so one request serves them all and
    // the refusal comes from the missing login.
    expect(await post(s.app, url, { goods_id: TWO_SIZES.id, sold_out: 1, period: 'today', kind: 'paid' })).toMatchObject({ code: 0, msg: '字段不能为空:登录标识' })
    // A customer's valid token is not a merchant session and gets code 9, unlike the code 0 for no
    // token.
    expect((await post(s.app, url, { goods_id: TWO_SIZES.id, sold_out: 1, period: 'today', kind: 'paid' }, s.customer)).code).toBe(9)
    // On the goods update route this body would have marked the goods sold out, so 0 shows that
    // neither request got through.
    expect(await s.query.value('SELECT sold_out FROM goods WHERE id = ?', TWO_SIZES.id)).toBe(0)
  })
})
