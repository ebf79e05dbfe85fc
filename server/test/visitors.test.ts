/*
 * Sends requests with no token to the API and checks which endpoints answer and which refuse. Two
 * tables pair a URL with a function that builds the request body, and that function is given the
 * ids `demoTable` reads from the database of the server under test. Each case makes its own
 * server, so the ids and the request must come from the same one. A browsing endpoint has to give
 * a visitor the same answer as a member; an endpoint for a user's own data has to give the
 * no-session message and leave the table cart empty.
 */
import { describe, expect, it } from 'vitest'
import { makeServer, post, tokenFor, type TestServer } from './helpers.js'

const NO_SESSION = { code: 0, msg: '字段不能为空:登录标识' }

/** A shop with table ordering, one of its tables and a goods of it, as the demo city seeds them. */
async function demoTable({ query }: TestServer) {
  const shopId = await query.value<number>('SELECT shop_id FROM dine_configs WHERE multiple = 1') as number
  const boardId = await query.value<number>('SELECT id FROM dining_tables WHERE shop_id = ? AND status = 1 ORDER BY id', shopId) as number
  // The ordering makes the pick repeatable: the lowest goods id with stock, then its lowest
  // position. Goods on sale and in stock also mean that a refused cart request below is refused
  // for the missing session, not for a sold-out goods.
  const goods = await query.get<{ goods_id: number; position: number }>(`SELECT sp.goods_id, sp.position FROM goods_specs sp JOIN goods g ON g.id = sp.goods_id
    WHERE g.shop_id = ? AND g.status = 1 AND sp.stock > 0 ORDER BY sp.goods_id, sp.position LIMIT 1`, shopId) as { goods_id: number; position: number }
  return { shopId, boardId, goods }
}

/**
 * Bodies are functions because `it.each` reads the tables while the file loads, before any server
 * or shop id exists.
 */
type Body = (t: Awaited<ReturnType<typeof demoTable>>) => object

// what a visitor browses: the home composition, shops, tables, dining configurations and goods
const catalogue: [string, Body][] = [
  ['/addons/mobilediy/mobilediy/getPage', () => ({})],
  ['/api/joint/index/getAppConfig', () => ({})],
  ['/api/joint/index/getBar', () => ({})],
  ['/api/joint/index/getSysConfig', () => ({ type: 'share_name' })],
  ['/api/joint/index/getHomeGoodsList', () => ({ page: 1, pageSize: 20 })],
  ['/api/joint/store/getStore', (t) => ({ shop_id: String(t.shopId) })],
  ['/api/joint/store/getStoreList', () => ({})],
  ['/api/joint/store/storeCate', () => ({})],
  ['/api/joint/store/storeList', () => ({ page: 1, pageSize: 20, cate_id: '', lat: '', lng: '', radius: '' })],
  ['/api/joint/store/getBoard', (t) => ({ shop_id: String(t.shopId), board_id: String(t.boardId) })],
  ['/api/joint/store/getDineConfig', (t) => ({ shop_id: String(t.shopId) })],
  ['/api/joint/index/goodscate', (t) => ({ shop_id: String(t.shopId) })],
  ['/api/joint/index/goods', (t) => ({ shop_id: String(t.shopId), cate_id: '', page: 1, pageSize: 20 })],
  ['/api/joint/index/goodsDetail', (t) => ({ goods_id: String(t.goods.goods_id), shop_id: String(t.shopId) })],
  ['/api/joint/goods/goodsList', () => ({ page: 1, pageSize: 20, order: '', by: 'desc', key: '' })],
]

// what is a user's own: the table's cart, orders, addresses, profile and merchant fee
const ownData: [string, Body][] = [
  ['/api/joint/store/saveDineCar', (t) => ({ shop_id: String(t.shopId), goods_id: t.goods.goods_id, board_id: String(t.boardId), num: 1, goods_sku_index: t.goods.position })],
  ['/api/joint/store/pay', () => ({ device: 'h5' })],
  ['/api/joint/user/getUserInfo', () => ({})],
  ['/api/joint/index/address', () => ({})],
  ['/api/joint/index/addressInfo', () => ({ id: 1 })],
  ['/api/joint/index/saveAddress', () => ({ name: '张三', phone: '13912345678' })],
  ['/api/joint/index/setDefaultAddress', () => ({ id: 1 })],
  ['/api/joint/order/deliveryFee', (t) => ({ shop_id: String(t.shopId), address_id: 1 })],
  ['/api/joint/order/createOrder', (t) => ({ shop_id: String(t.shopId), order_type: 1, goods: '[]' })],
  ['/api/joint/order/orderList', () => ({ page: 1, pageSize: 10 })],
  ['/api/joint/order/orderInfo', () => ({ order_id: 1 })],
  ['/api/joint/order/pay', () => ({ order_id: 1 })],
  ['/api/joint/order/orderCancel', () => ({ order_id: 1 })],
  ['/api/joint/order/delivery', () => ({ order_id: 1 })],
]

describe('a visitor without a session', () => {
  it.each(catalogue)('browses %s and sees what a member sees', async (url, body) => {
    const s = await makeServer()
    const { app } = s
    const t = await demoTable(s)
    const asVisitor = await post(app, url, body(t))
    // Success is checked before the comparison below; otherwise two identical failures would count
    // as the visitor and the member seeing the same.
    expect(asVisitor).toMatchObject({ code: 1 })
    expect(asVisitor.data).toBeTruthy()
    const asMember = await post(app, url, body(t), await tokenFor(app, '13800000071'))
    // The whole answers are compared, so a field that appears or changes only for a signed-in user
    // fails the case.
    expect(asVisitor).toEqual(asMember)
  })

  it('sees the shop, its table and its dining picture as the scan page shows them', async () => {
    const s = await makeServer()
    const { app } = s
    const t = await demoTable(s)
    const name = await s.query.value('SELECT name FROM shops WHERE id = ?', t.shopId)
    expect((await post(app, '/api/joint/store/getStore', { shop_id: String(t.shopId) })).data.shop.name).toBe(name)
    // Ids go out as strings, as in the tables above, but must come back as the numbers the
    // database holds.
    expect((await post(app, '/api/joint/store/getBoard', { shop_id: String(t.shopId), board_id: String(t.boardId) })).data).toMatchObject({ id: t.boardId, shop_id: t.shopId })
    expect((await post(app, '/api/joint/store/getDineConfig', { shop_id: String(t.shopId) })).data).toMatchObject({ shop_id: t.shopId, multiple: 1 })
  })

  it.each(ownData)('is refused %s', async (url, body) => {
    const s = await makeServer()
    expect(await post(s.app, url, body(await demoTable(s)))).toMatchObject(NO_SESSION)
    // The count covers the whole table, so a cart line written before the session check, by
    // `saveDineCar` for example, shows up here even though the answer was a refusal.
    expect(await s.query.value('SELECT COUNT(*) FROM dine_cart_lines')).toBe(0)
  })
})
